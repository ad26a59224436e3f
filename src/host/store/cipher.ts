import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { hostname, userInfo } from 'node:os';

/** What the store key is bound to: this machine's host name and the operating-system user. */
export interface MachineIdentity {
  hostName: string;
  userName: string;
}

export function currentMachineIdentity(): MachineIdentity {
  return { hostName: hostname(), userName: userInfo().username };
}

export interface StoreCipherOptions {
  salt: string;
  /** Hex text of the 12-byte nonce that values of the older stored form were encrypted with. */
  legacyNonceHex: string;
  /** Read on every call, so a renamed machine or another user gets another key. */
  identity?: () => MachineIdentity;
}

export interface StoreCipher {
  encrypt(plainText: string): Promise<string>;
  /** Rejects when the text was encrypted under another key or is damaged. */
  decrypt(storedText: string): Promise<string>;
}

/** Starts the current stored form; it is not a Base64 character, so no value of the older form starts with it. */
export const CURRENT_FORM_MARKER = 'v2:';

export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const DECRYPT_FAILURE = '無法解密已儲存的資料（資料可能來自其他電腦或其他系統使用者）';

/** Derived keys for the life of the process, one per salt and identity (each derivation costs tens of ms). */
const derivedKeys = new Map<string, Promise<Buffer>>();

function storeKey(salt: string, identity: MachineIdentity): Promise<Buffer> {
  const password = identity.hostName + identity.userName;
  const cacheKey = JSON.stringify([salt, password]);
  let key = derivedKeys.get(cacheKey);
  if (!key) {
    key = new Promise<Buffer>((resolve, reject) => {
      scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), KEY_BYTES, SCRYPT_PARAMS, (error, derived) =>
        error ? reject(error) : resolve(derived),
      );
    });
    derivedKeys.set(cacheKey, key);
    key.catch(() => derivedKeys.delete(cacheKey));
  }
  return key;
}

export function createStoreCipher(options: StoreCipherOptions): StoreCipher {
  const legacyNonce = Buffer.from(options.legacyNonceHex, 'hex');
  if (!/^[0-9a-fA-F]*$/.test(options.legacyNonceHex) || legacyNonce.length !== NONCE_BYTES) {
    throw new Error(`the store's legacy nonce must be ${NONCE_BYTES} bytes in hex`);
  }
  const identity = options.identity ?? currentMachineIdentity;
  const key = () => storeKey(options.salt, identity());

  return {
    async encrypt(plainText) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await key(), nonce);
      const cipherText = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return CURRENT_FORM_MARKER + Buffer.concat([nonce, cipherText, cipher.getAuthTag()]).toString('base64');
    },

    async decrypt(storedText) {
      const current = storedText.startsWith(CURRENT_FORM_MARKER);
      const bytes = Buffer.from(current ? storedText.slice(CURRENT_FORM_MARKER.length) : storedText, 'base64');
      const nonce = current ? bytes.subarray(0, NONCE_BYTES) : legacyNonce;
      const sealed = current ? bytes.subarray(NONCE_BYTES) : bytes;
      if (sealed.length < TAG_BYTES) throw new Error(DECRYPT_FAILURE);
      const secret = await key();
      try {
        const decipher = createDecipheriv('aes-256-gcm', secret, nonce);
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
        const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]);
        return plain.toString('utf8');
      } catch {
        throw new Error(DECRYPT_FAILURE);
      }
    },
  };
}
