/*
 * Drives showDialog as a user and a competing page would: clicks, keys and attempts to take the
 * focus. Each dialog lives in a closed shadow root, so the helper captures that root while it is
 * being attached. The promise from showDialog resolves to the index of the chosen button, and the
 * dialog's host element then leaves the document. Several cases leave one dialog open while
 * another is requested, since open dialogs share the page's focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogSpec } from '../common/bridgeWire';
import { showDialog } from './dialogs';

const QUESTION: DialogSpec = {
  type: 'question',
  title: '<b>退出</b>',
  message: '確定要退出嗎？',
  detail: '',
  buttons: ['退出', '取消'],
  defaultId: 0,
  cancelId: 1,
};

/**
 * Taken before any spy is installed; calling the prototype's method from inside the mock would
 * call the mock again.
 */
const attachShadow = Element.prototype.attachShadow;

/**
 * Returns the pending answer along with the root. The root is read right after the call, so
 * showDialog has to attach it before it returns. Each call has its own root variable, so opening a
 * second dialog leaves the first one's root usable.
 */
function openDialog(spec: DialogSpec) {
  let root: ShadowRoot | undefined;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    root = attachShadow.call(this, init);
    return root;
  });
  const answer = showDialog(spec);
  return { answer, root: root as ShadowRoot };
}

describe('host dialogs', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws in a closed shadow root, as text, with the default button focused', async () => {
    const { answer, root } = openDialog(QUESTION);
    const host = document.documentElement.lastElementChild as HTMLElement;
    // A closed root is not exposed on its host, so page scripts cannot reach the buttons this way.
    expect(host.shadowRoot).toBeNull();
    expect(root.querySelector('.title')?.textContent).toBe('<b>退出</b>');
    expect(root.querySelector('b')).toBeNull();
    const buttons = [...root.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['退出', '取消']);
    expect(root.activeElement).toBe(buttons[0]);
    buttons[1].click();
    await expect(answer).resolves.toBe(1);
    expect(host.isConnected).toBe(false);
  });

  it('keeps the focus while open: Tab cycles its buttons, the page cannot take it', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    const { answer, root } = openDialog(QUESTION);
    const buttons = [...root.querySelectorAll('button')];
    // A scripted keydown does not move the focus by itself, so the move to the second button
    // proves that the dialog handles Tab.
    buttons[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(root.activeElement).toBe(buttons[1]);
    field.focus();
    expect(root.activeElement).toBe(buttons[1]);
    buttons[1].click();
    await expect(answer).resolves.toBe(1);
    // Once the dialog is answered it must stop pulling the focus back, or the page's fields would
    // stay unusable.
    field.focus();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('draws a dialog asked for again while it is open only once, and both askers get its answer', async () => {
    const hostsBefore = document.documentElement.children.length;
    const first = openDialog(QUESTION);
    // The copies are new objects with equal content, so an open dialog has to be recognised by
    // what it says, not by identity.
    const again = Array.from({ length: 5 }, () => showDialog({ ...QUESTION, buttons: [...QUESTION.buttons] }));
    expect(document.documentElement.children.length).toBe(hostsBefore + 1);
    first.root.querySelectorAll('button')[1].click();
    expect(await Promise.all([first.answer, ...again])).toEqual([1, 1, 1, 1, 1, 1]);
    expect(document.documentElement.children.length).toBe(hostsBefore);
  });

  it('with two different dialogs open, the newer one holds the focus without a tug of war, then the older one', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    const question = openDialog(QUESTION);
    const notice = openDialog({ ...QUESTION, type: 'info', title: '提示', buttons: ['確定'], defaultId: 0, cancelId: 0 });
    const focusins = vi.fn();
    // Added after both dialogs are open, so only the events set off by field.focus() count. Two
    // dialogs pulling the focus from each other would push the number past the limit.
    document.addEventListener('focusin', focusins);
    field.focus();
    expect(notice.root.activeElement).toBe(notice.root.querySelector('button'));
    expect(focusins.mock.calls.length).toBeLessThan(5);
    notice.root.querySelector('button')!.click();
    await expect(notice.answer).resolves.toBe(0);
    // Closing the newer dialog hands the focus back to the older one, which is still waiting for
    // its answer.
    expect(question.root.activeElement).toBe(question.root.querySelector('button'));
    question.root.querySelectorAll('button')[1].click();
    await expect(question.answer).resolves.toBe(1);
    document.removeEventListener('focusin', focusins);
    field.remove();
  });

  it('answers the cancel button on Escape', async () => {
    const { answer, root } = openDialog(QUESTION);
    // The key is sent from the focused default button, index 0, yet the answer is cancelId, 1:
    // Escape does not depend on the focus.
    root.querySelector('button')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBe(1);
  });
});
