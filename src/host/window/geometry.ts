/** Window geometry rules, in page-area pixels. */
export interface Size {
  width: number;
  height: number;
}

export const PAGE_AREA: Size = { width: 1360, height: 768 };
const MIN_PAGE_AREA: Size = PAGE_AREA;
const ASPECT = 16 / 9;

/** A display is large only when it is wider than 1920 and taller than 1080. */
function isLargeDisplay(display: Size): boolean {
  return display.width > 1920 && display.height > 1080;
}

/** The window opens maximized unless the display is large. */
export function opensMaximized(display: Size): boolean {
  return !isLargeDisplay(display);
}

/**
 * The size a user's resize is corrected to: 16:9 led by the side that changed more, never below
 * the minimum (which is the initial size). Answers `next` itself when it already fits.
 */
export function keepAspect(previous: Size, next: Size): Size {
  const widthLed = Math.abs(next.width - previous.width) >= Math.abs(next.height - previous.height);
  const fitted = widthLed
    ? { width: next.width, height: Math.round(next.width / ASPECT) }
    : { width: Math.round(next.height * ASPECT), height: next.height };
  if (fitted.width < MIN_PAGE_AREA.width || fitted.height < MIN_PAGE_AREA.height) return { ...MIN_PAGE_AREA };
  if (Math.abs(fitted.width - next.width) <= 1 && Math.abs(fitted.height - next.height) <= 1) return next;
  return fitted;
}
