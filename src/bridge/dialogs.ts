import type { DialogSpec } from '../common/bridgeWire';

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.35); font: 14px/1.5 system-ui, "Noto Sans CJK TC", sans-serif; }
.box { min-width: 320px; max-width: 480px; background: #fff; color: #303133; border-radius: 6px;
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); padding: 20px 20px 16px; }
.title { font-size: 16px; font-weight: 600; margin-bottom: 12px; }
.message { white-space: pre-wrap; margin-bottom: 8px; }
.detail { white-space: pre-wrap; color: #606266; margin-bottom: 8px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
button { font: inherit; padding: 6px 18px; border-radius: 4px; border: 1px solid #dcdfe6; background: #fff; cursor: pointer; }
button.default { background: #409eff; border-color: #409eff; color: #fff; }
`;

interface OpenDialog {
  key: string;
  host: HTMLElement;
  answer: Promise<number>;
  focus(): void;
}

/** The dialogs open over each page, the last one on top; only the top one holds the focus. */
const openDialogs = new WeakMap<Document, OpenDialog[]>();

function keepFocusOnTop(event: FocusEvent): void {
  const top = openDialogs.get(event.currentTarget as Document)?.at(-1);
  if (top && event.target !== top.host) top.focus();
}

/**
 * Draws a host dialog over the page in a closed shadow root, so the screens can neither style
 * nor reach it; resolves with the index of the chosen button (Escape gives the cancel button).
 * A dialog asked for while the same one is open is not drawn again: it shares the open one's answer.
 */
export function showDialog(spec: DialogSpec, doc: Document = document): Promise<number> {
  const key = JSON.stringify([spec.type, spec.title, spec.message, spec.detail, spec.buttons, spec.defaultId, spec.cancelId]);
  const stack = openDialogs.get(doc) ?? [];
  const same = stack.find((dialog) => dialog.key === key);
  if (same) return same.answer;
  openDialogs.set(doc, stack);

  let resolveAnswer!: (index: number) => void;
  const answer = new Promise<number>((resolve) => (resolveAnswer = resolve));
  const host = doc.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = STYLE;
  const backdrop = doc.createElement('div');
  backdrop.className = 'backdrop';
  const box = doc.createElement('div');
  box.className = 'box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  for (const [className, text] of [
    ['title', spec.title],
    ['message', spec.message],
    ['detail', spec.detail],
  ] as const) {
    if (!text) continue;
    const line = doc.createElement('div');
    line.className = className;
    line.textContent = text;
    box.append(line);
  }
  let focused = spec.defaultId;
  const dialog: OpenDialog = { key, host, answer, focus: () => buttons[focused]?.focus() };
  const finish = (index: number) => {
    const at = stack.indexOf(dialog);
    if (at < 0) return;
    stack.splice(at, 1);
    host.remove();
    if (stack.length === 0) doc.removeEventListener('focusin', keepFocusOnTop, true);
    else stack.at(-1)?.focus();
    resolveAnswer(index);
  };
  const row = doc.createElement('div');
  row.className = 'buttons';
  const buttons = spec.buttons.map((label, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    if (index === spec.defaultId) button.className = 'default';
    button.addEventListener('click', () => finish(index));
    button.addEventListener('focus', () => (focused = index));
    row.append(button);
    return button;
  });
  box.append(row);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') finish(spec.cancelId);
    if (event.key === 'Tab') {
      event.preventDefault();
      const step = event.shiftKey ? buttons.length - 1 : 1;
      buttons[(focused + step) % buttons.length]?.focus();
    }
    event.stopPropagation();
  });
  backdrop.append(box);
  root.append(style, backdrop);
  // Modal: the screens must not take the focus away (a field focusing itself on mount); one listener
  // for all open dialogs, so two of them never pull the focus back and forth.
  if (stack.length === 0) doc.addEventListener('focusin', keepFocusOnTop, true);
  stack.push(dialog);
  doc.documentElement.append(host);
  dialog.focus();
  return answer;
}
