import { CdpSession, type CdpConnection } from './cdp';
import type { TargetGuard } from './targetGuard';
import type { HtmlPdfRenderer, PdfOptions } from './types';

/** A document that has not rendered and printed within this bound is given up. */
const PRINT_DEADLINE_MS = 60_000;

/** Settles once the document and what it loads are in, and its fonts are ready. */
const RENDERED = `new Promise((resolve) => {
  const fonts = () => document.fonts.ready.then(() => resolve(true));
  if (document.readyState === 'complete') fonts();
  else addEventListener('load', fonts, { once: true });
})`;

function pdfParams(options: PdfOptions): Record<string, unknown> {
  const params: Record<string, unknown> = { landscape: options.landscape, printBackground: options.printBackground };
  if (options.paperWidth !== undefined) params.paperWidth = options.paperWidth;
  if (options.paperHeight !== undefined) params.paperHeight = options.paperHeight;
  return params;
}

export async function printSessionToPdf(session: CdpSession, options: PdfOptions): Promise<Uint8Array> {
  const { data } = await session.send<{ data: string }>('Page.printToPDF', pdfParams(options));
  return new Uint8Array(Buffer.from(data, 'base64'));
}

function withinDeadline<T>(work: Promise<T>, deadlineMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the document did not finish printing within ${deadlineMs / 1000} s`)), deadlineMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Prints an HTML document in a background window of its own: no bridge, no app origin. The
 * document is written into the window's blank page (no address carries it, so its size is not
 * bounded by an address's length); the window is closed whatever happens, also when the
 * document does not render within the deadline.
 */
export function createHtmlPdfRenderer(cdp: CdpConnection, guard: TargetGuard, deadlineMs = PRINT_DEADLINE_MS): HtmlPdfRenderer {
  return async (html, options) => {
    const created = guard.create({ url: 'about:blank', newWindow: true, background: true, windowState: 'minimized' });
    const print = async () => {
      const targetId = await created;
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const session = new CdpSession(cdp, sessionId);
      const { frameTree } = await session.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
      await session.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html });
      const { exceptionDetails } = await session.send<{ exceptionDetails?: unknown }>('Runtime.evaluate', {
        expression: RENDERED,
        awaitPromise: true,
      });
      if (exceptionDetails) throw new Error('the document to print could not be rendered');
      return printSessionToPdf(session, options);
    };
    try {
      return await withinDeadline(print(), deadlineMs);
    } finally {
      const targetId = await created.catch(() => undefined);
      if (targetId) {
        await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
        guard.release(targetId);
      }
    }
  };
}
