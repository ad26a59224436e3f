import { createCipheriv, createDecipheriv, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MACHINE_A, TEST_LEGACY_NONCE_HEX, TEST_SALT } from '../../../test/support/storeFixture';
import { createStoreCipher, CURRENT_FORM_MARKER, DECRYPT_FAILURE, type MachineIdentity } from './cipher';

const cipherFor = (identity: MachineIdentity = MACHINE_A, salt = TEST_SALT) =>
  createStoreCipher({ salt, legacyNonceHex: TEST_LEGACY_NONCE_HEX, identity: () => identity });

// The key as users' files were written with it: scrypt over host name + user name, N 16384, r 8, p 1.
const keyA = scryptSync(MACHINE_A.hostName + MACHINE_A.userName, TEST_SALT, 32, { N: 16384, r: 8, p: 1 });

describe('store cipher', () => {
  it('writes the marker and Base64 of nonce, cipher text and tag, under the machine-bound key', async () => {
    const plain = JSON.stringify([{ nickName: '小明', password: 'p@ss' }]);
    const stored = await cipherFor().encrypt(plain);
    expect(stored.startsWith(CURRENT_FORM_MARKER)).toBe(true);
    const bytes = Buffer.from(stored.slice(CURRENT_FORM_MARKER.length), 'base64');
    const decipher = createDecipheriv('aes-256-gcm', keyA, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    const opened = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
    expect(opened.toString('utf8')).toBe(plain);
  });

  it('draws a fresh nonce for every encryption', async () => {
    const cipher = cipherFor();
    const [first, second] = [await cipher.encrypt('same text'), await cipher.encrypt('same text')];
    expect(first).not.toBe(second);
    expect(await cipher.decrypt(first)).toBe('same text');
    expect(await cipher.decrypt(second)).toBe('same text');
  });

  it('reads the older form: Base64 of cipher text and tag, sealed with the legacy nonce', async () => {
    const seal = createCipheriv('aes-256-gcm', keyA, Buffer.from(TEST_LEGACY_NONCE_HEX, 'hex'));
    const sealed = Buffer.concat([seal.update('[{"id":"old"}]', 'utf8'), seal.final(), seal.getAuthTag()]);
    expect(await cipherFor().decrypt(sealed.toString('base64'))).toBe('[{"id":"old"}]');
  });

  it.each([
    ['another host name', { ...MACHINE_A, hostName: 'desk-b' }, TEST_SALT],
    ['another user', { ...MACHINE_A, userName: 'bob' }, TEST_SALT],
    ['another salt', MACHINE_A, 'other-salt'],
  ])('cannot read a value under %s', async (_case, identity, salt) => {
    const stored = await cipherFor().encrypt('secret');
    await expect(cipherFor(identity, salt).decrypt(stored)).rejects.toThrow(DECRYPT_FAILURE);
  });

  it.each([
    ['a damaged text', async (stored: string) => stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a truncated text', async () => `${CURRENT_FORM_MARKER}AAAA`],
    ['an empty legacy text', async () => ''],
  ])('rejects %s', async (_case, damage) => {
    const cipher = cipherFor();
    await expect(cipher.decrypt(await damage(await cipher.encrypt('secret')))).rejects.toThrow(DECRYPT_FAILURE);
  });

  it('refuses a legacy nonce that is not 12 bytes of hex', () => {
    expect(() => createStoreCipher({ salt: TEST_SALT, legacyNonceHex: 'abcd' })).toThrow(/12 bytes/);
    expect(() => createStoreCipher({ salt: TEST_SALT, legacyNonceHex: 'zz'.repeat(12) })).toThrow(/12 bytes/);
  });
});
