import { readdir, readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { CdpSession } from './cdp';

/** The page's fixed origin: storage stays put, and no local HTTP server is exposed. */
export const APP_ORIGIN = 'https://app.quorvane.invalid';
export const APP_URL = `${APP_ORIGIN}/`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

export interface FileAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Maps an address of the app origin to a built file; never outside the root. */
function resolveAppPath(root: string, url: string): string | undefined {
  const parsed = new URL(url);
  if (parsed.origin !== APP_ORIGIN) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  if (path.endsWith('/')) path += 'index.html';
  const base = resolve(root);
  const file = resolve(base, '.' + path);
  return file.startsWith(base + sep) ? file : undefined;
}

/**
 * Serves the built page files. The files found are kept, since they do not change while the host
 * runs; a missing file is not, so that asking for many missing names costs no memory.
 */
export class AppFiles {
  private readonly cache = new Map<string, Promise<FileAnswer>>();

  constructor(private readonly root: string) {}

  /** Reads every file ahead (while the browser starts), so the first load waits on no disk. */
  async warm(): Promise<void> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => []);
    await Promise.all(entries.filter((entry) => entry.isFile()).map((entry) => this.read(resolve(entry.parentPath, entry.name))));
  }

  answer(method: string, url: string): Promise<FileAnswer> {
    if (method !== 'GET' && method !== 'HEAD') return Promise.resolve(textAnswer(405, 'Method Not Allowed'));
    const file = resolveAppPath(this.root, url);
    if (!file) return Promise.resolve(textAnswer(404, 'Not Found'));
    return this.read(file);
  }

  private read(file: string): Promise<FileAnswer> {
    const kept = this.cache.get(file);
    if (kept) return kept;
    const answer = readFile(file).then(
      (body): FileAnswer => ({
        status: 200,
        contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        body,
      }),
      () => {
        this.cache.delete(file);
        return textAnswer(404, 'Not Found');
      },
    );
    this.cache.set(file, answer);
    return answer;
  }

  /** Intercepts the app origin's requests of one page and fulfils them from the files. */
  async serve(session: CdpSession): Promise<void> {
    session.on<{ requestId: string; request: { url: string; method: string } }>('Fetch.requestPaused', (params) => {
      void this.answer(params.request.method, params.request.url)
        .then((answer) =>
          session.send('Fetch.fulfillRequest', {
            requestId: params.requestId,
            responseCode: answer.status,
            responseHeaders: [
              { name: 'content-type', value: answer.contentType },
              { name: 'cache-control', value: 'no-cache' },
            ],
            body: answer.body.toString('base64'),
          }),
        )
        .catch(() => session.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Failed' }))
        .catch(() => undefined);
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] });
  }
}

function textAnswer(status: number, text: string): FileAnswer {
  return { status, contentType: 'text/plain; charset=utf-8', body: Buffer.from(text) };
}
