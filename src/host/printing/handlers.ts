import { failureText, type HandlerRegistry } from '../ipc';
import { SETTINGS_KEYS, type SettingsFile } from '../store/index';
import type { HtmlPdfRenderer, PdfOptions } from '../window/types';
import { printHtmlArgument, printOptionsArgument, printerNameArgument } from './arguments';
import { createCupsPrintService } from './cups';
import { choosePrinter, type PrintService, unsupportedPrintService } from './printService';
import { startRemoteSupport } from './remoteSupport';

export interface PrintingDeps {
  settings: SettingsFile;
  renderHtmlPdf: HtmlPdfRenderer;
  /** The built application (dist/); the remote-support tool is in the install folder that holds it. */
  appFolder: string;
  /** The system's print service; CUPS, or none on Windows, when absent. */
  printService?: PrintService;
}

/** A4 portrait paper; landscape is asked by the flag (swapped sizes would print portrait). */
const A4_PAPER = { paperWidth: 8.27, paperHeight: 11.69 } as const;

function platformPrintService(): PrintService {
  return process.platform === 'win32' ? unsupportedPrintService : createCupsPrintService();
}

/**
 * Registers the printing handlers and `open-anydesk`. There is no system print dialog in this window host:
 * every print goes straight to the chosen printer, whatever `silent` says.
 */
export function registerPrintingHandlers(registry: HandlerRegistry, deps: PrintingDeps): void {
  const service = deps.printService ?? platformPrintService();

  // A list that cannot be read fails with the reason: an empty answer would say that no printer is installed.
  registry.handle('list-printers', () => service.listPrinters());

  registry.handle('print-page', async (ctx, options) => {
    try {
      const checked = printOptionsArgument(options);
      const printer = choosePrinter(await service.listPrinters(), checked.deviceName ?? '');
      const pdfOptions: PdfOptions = { landscape: checked.landscape ?? false, printBackground: checked.printBackground ?? true, ...A4_PAPER };
      await service.submitPdf(await ctx.window.printToPdf(pdfOptions), printer);
      return { success: true };
    } catch (error) {
      return { success: false, failureReason: failureText(error) };
    }
  });

  registry.handle('print-html-document', async (_ctx, request) => {
    const checked = printHtmlArgument(request);
    try {
      const printer = choosePrinter(await service.listPrinters(), checked.deviceName);
      // The printed documents are A4 landscape whatever the caller's own landscape member says.
      const pdf = await deps.renderHtmlPdf(checked.html, { landscape: true, printBackground: true, ...A4_PAPER });
      await service.submitPdf(pdf, printer);
    } catch (error) {
      throw new Error(failureText(error) || 'print error');
    }
    return true as const;
  });

  registry.handle('remember-printer', (_ctx, name) => deps.settings.write(SETTINGS_KEYS.printer, printerNameArgument(name)));

  registry.handle('read-printer', () => {
    const stored = deps.settings.read<unknown>(SETTINGS_KEYS.printer);
    return typeof stored === 'string' ? stored : '';
  });

  registry.handle('open-anydesk', () => {
    startRemoteSupport(deps.appFolder);
    return true as const;
  });
}
