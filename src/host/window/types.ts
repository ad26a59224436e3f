import type { HostEvent, HostEvents } from '../../common/channels';

/** What the host's modules need of a window of the window-host layer. */
export interface AppWindow {
  isDestroyed(): boolean;
  /** Whether the page's main frame is still loading. */
  isLoading(): boolean;
  /** Calls the listener once, when the page's main frame has finished loading. */
  onceLoaded(listener: () => void): void;
  /** Delivers a host event to the page's listeners. */
  sendEvent<E extends HostEvent>(event: E, payload: HostEvents[E]): void;
  /** Renders the window's page as a PDF, as the screens lay it out for print. */
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
}

export interface PdfOptions {
  landscape: boolean;
  printBackground: boolean;
  /** Paper size in inches; A4 portrait is 8.27 × 11.69 (landscape is set by the flag, not by swapping). */
  paperWidth?: number;
  paperHeight?: number;
}

/** Renders a complete HTML document in an isolated target with no bridge, then closes that target. */
export type HtmlPdfRenderer = (html: string, options: PdfOptions) => Promise<Uint8Array>;
