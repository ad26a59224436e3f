/*
 * Checks three paths an event can take through `EventQueue`: held until `release`, put off until a
 * loading page has finished, or dropped for want of a window. `fakeWindow` plays the window and
 * records what reaches `sendEvent`, so the tests compare that record before and after the step
 * that lets events through.
 */
import { describe, expect, it } from 'vitest';
import { EventQueue } from './eventQueue';
import type { AppWindow } from './window/types';

function fakeWindow(loading = false) {
  const sent: [string, unknown][] = [];
  let onLoad: (() => void) | undefined;
  const window: AppWindow = {
    isDestroyed: () => false,
    isLoading: () => loading,
    onceLoaded: (listener) => {
      onLoad = listener;
    },
    sendEvent: (event, payload) => void sent.push([event, payload]),
    printToPdf: async () => new Uint8Array(),
  };
  // `isLoading` reads the same `loading` variable, so clearing it first makes the window report a
  // loaded page before the stored listener runs. With no listener stored, the call does nothing
  // more.
  return { window, sent, finishLoad: () => ((loading = false), onLoad?.()) };
}

describe('EventQueue', () => {
  it('holds events until release, then delivers them in order and later ones at once', () => {
    const queue = new EventQueue('test');
    const { window, sent } = fakeWindow();
    queue.sendToRenderer(window, 'backend-download-progress', 10);
    queue.sendToRenderer(window, 'backend-download-complete');
    expect(sent).toEqual([]);
    queue.release();
    expect(sent).toEqual([
      ['backend-download-progress', 10],
      ['backend-download-complete', undefined],
    ]);
    queue.sendToRenderer(window, 'backend-up-to-date');
    expect(sent).toHaveLength(3);
  });

  it('waits for a loading page to finish', () => {
    const queue = new EventQueue('test');
    const page = fakeWindow(true);
    queue.release();
    queue.sendToRenderer(page.window, 'backend-check-failed', 'x');
    expect(page.sent).toEqual([]);
    page.finishLoad();
    expect(page.sent).toEqual([['backend-check-failed', 'x']]);
  });

  it('drops events without a window', () => {
    const queue = new EventQueue('test');
    expect(() => queue.sendToRenderer(undefined, 'backend-up-to-date')).not.toThrow();
  });
});
