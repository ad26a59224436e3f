import type { PageMessage } from '../common/bridgeWire';

/** Reload keys are ignored, as in an installed build: the screens are one page that must not restart. */
function isReloadKey(event: KeyboardEvent): boolean {
  const key = event.key.toLowerCase();
  return key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r');
}

/**
 * Letters that with Ctrl (or Cmd) open the browser's own chrome rather than the application's:
 * print preview, find bar, save and open, page source, find next, history, downloads, bookmark.
 * The editing keys (A, C, V, X, Z, Y) are not among them.
 */
const BROWSER_CHROME_LETTERS = new Set(['p', 'f', 's', 'o', 'u', 'g', 'h', 'j', 'd']);

/** The letter of a key, also on a keyboard layout whose characters are not Latin. */
function letterOf(event: KeyboardEvent): string {
  const key = event.key.toLowerCase();
  if (/^[a-z]$/.test(key)) return key;
  return /^Key[A-Z]$/.test(event.code) ? event.code.slice(3).toLowerCase() : '';
}

/** Keys that would open the browser's chrome over the window; the page tools stay on F12 and Ctrl+Shift+I/J. */
export function isBrowserChromeKey(event: KeyboardEvent): boolean {
  if (event.key === 'F3') return true;
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  if (event.key === 'Delete') return event.shiftKey;
  const letter = letterOf(event);
  return BROWSER_CHROME_LETTERS.has(letter) && !(letter === 'j' && event.shiftKey);
}

/**
 * The page-side half of the window: keeps the browser's own keys from the browser, keeps the
 * title, turns a close into the host's close question (the host answers the browser's unload
 * prompt and asks in the page) and reports resizes.
 */
export function installPageGuards(win: Window, title: string, post: (message: PageMessage) => void): void {
  win.addEventListener(
    'keydown',
    (event) => {
      if (isReloadKey(event) || isBrowserChromeKey(event)) event.preventDefault();
    },
    true,
  );
  win.document.addEventListener('DOMContentLoaded', () => {
    win.document.title = title;
  });
  // Only the window's own page: a frame's unload is no close of the window.
  if (win.top !== win) return;
  win.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  let pending: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener('resize', () => {
    clearTimeout(pending);
    pending = setTimeout(() => post({ kind: 'resized' }), 150);
  });
}

/** Sets the page zoom the way the browser's own zoom scales the layout (1 = none). */
export function setPageZoom(doc: Document, factor: number): void {
  if (!Number.isFinite(factor) || factor <= 0) return;
  doc.documentElement.style.zoom = factor === 1 ? '' : String(factor);
}
