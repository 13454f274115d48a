/*
 * Checks the browser storage backend against the real IndexedDB and Web Crypto. Each test takes a
 * backend on a database of its own, writes through it, and in some tests opens the same database
 * directly to inspect or alter what was stored. The raw helpers repeat the backend's store names
 * and entry shape, so a change to either must be made here too. Cleanup after each test requests
 * deletion of the databases that test named.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStorageBackend } from './secure_storage_web';
import { SecureTokenStore, TOKEN_ENTRY_KEY } from './token_store';

const databases: string[] = [];

function freshBackend(): { backend: WebSecureStorageBackend; name: string } {
  const name = `secure-storage-test-${crypto.randomUUID()}`;
  databases.push(name);
  return { backend: new WebSecureStorageBackend(name), name };
}

/**
 * Opens without a version, which takes the database as it stands. Call it after the backend has
 * written: on a missing name it would create version 1 without stores, and the backend's own open
 * at version 1 would then run no upgrade.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

function getRaw(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((done, fail) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

function putRaw(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((done, fail) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the commit, not just the put, so a reader started afterwards sees the altered
    // entry.
    tx.oncomplete = () => done();
    tx.onerror = () => fail(tx.error);
  });
}

afterEach(() => {
  // The splice empties the list for the next test. Deletion is not awaited; the random names keep
  // a pending one from touching a later test.
  for (const name of databases.splice(0)) indexedDB.deleteDatabase(name);
});

describe('WebSecureStorageBackend', () => {
  it('writes, reads back, replaces and deletes an entry', async () => {
    const { backend } = freshBackend();
    expect(await backend.read('k')).toBeUndefined();
    await backend.write('k', '第一');
    expect(await backend.read('k')).toBe('第一');
    await backend.write('k', 'second');
    expect(await backend.read('k')).toBe('second');
    await backend.delete('k');
    expect(await backend.read('k')).toBeUndefined();
    await backend.delete('k');
  });

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const { backend, name } = freshBackend();
    const secret = '{"version":1,"accessToken":"secret-access","refreshToken":"secret-refresh"}';
    await backend.write(TOKEN_ENTRY_KEY, secret);

    const db = await openRaw(name);
    try {
      const sealed = (await getRaw(db, 'entries', TOKEN_ENTRY_KEY)) as {
        iv: Uint8Array;
        ciphertext: ArrayBuffer;
      };
      // This decoding gives one character for each byte and cannot fail, so any ASCII plaintext
      // would show up as it is.
      const stored = new TextDecoder('latin1').decode(sealed.ciphertext);
      expect(stored).not.toContain('secret');
      expect(JSON.stringify(sealed)).not.toContain('secret');
      const key = await getRaw(db, 'keys', 'master');
      expect(key).toBeInstanceOf(CryptoKey);
      expect((key as CryptoKey).extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    } finally {
      db.close();
    }
  });

  it('reads what an earlier instance stored (the key outlives the page)', async () => {
    const { backend, name } = freshBackend();
    await backend.write('k', 'kept');
    // The new instance has no cached key. Had it generated another one instead of loading the
    // stored key, decryption would reject.
    expect(await new WebSecureStorageBackend(name).read('k')).toBe('kept');
  });

  it('fails a read whose ciphertext was changed or moved under another name', async () => {
    const { backend, name } = freshBackend();
    await backend.write('a', 'value a');
    await backend.write('b', 'value b');
    const db = await openRaw(name);
    try {
      const sealed = (await getRaw(db, 'entries', 'a')) as {
        iv: Uint8Array;
        ciphertext: ArrayBuffer;
      };
      // The IV and ciphertext are intact here, but they were sealed with the name 'a' and are
      // opened with 'b', so authentication fails.
      await putRaw(db, 'entries', 'b', sealed);
      const flipped = new Uint8Array(sealed.ciphertext.slice(0));
      // One changed bit is enough: GCM rejects the whole value instead of returning altered text.
      flipped[0] ^= 1;
      await putRaw(db, 'entries', 'a', { iv: sealed.iv, ciphertext: flipped.buffer });
    } finally {
      db.close();
    }
    const reader = new WebSecureStorageBackend(name);
    await expect(reader.read('a')).rejects.toThrow();
    await expect(reader.read('b')).rejects.toThrow();
  });

  it('carries a token session for the token store', async () => {
    const { backend } = freshBackend();
    await backend.write(TOKEN_ENTRY_KEY, '{"version":1,"accessToken":"a0","refreshToken":"r0"}');
    const store = new SecureTokenStore(backend);
    expect(await store.readSession()).toEqual({ generation: 0, accessToken: 'a0' });
    expect(await store.writeTokensIfCurrentSession('a1', 0, 'r1')).toBe(true);
    // A second store over the same backend shows that 'r1' reached the storage and not just the
    // first store's memory.
    expect(await new SecureTokenStore(backend).readRefreshToken()).toBe('r1');
    expect(await store.clearIfCurrentSession(0)).toBe(true);
    expect(await backend.read(TOKEN_ENTRY_KEY)).toBeUndefined();
  });
});
