import type { HandlerRegistry } from '../ipc';
import type { SettingsFile } from '../store/index';
import type { HtmlPdfRenderer } from '../window/types';

export interface PrintingDeps {
  settings: SettingsFile;
  renderHtmlPdf: HtmlPdfRenderer;
  /** The base folder that holds `tools/AnyDesk.exe`. */
  appFolder: string;
}

/** Registers the printing handlers and `open-anydesk`. */
export function registerPrintingHandlers(_registry: HandlerRegistry, _deps: PrintingDeps): void {
  throw new Error('not built yet');
}
