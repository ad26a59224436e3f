import type { Readable } from 'node:stream';

/** The largest answer body the host reads; far above what any site, the service or the backend answers. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * The bound on the answers held at once, all requests together, from their first byte until their
 * reply is in the page: many answers near the size limit at the same moment would otherwise take
 * gigabytes.
 */
export const MAX_HELD_ANSWER_BYTES = 128 * 1024 * 1024;

/**
 * What one byte read counts for in that bound. Until its reply is in the page an answer is in the
 * host several times over (the bytes read, its text, a parsed body, the reply's JSON text, the
 * protocol messages that carry it): one answer of 32 MB raises the host's peak by 170 to 470 MB,
 * the most for JSON of many small values. Counted twice, two such answers are held at a time and
 * the host stays near 1 GB even then.
 */
export const HELD_BYTES_PER_BYTE_READ = 2;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/** The answers held at once, bounded as a whole; each byte read counts `bytesPerByteRead` times. */
export class AnswerBudget {
  private heldBytes = 0;

  constructor(
    readonly limit = MAX_HELD_ANSWER_BYTES,
    readonly bytesPerByteRead = HELD_BYTES_PER_BYTE_READ,
  ) {}

  get held(): number {
    return this.heldBytes;
  }

  /** Takes `bytes` of the budget; answers false, taking nothing, when that would pass the limit. */
  take(bytes: number): boolean {
    if (this.heldBytes + bytes > this.limit) return false;
    this.heldBytes += bytes;
    return true;
  }

  give(bytes: number): void {
    this.heldBytes = Math.max(0, this.heldBytes - bytes);
  }
}

/** One answer's part of a budget: it grows only as the answer's bytes arrive, and is given back once. */
export class AnswerShare {
  private taken = 0;
  private released = false;

  constructor(private readonly budget: AnswerBudget) {}

  /** Grows the share to cover `bytesRead`; answers false, taking nothing more, when that would pass the budget. */
  cover(bytesRead: number): boolean {
    const bytes = bytesRead * this.budget.bytesPerByteRead;
    if (bytes <= this.taken) return true;
    if (!this.budget.take(bytes - this.taken)) return false;
    this.taken = bytes;
    return true;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.budget.give(this.taken);
  }
}

/** An answer's text, and its share of the budget that stays taken until it is released. */
export interface HeldText {
  text: string;
  share: AnswerShare;
}

/**
 * Reads an answer body as UTF-8 text, as the HTTP client's own reader does, but fails (and stops
 * reading) as soon as it is announced or grows larger than `limit` bytes, or than what `budget`
 * has left. Only the bytes that have arrived take a share, so a peer that announces a large body
 * and sends it slowly holds no more than it sent; a failed reading gives its share back.
 */
export async function readBoundedText(
  body: Readable,
  announced: string | string[] | undefined,
  limit: number,
  budget: AnswerBudget,
): Promise<HeldText> {
  const length = Number(Array.isArray(announced) ? announced[0] : announced);
  if (Number.isFinite(length) && length > limit) {
    body.destroy();
    throw new Error(`the answer of ${megabytes(length)} exceeds the size limit of ${megabytes(limit)}`);
  }
  const share = new AnswerShare(budget);
  try {
    const pieces: Buffer[] = [];
    let size = 0;
    for await (const piece of body as AsyncIterable<Buffer>) {
      size += piece.length;
      if (size > limit) {
        body.destroy();
        throw new Error(`the answer exceeds the size limit of ${megabytes(limit)}`);
      }
      if (!share.cover(size)) {
        body.destroy();
        throw new Error(`the answers held at once exceed the size limit of ${megabytes(budget.limit)}`);
      }
      pieces.push(piece);
    }
    return { text: new TextDecoder().decode(Buffer.concat(pieces, size)), share };
  } catch (error) {
    share.release();
    throw error;
  }
}
