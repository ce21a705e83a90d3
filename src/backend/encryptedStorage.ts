import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

/** The key-value store that holds the sealed values (AsyncStorage on the device). */
export type ValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The platform keystore that holds the encryption key (secure storage on the device). */
export type KeyStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type EncryptedStorageOptions = {
  values: ValueStore;
  keys: KeyStore;
  randomBytes: (length: number) => Uint8Array;
};

export const STORAGE_KEY_NAME = 'quillmark.session-key';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const FORMAT_PREFIX = 'x1:';

/** The text sealed in `sealed` with `key`, or none when it cannot be opened with that key. */
function openSealed(sealed: string, key: Uint8Array): string | null {
  if (!sealed.startsWith(FORMAT_PREFIX)) {
    return null;
  }
  try {
    const bytes = hexToBytes(sealed.slice(FORMAT_PREFIX.length));
    const nonce = bytes.subarray(0, NONCE_BYTES);
    const cipherText = bytes.subarray(NONCE_BYTES);
    return new TextDecoder().decode(xchacha20poly1305(key, nonce).decrypt(cipherText));
  } catch {
    return null;
  }
}

/**
 * A string store whose values are sealed with XChaCha20-Poly1305 before they reach `values`.
 * Only the 32-byte key goes to the keystore, whose entries are size-limited; the sealed
 * session itself can be as large as it needs to be.
 */
export function createEncryptedStorage({ values, keys, randomBytes }: EncryptedStorageOptions) {
  let pendingKey: Promise<Uint8Array> | null = null;

  // One shared lookup, so that concurrent first writes never create two different keys.
  function encryptionKey(): Promise<Uint8Array> {
    pendingKey ??= (async () => {
      const stored = await keys.getItem(STORAGE_KEY_NAME);
      if (stored && stored.length === KEY_BYTES * 2) {
        return hexToBytes(stored);
      }
      const created = randomBytes(KEY_BYTES);
      await keys.setItem(STORAGE_KEY_NAME, bytesToHex(created));
      return created;
    })().catch((error: unknown) => {
      pendingKey = null;
      throw error;
    });
    return pendingKey;
  }

  return {
    async getItem(name: string): Promise<string | null> {
      const sealed = await values.getItem(name);
      if (sealed === null) {
        return null;
      }
      let key: Uint8Array;
      try {
        key = await encryptionKey();
      } catch (error) {
        // The keystore may fail for a moment (locked device, busy service): the sealed value
        // is still good, so keep it for a later start and run signed out for now.
        console.error('Failed to read the session key:', error);
        return null;
      }
      const plain = openSealed(sealed, key);
      if (plain === null) {
        // A value that cannot be opened (lost key, tampering, old format) is worth nothing:
        // drop it so that the app starts signed out instead of failing on every start.
        await values.removeItem(name);
      }
      return plain;
    },

    async setItem(name: string, value: string): Promise<void> {
      const nonce = randomBytes(NONCE_BYTES);
      const cipherText = xchacha20poly1305(await encryptionKey(), nonce).encrypt(
        new TextEncoder().encode(value),
      );
      const sealed = new Uint8Array(NONCE_BYTES + cipherText.length);
      sealed.set(nonce, 0);
      sealed.set(cipherText, NONCE_BYTES);
      await values.setItem(name, FORMAT_PREFIX + bytesToHex(sealed));
    },

    async removeItem(name: string): Promise<void> {
      await values.removeItem(name);
    },
  };
}
