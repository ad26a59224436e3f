import { CdpSession, type CdpConnection } from './cdp';
import type { TargetGuard } from './targetGuard';
import type { HtmlPdfRenderer, PdfOptions } from './types';

const LOAD_TIMEOUT_MS = 30_000;

export function pdfParams(options: PdfOptions): Record<string, unknown> {
  const params: Record<string, unknown> = { landscape: options.landscape, printBackground: options.printBackground };
  if (options.paperWidth !== undefined) params.paperWidth = options.paperWidth;
  if (options.paperHeight !== undefined) params.paperHeight = options.paperHeight;
  return params;
}

export async function printSessionToPdf(session: CdpSession, options: PdfOptions): Promise<Uint8Array> {
  const { data } = await session.send<{ data: string }>('Page.printToPDF', pdfParams(options));
  return new Uint8Array(Buffer.from(data, 'base64'));
}

/**
 * Prints an HTML document in a background window of its own: no bridge, no app origin; the
 * window is closed whatever happens.
 */
export function createHtmlPdfRenderer(cdp: CdpConnection, guard: TargetGuard): HtmlPdfRenderer {
  return async (html, options) => {
    const targetId = await guard.create({ url: 'about:blank', newWindow: true, background: true, windowState: 'minimized' });
    try {
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const session = new CdpSession(cdp, sessionId);
      await session.send('Page.enable');
      let stop = () => {};
      const loaded = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the document to print did not finish loading')), LOAD_TIMEOUT_MS);
        const off = session.on('Page.loadEventFired', () => resolve());
        stop = () => {
          clearTimeout(timer);
          off();
        };
      });
      void loaded.catch(() => undefined);
      try {
        const navigation = await session.send<{ errorText?: string }>('Page.navigate', {
          url: 'data:text/html;charset=utf-8,' + encodeURIComponent(html),
        });
        if (navigation.errorText) throw new Error(`the document to print could not be loaded: ${navigation.errorText}`);
        await loaded;
      } finally {
        stop();
      }
      return await printSessionToPdf(session, options);
    } finally {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      guard.release(targetId);
    }
  };
}
