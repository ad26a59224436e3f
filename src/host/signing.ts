import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/**
 * Signed files: downloaded code (the local backend, update packages) runs only when it carries a
 * valid signature of the publisher whose Ed25519 public key the build holds.
 *
 * Layout of a signed file:
 *
 *   payload ‖ "\n//QVSIG1 " ‖ base64(signature) (88 characters) ‖ "\n"
 *
 * The trailer is exactly 100 ASCII bytes, so the payload is everything before the last 100 bytes.
 * It stays out of the way of the payload: a native executable ignores data after its image, and in
 * a script the trailer is a line comment.
 *
 * The signature is Ed25519 over SIGNED_MESSAGE_PREFIX ‖ payload length (8 bytes, big-endian) ‖
 * SHA-512(payload), so a large file is hashed in pieces and never held in memory as a whole.
 */
const TRAILER_START = Buffer.from('\n//QVSIG1 ', 'ascii');
const TRAILER_END = Buffer.from('\n', 'ascii');
const SIGNATURE_TEXT_LENGTH = 88;
export const TRAILER_LENGTH = TRAILER_START.length + SIGNATURE_TEXT_LENGTH + TRAILER_END.length;
const SIGNED_MESSAGE_PREFIX = Buffer.from('quorvane-signed-file-v1\0', 'ascii');
const READ_PIECE = 1 << 20;

export class SignatureError extends Error {
  override name = 'SignatureError';
}

function signedMessage(payloadLength: number, digest: Buffer): Buffer {
  const length = Buffer.alloc(8);
  length.writeBigUInt64BE(BigInt(payloadLength));
  return Buffer.concat([SIGNED_MESSAGE_PREFIX, length, digest]);
}

function ed25519Key(pem: string, kind: 'public' | 'private'): KeyObject {
  if (!pem.trim()) throw new SignatureError(`no publisher ${kind} key is configured`);
  let key: KeyObject;
  try {
    key = kind === 'public' ? createPublicKey(pem) : createPrivateKey(pem);
  } catch {
    throw new SignatureError(`the publisher ${kind} key is not a readable PEM key`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SignatureError(`the publisher ${kind} key is not an Ed25519 key`);
  return key;
}

/** The payload followed by its signature trailer. */
export function signPayload(payload: Buffer, privateKeyPem: string): Buffer {
  const key = ed25519Key(privateKeyPem, 'private');
  const digest = createHash('sha512').update(payload).digest();
  const signature = sign(null, signedMessage(payload.length, digest), key);
  return Buffer.concat([payload, TRAILER_START, Buffer.from(signature.toString('base64'), 'ascii'), TRAILER_END]);
}

/**
 * Checks the file's trailer against the publisher's public key and answers the payload's length;
 * throws a SignatureError when the file is not signed, is damaged or was signed by another key.
 * Synchronous, so that the start of the backend can check the file right before it runs it.
 */
export function verifySignedFile(path: string, publicKeyPem: string): number {
  const key = ed25519Key(publicKeyPem, 'public');
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < TRAILER_LENGTH) throw new SignatureError('the file carries no signature');
    const payloadLength = size - TRAILER_LENGTH;
    const trailer = Buffer.alloc(TRAILER_LENGTH);
    readSync(fd, trailer, 0, TRAILER_LENGTH, payloadLength);
    const signatureText = trailer.subarray(TRAILER_START.length, TRAILER_START.length + SIGNATURE_TEXT_LENGTH);
    const signature = Buffer.from(signatureText.toString('ascii'), 'base64');
    if (
      !trailer.subarray(0, TRAILER_START.length).equals(TRAILER_START) ||
      !trailer.subarray(TRAILER_LENGTH - TRAILER_END.length).equals(TRAILER_END) ||
      signature.toString('base64') !== signatureText.toString('ascii')
    ) {
      throw new SignatureError('the file carries no signature');
    }
    const hash = createHash('sha512');
    const piece = Buffer.alloc(Math.min(READ_PIECE, Math.max(payloadLength, 1)));
    for (let offset = 0; offset < payloadLength; ) {
      const read = readSync(fd, piece, 0, Math.min(piece.length, payloadLength - offset), offset);
      if (read === 0) throw new SignatureError('the file changed while it was being checked');
      hash.update(piece.subarray(0, read));
      offset += read;
    }
    if (!verify(null, signedMessage(payloadLength, hash.digest()), key, signature)) {
      throw new SignatureError('the signature does not match the publisher key');
    }
    return payloadLength;
  } finally {
    closeSync(fd);
  }
}
