import type { Readable } from 'node:stream';

/** The largest answer body the host reads; far above what any site, the service or the backend answers. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * Reads an answer body as UTF-8 text, as the HTTP client's own reader does, but fails (and stops
 * reading) as soon as it is announced or grows larger than `limit` bytes.
 */
export async function readBoundedText(body: Readable, announced: string | string[] | undefined, limit: number): Promise<string> {
  const length = Number(Array.isArray(announced) ? announced[0] : announced);
  if (Number.isFinite(length) && length > limit) {
    body.destroy();
    throw new Error(`the answer of ${megabytes(length)} exceeds the size limit of ${megabytes(limit)}`);
  }
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of body as AsyncIterable<Buffer>) {
    size += piece.length;
    if (size > limit) {
      body.destroy();
      throw new Error(`the answer exceeds the size limit of ${megabytes(limit)}`);
    }
    pieces.push(piece);
  }
  return new TextDecoder().decode(Buffer.concat(pieces, size));
}
