import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIM_PUBLISHER_PRIVATE_KEY, SIM_PUBLISHER_PUBLIC_KEY } from '../../sim/keys/index';
import { resolveBuildSettings } from '../config/settings';
import { signPayload, SignatureError, TRAILER_LENGTH, verifySignedFile } from './signing';

const folder = mkdtempSync(join(tmpdir(), 'qv-signing-'));
let fileCount = 0;
function fileWith(bytes: Buffer): string {
  const path = join(folder, `file-${(fileCount += 1)}`);
  writeFileSync(path, bytes);
  return path;
}

const otherKeys = generateKeyPairSync('ed25519');
const otherPrivate = otherKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const rsaPublic = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

describe('signed files', () => {
  it.each([
    ['empty', Buffer.alloc(0)],
    ['a script', Buffer.from('#!/usr/bin/env node\nconsole.log(1)\n')],
    ['several read pieces', Buffer.alloc((1 << 20) * 2 + 17, 7)],
  ])('a signed %s payload verifies and answers its length', (_name, payload) => {
    const signed = signPayload(payload, SIM_PUBLISHER_PRIVATE_KEY);
    expect(signed.length).toBe(payload.length + TRAILER_LENGTH);
    expect(verifySignedFile(fileWith(signed), SIM_PUBLISHER_PUBLIC_KEY)).toBe(payload.length);
  });

  const payload = Buffer.from('payload bytes of a backend');
  const signed = signPayload(payload, SIM_PUBLISHER_PRIVATE_KEY);
  const flip = (index: number) => {
    const copy = Buffer.from(signed);
    copy[index] ^= 0x01;
    return copy;
  };
  it.each([
    ['a changed payload byte', flip(3), /does not match/],
    ['a changed signature byte', flip(payload.length + 20), /does not match|no signature/],
    ['a cut trailer', signed.subarray(0, signed.length - 1), /no signature/],
    ['bytes appended after the trailer', Buffer.concat([signed, Buffer.from('x')]), /no signature/],
    ['an unsigned file', payload, /no signature/],
    ['another publisher', signPayload(payload, otherPrivate), /does not match/],
  ])('%s is refused', (_name, bytes, reason) => {
    expect(() => verifySignedFile(fileWith(bytes), SIM_PUBLISHER_PUBLIC_KEY)).toThrow(reason);
  });

  it.each([
    ['no key', ''],
    ['a text that is no key', 'not a key'],
    ['a key of another kind', rsaPublic],
  ])('checking with %s fails as a signature error', (_name, key) => {
    const path = fileWith(signed);
    expect(() => verifySignedFile(path, key)).toThrow(SignatureError);
  });

  it('the sim build trusts the simulators’ publisher key, and a production build needs a key of its own', () => {
    const simKey = resolveBuildSettings({ QUORVANE_PROFILE: 'sim' }).publisherKey;
    expect(verifySignedFile(fileWith(signed), simKey)).toBe(payload.length);
    expect(() => resolveBuildSettings({ QUORVANE_PROFILE: 'production' })).toThrow(/publisher key/);
    expect(() => resolveBuildSettings({ QUORVANE_PROFILE: 'production', QUORVANE_PUBLISHER_KEY: simKey })).toThrow(/test publisher key/);
  });
});
