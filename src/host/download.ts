import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { request, type Dispatcher } from 'undici';

/** Storage links of a service may redirect a few times; more is a loop. */
export const MAX_REDIRECTS = 5;
/**
 * A whole download that sets no bound of its own ends within this, however slowly it trickles;
 * short, since an update's download holds up the rest of the start while a working copy waits.
 */
export const DEFAULT_DOWNLOAD_DEADLINE_MS = 5 * 60_000;
/** Far above any backend executable or update package; a download past it is refused. */
const DEFAULT_DOWNLOAD_MAX_BYTES = 1024 * 1024 * 1024;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** What went wrong, for a reason the user can act on. */
export type DownloadFailureKind = 'no-answer' | 'error-status' | 'too-large' | 'no-space';

export class DownloadFailure extends Error {
  override name = 'DownloadFailure';
  constructor(
    message: string,
    readonly kind: DownloadFailureKind,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface DownloadOptions {
  /** Bound on the wait for the reply's headers. */
  headersTimeoutMs: number;
  /** Bound on a pause between two pieces of the body: a stalled download fails instead of hanging. */
  idleTimeoutMs: number;
  /** Bound on the whole download, redirects included. */
  deadlineMs?: number;
  /** The largest body accepted, announced or received. */
  maxBytes?: number;
  /** Called after each piece; `total` is the announced content-length, when there is one. */
  onPiece?(received: number, total: number | undefined): void;
}

export interface DownloadResult {
  received: number;
  total: number | undefined;
}

/**
 * Downloads an http(s) address into a file, streamed piece by piece (never held in memory),
 * following at most MAX_REDIRECTS redirects, each checked as the first address was.
 * Fails on a non-2xx status, a broken, stalled or overlong stream, a body over the size cap, or
 * fewer bytes than announced; the caller owns the file, also after a failure.
 */
export async function downloadToFile(address: string, file: string, options: DownloadOptions): Promise<DownloadResult> {
  const deadlineMs = options.deadlineMs ?? DEFAULT_DOWNLOAD_DEADLINE_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), deadlineMs);
  try {
    const reply = await openFollowingRedirects(address, options, deadline.signal);
    const total = contentLength(reply.headers['content-length']);
    if (total !== undefined && total > maxBytes) {
      reply.body.destroy();
      throw new DownloadFailure(`the download announces ${total} bytes, more than the limit of ${maxBytes}`, 'too-large');
    }
    let received = 0;
    const counter = new Transform({
      transform(piece: Buffer, _encoding, done) {
        received += piece.length;
        if (received > maxBytes) {
          done(new DownloadFailure(`the download grew past the limit of ${maxBytes} bytes`, 'too-large'));
          return;
        }
        options.onPiece?.(received, total);
        done(null, piece);
      },
    });
    await pipeline(reply.body, counter, createWriteStream(file));
    if (total !== undefined && received !== total) {
      throw new DownloadFailure(`the download ended after ${received} of ${total} bytes`, 'no-answer');
    }
    return { received, total };
  } catch (error) {
    if (deadline.signal.aborted) {
      throw new DownloadFailure(`the download did not finish within ${deadlineMs / 1000} s`, 'no-answer');
    }
    throw asDownloadFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

async function openFollowingRedirects(
  first: string,
  options: DownloadOptions,
  signal: AbortSignal,
): Promise<Dispatcher.ResponseData> {
  let address = first;
  for (let redirects = 0; ; redirects++) {
    const reply = await request(address, {
      method: 'GET',
      headersTimeout: options.headersTimeoutMs,
      bodyTimeout: options.idleTimeoutMs,
      signal,
    });
    const status = reply.statusCode;
    if (status >= 200 && status < 300) return reply;
    await reply.body.dump().catch(() => undefined);
    if (!REDIRECT_STATUSES.has(status)) throw new DownloadFailure(`the download answered HTTP ${status}`, 'error-status', status);
    if (redirects === MAX_REDIRECTS) {
      throw new DownloadFailure(`the download was redirected more than ${MAX_REDIRECTS} times`, 'error-status', status);
    }
    const location = reply.headers.location;
    try {
      address = announcedAddress(Array.isArray(location) ? location[0] : location, address);
    } catch (error) {
      throw new DownloadFailure(`the download was redirected away: ${(error as Error).message}`, 'error-status', status);
    }
  }
}

/** Codes of a full disk or an exhausted quota. */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);

export function isNoSpaceError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NO_SPACE_CODES.has(code);
}

/** A failure of the HTTP client or of the file, as a DownloadFailure when its kind is known. */
function asDownloadFailure(error: unknown): unknown {
  if (error instanceof DownloadFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (isNoSpaceError(error)) return new DownloadFailure(`there is no space left for the download (${String(code)})`, 'no-space');
  // The HTTP client's own errors and the socket's mean that the peer did not answer in full.
  if (typeof code === 'string' && (code.startsWith('UND_ERR') || /^E(CONN|AI_|TIMEDOUT|HOSTUNREACH|NETUNREACH|NOTFOUND|PIPE)/.test(code))) {
    return new DownloadFailure((error as Error).message || code, 'no-answer');
  }
  return error;
}

function contentLength(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/**
 * Resolves a download address that a peer announced, relative to the address that announced it.
 * Only http(s) is fetched, and an announcement over https must point at https.
 */
export function announcedAddress(announced: unknown, announcer: string): string {
  if (typeof announced !== 'string' || !announced) throw new Error('the answer names no download address');
  let address: URL;
  try {
    address = new URL(announced, announcer);
  } catch {
    throw new Error(`the download address is not valid: ${announced}`);
  }
  const secure = new URL(announcer).protocol === 'https:';
  if (address.protocol !== 'https:' && (secure || address.protocol !== 'http:')) {
    throw new Error(`the download address must use ${secure ? 'https' : 'http or https'}: ${announced}`);
  }
  return address.href;
}
