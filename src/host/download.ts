import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';

export interface DownloadOptions {
  /** Bound on the wait for the reply's headers. */
  headersTimeoutMs: number;
  /** Bound on a pause between two pieces of the body: a stalled download fails instead of hanging. */
  idleTimeoutMs: number;
  /** Called after each piece; `total` is the announced content-length, when there is one. */
  onPiece?(received: number, total: number | undefined): void;
}

export interface DownloadResult {
  received: number;
  total: number | undefined;
}

/**
 * Downloads an http(s) address into a file, streamed piece by piece (never held in memory).
 * Fails on a non-2xx status, a broken or stalled stream, or fewer bytes than announced;
 * the caller owns the file, also after a failure.
 */
export async function downloadToFile(address: string, file: string, options: DownloadOptions): Promise<DownloadResult> {
  const reply = await request(address, {
    method: 'GET',
    headersTimeout: options.headersTimeoutMs,
    bodyTimeout: options.idleTimeoutMs,
  });
  if (reply.statusCode < 200 || reply.statusCode >= 300) {
    await reply.body.dump();
    throw new Error(`the download answered HTTP ${reply.statusCode}`);
  }
  const total = contentLength(reply.headers['content-length']);
  let received = 0;
  const counter = new Transform({
    transform(piece: Buffer, _encoding, done) {
      received += piece.length;
      options.onPiece?.(received, total);
      done(null, piece);
    },
  });
  await pipeline(reply.body, counter, createWriteStream(file));
  if (total !== undefined && received !== total) {
    throw new Error(`the download ended after ${received} of ${total} bytes`);
  }
  return { received, total };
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
