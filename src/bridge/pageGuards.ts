import type { PageMessage } from '../common/bridgeWire';

/** Reload keys are ignored, as in an installed build: the screens are one page that must not restart. */
function isReloadKey(event: KeyboardEvent): boolean {
  const key = event.key.toLowerCase();
  return key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r');
}

/**
 * The page-side half of the window: keeps the title, turns a close into the host's close question
 * (the host answers the browser's unload prompt and asks in the page) and reports resizes.
 */
export function installPageGuards(win: Window, title: string, post: (message: PageMessage) => void): void {
  win.addEventListener(
    'keydown',
    (event) => {
      if (isReloadKey(event)) event.preventDefault();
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
