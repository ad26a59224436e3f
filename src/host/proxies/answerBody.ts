import type { Readable } from 'node:stream';

/** The largest answer body the host reads; far above what any site, the service or the backend answers. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * The most answer bytes the host holds at once, all requests together: many answers near the size
 * limit at the same moment would otherwise take gigabytes.
 */
export const MAX_HELD_ANSWER_BYTES = 128 * 1024 * 1024;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/** The bytes of the answers being read at once, bounded as a whole. */
export class AnswerBudget {
  private heldBytes = 0;

  constructor(readonly limit = MAX_HELD_ANSWER_BYTES) {}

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

/**
 * Reads an answer body as UTF-8 text, as the HTTP client's own reader does, but fails (and stops
 * reading) as soon as it is announced or grows larger than `limit` bytes, or than what `budget`
 * has left. The announced length is taken from the budget before the first byte; what the budget
 * gave is given back however the reading ends.
 */
export async function readBoundedText(
  body: Readable,
  announced: string | string[] | undefined,
  limit: number,
  budget: AnswerBudget,
): Promise<string> {
  const length = Number(Array.isArray(announced) ? announced[0] : announced);
  const lengthKnown = Number.isFinite(length) && length >= 0;
  if (lengthKnown && length > limit) {
    body.destroy();
    throw new Error(`the answer of ${megabytes(length)} exceeds the size limit of ${megabytes(limit)}`);
  }
  let taken = 0;
  const hold = (bytes: number) => {
    if (bytes <= taken) return;
    if (!budget.take(bytes - taken)) {
      body.destroy();
      throw new Error(`the answers held at once exceed the size limit of ${megabytes(budget.limit)}`);
    }
    taken = bytes;
  };
  try {
    if (lengthKnown) hold(length);
    const pieces: Buffer[] = [];
    let size = 0;
    for await (const piece of body as AsyncIterable<Buffer>) {
      size += piece.length;
      if (size > limit) {
        body.destroy();
        throw new Error(`the answer exceeds the size limit of ${megabytes(limit)}`);
      }
      hold(size);
      pieces.push(piece);
    }
    return new TextDecoder().decode(Buffer.concat(pieces, size));
  } finally {
    budget.give(taken);
  }
}
