/** What the host's modules need of a window of the window-host layer. */
export interface AppWindow {
  /** Renders the window's page as a PDF, as the screens lay it out for print. */
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
}

export interface PdfOptions {
  landscape: boolean;
  printBackground: boolean;
  /** Paper size in inches; A4 portrait is 8.27 × 11.69. */
  paperWidth?: number;
  paperHeight?: number;
}

/** Renders a complete HTML document in an isolated target with no bridge, then closes that target. */
export type HtmlPdfRenderer = (html: string, options: PdfOptions) => Promise<Uint8Array>;
