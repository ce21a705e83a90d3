/*
 * Runs the encrypted storage over two in-memory stores, one for sealed values and one for the key,
 * so that tests can inspect or spoil what lies beneath it. The cases cover a round trip, a key
 * shared by concurrent writes, values that cannot be opened, and a keystore that fails once. They
 * depend on the difference between a value that is dropped and one that is kept for later.
 */
import { randomBytes } from 'crypto';

import { createEncryptedStorage, STORAGE_KEY_NAME } from './encryptedStorage';

function memoryStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    removeItem: jest.fn(async (key: string) => void entries.delete(key)),
  };
}

function setup() {
  const values = memoryStore();
  const keys = memoryStore();
  const storage = createEncryptedStorage({
    values,
    keys,
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  });
  return { values, keys, storage };
}

const session = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'secret-refresh-token' });

describe('encrypted session storage', () => {
  it('keeps only sealed text in the value store and reads it back', async () => {
    const { values, keys, storage } = setup();
    await storage.setItem('sb-session', session);

    const sealed = values.entries.get('sb-session')!;
    expect(sealed).not.toContain('secret-refresh-token');
    // The 32-byte key is stored as hex, two digits a byte, hence 64 characters.
    expect(keys.entries.get(STORAGE_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(await storage.getItem('sb-session')).toBe(session);

    await storage.removeItem('sb-session');
    expect(await storage.getItem('sb-session')).toBeNull();
  });

  it('creates one key for concurrent first writes', async () => {
    const { keys, storage } = setup();
    // Both writes ask for the key before either has stored one, so they must share the pending
    // lookup. Two separate keys would leave one of the values unreadable.
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
    expect(keys.setItem).toHaveBeenCalledTimes(1);
    expect([await storage.getItem('a'), await storage.getItem('b')]).toEqual(['1', '2']);
  });

  it.each([
    ['tampered', (sealed: string) => sealed.slice(0, -2) + (sealed.endsWith('00') ? '11' : '00')],
    ['written in the clear', () => session],
  ])('drops a value that was %s', async (_name, spoil) => {
    // The tampered case changes the last byte of the authentication tag: a value ending in 7f then
    // ends in 00, and one ending in 00 ends in 11, so the text differs every time. The clear text
    // lacks the format prefix and is refused before decryption.
    const { values, storage } = setup();
    await storage.setItem('sb-session', session);
    values.entries.set('sb-session', spoil(values.entries.get('sb-session')!));

    expect(await storage.getItem('sb-session')).toBeNull();
    expect(values.entries.has('sb-session')).toBe(false);
  });

  it('cannot open a value sealed under a lost key', async () => {
    const first = setup();
    await first.storage.setItem('sb-session', session);
    // The second setup has its own empty keystore, so reading there creates a fresh key that does
    // not match the sealed value.
    const second = setup();
    second.values.entries.set('sb-session', first.values.entries.get('sb-session')!);
    expect(await second.storage.getItem('sb-session')).toBeNull();
    expect(second.values.entries.has('sb-session')).toBe(false);
  });

  it('keeps the sealed value when the keystore fails for a while', async () => {
    const { values, keys, storage } = setup();
    await storage.setItem('sb-session', session);
    // A new instance over the same stores has no key in memory, so its first read must go to the
    // keystore.
    const reopened = createEncryptedStorage({
      values,
      keys,
      randomBytes: (length) => new Uint8Array(randomBytes(length)),
    });
    const keystoreError = new Error('User authentication required');
    keys.getItem.mockRejectedValueOnce(keystoreError);
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});

    expect(await reopened.getItem('sb-session')).toBeNull();
    expect(errorLog).toHaveBeenCalledWith('Failed to read the session key:', keystoreError);
    // The single write came from the first setItem. A second one would mean that the failed lookup
    // had replaced the key and made the session unreadable.
    expect(keys.setItem).toHaveBeenCalledTimes(1);
    // The failed lookup is not remembered, so this read asks the keystore again and opens the
    // value that was kept.
    expect(await reopened.getItem('sb-session')).toBe(session);
    errorLog.mockRestore();
  });
});
