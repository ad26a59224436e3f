import { ElMessageBox } from 'element-plus';
import { escapeHtml } from './escapeHtml';
import './largeAlert.css';


/** The custom class of the large alert look; other boxes of that look pass it as `customClass`. */
export const LARGE_ALERT_CLASS = 'quorvane-large-alert';
export const ALERT_CONFIRM_TEXT = '確定';

/** The notice's fixed frame: a block holding a span around the (escaped) text. */
export function noticeHtml(text: string): string {
  return `<div class="quorvane-large-alert__body"><span>${escapeHtml(text)}</span></div>`;
}

export interface LargeAlertOptions {
  /** An icon beside the text; none by default. */
  type?: 'warning';
}

/** The boxes on screen, by kind: the same notice asked for again joins the open one. */
const openAlerts = new Map<string, Promise<void>>();

/**
 * A blocking notice in the large alert look: one confirm button, no close button, not closed by
 * Escape or a click outside. Completes once the user has confirmed it. One box of a kind at a time:
 * asked for while the same notice is open, it shows nothing more and completes with that box.
 */
export function showLargeAlert(title: string, text: string, options: LargeAlertOptions = {}): Promise<void> {
  const kind = JSON.stringify([title, text, options.type ?? null]);
  let shown = openAlerts.get(kind);
  if (!shown) {
    shown = confirmLargeAlert(title, text, options).finally(() => openAlerts.delete(kind));
    openAlerts.set(kind, shown);
  }
  return shown;
}

async function confirmLargeAlert(title: string, text: string, options: LargeAlertOptions): Promise<void> {
  try {
    await ElMessageBox.alert(noticeHtml(text), title, {
      customClass: LARGE_ALERT_CLASS,
      dangerouslyUseHTMLString: true,
      confirmButtonText: ALERT_CONFIRM_TEXT,
      showClose: false,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      closeOnHashChange: false,
      ...(options.type ? { type: options.type } : {}),
    });
  } catch {
    // Confirming is the only way out the box offers; any other dismissal counts as the same.
  }
}
