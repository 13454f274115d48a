/*
 * Exercises `SecureTokenStore` against an in-memory backend whose entries can be seeded, inspected
 * and made to fail. The tests follow the session generation: it starts at 0, rises only when a
 * stored entry is actually deleted, and decides whether a write or clear may go ahead. Assertions
 * look both at what the store returns and at the raw entry left behind. The last test swaps in a
 * slow backend to show that operations queue in call order.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../test_support/network_fakes';
import { SecureTokenStore, TOKEN_ENTRY_KEY } from './token_store';

/**
 * Without `entry` the key stays absent, which differs from an entry holding invalid text: only the
 * latter is deleted and counted as a discarded session.
 */
function storeWith(entry?: string) {
  const storage = new MemorySecureStorage();
  if (entry !== undefined) storage.entries.set(TOKEN_ENTRY_KEY, entry);
  return { storage, store: new SecureTokenStore(storage) };
}

const VALID = '{"version":1,"accessToken":"a0","refreshToken":"r0"}';

describe('SecureTokenStore', () => {
  it('reports no session and generation 0 without an entry', async () => {
    const { store } = storeWith();
    expect(await store.readSession()).toEqual({ generation: 0, accessToken: undefined });
    expect(await store.readRefreshToken()).toBeUndefined();
    expect(await store.currentSessionGeneration()).toBe(0);
  });

  it('reads a valid entry without touching it', async () => {
    const { store, storage } = storeWith(VALID);
    expect(await store.readSession()).toEqual({ generation: 0, accessToken: 'a0' });
    expect(await store.readRefreshToken()).toBe('r0');
    expect(storage.entries.get(TOKEN_ENTRY_KEY)).toBe(VALID);
  });

  // Each row breaks one rule of a valid entry: parseable JSON, a plain object with exactly three
  // members, `version` strictly the number 1, and two non-empty string tokens. The text `null`
  // parses without error, so it is turned away by the shape check and not by the parser.
  it.each([
    ['a fourth member', '{"version":1,"accessToken":"a","refreshToken":"r","extra":0}'],
    ['version 2', '{"version":2,"accessToken":"a","refreshToken":"r"}'],
    ['version as text', '{"version":"1","accessToken":"a","refreshToken":"r"}'],
    ['an empty access token', '{"version":1,"accessToken":"","refreshToken":"r"}'],
    ['an empty refresh token', '{"version":1,"accessToken":"a","refreshToken":""}'],
    ['a numeric token', '{"version":1,"accessToken":7,"refreshToken":"r"}'],
    ['a missing member', '{"version":1,"accessToken":"a"}'],
    ['an array', '[1,"a","r"]'],
    ['null', 'null'],
    ['text that is not JSON', 'not json {'],
  ])('discards an entry with %s on the first read and raises the generation', async (_, entry) => {
    const { store, storage } = storeWith(entry);
    expect(await store.readSession()).toEqual({ generation: 1, accessToken: undefined });
    expect(storage.entries.has(TOKEN_ENTRY_KEY)).toBe(false);
    // The bad entry is already gone, so this read finds nothing to discard and the generation
    // stays at 1 instead of reaching 2.
    expect(await store.readRefreshToken()).toBeUndefined();
    expect(await store.currentSessionGeneration()).toBe(1);
  });

  it('writes the exact entry format and keeps the generation', async () => {
    const { store, storage } = storeWith(VALID);
    expect(await store.writeTokensIfCurrentSession('a1', 0, 'r1')).toBe(true);
    // Compared as raw text, so a changed member order or added white space fails here even though
    // the JSON would still parse to the same values.
    expect(storage.entries.get(TOKEN_ENTRY_KEY)).toBe(
      '{"version":1,"accessToken":"a1","refreshToken":"r1"}',
    );
    expect(await store.readSession()).toEqual({ generation: 0, accessToken: 'a1' });
    expect(await store.readRefreshToken()).toBe('r1');
  });

  it('refuses to write or clear for a generation that is no longer current', async () => {
    const { store, storage } = storeWith('garbage');
    await store.readSession(); // discards it: generation 1
    // Put in behind the store's back: a valid entry now exists under generation 1, so a caller
    // still holding 0 must neither overwrite nor delete it.
    storage.entries.set(TOKEN_ENTRY_KEY, VALID);
    expect(await store.writeTokensIfCurrentSession('a9', 0, 'r9')).toBe(false);
    expect(await store.clearIfCurrentSession(0)).toBe(false);
    expect(storage.entries.get(TOKEN_ENTRY_KEY)).toBe(VALID);
    expect(await store.currentSessionGeneration()).toBe(1);
  });

  it('clears the current session once: the generation moves on', async () => {
    const { store, storage } = storeWith(VALID);
    expect(await store.clearIfCurrentSession(0)).toBe(true);
    expect(storage.entries.has(TOKEN_ENTRY_KEY)).toBe(false);
    expect(await store.currentSessionGeneration()).toBe(1);
    // The first clear moved the generation from 0 to 1, so repeating it with 0 returns false
    // before reaching the backend, and the generation is not raised again.
    expect(await store.clearIfCurrentSession(0)).toBe(false);
    expect(await store.currentSessionGeneration()).toBe(1);
  });

  it('passes storage failures on unchanged; a failed delete does not raise the generation', async () => {
    const { store, storage } = storeWith(VALID);
    const broken = new Error('keystore unavailable');
    storage.failure = broken;
    await expect(store.readSession()).rejects.toBe(broken);
    await expect(store.writeTokensIfCurrentSession('a', 0, 'r')).rejects.toBe(broken);
    // The generation is raised only after the delete has succeeded. A rejected delete therefore
    // leaves it at 0, matching the entry that is still stored.
    await expect(store.clearIfCurrentSession(0)).rejects.toBe(broken);
    storage.failure = undefined;
    expect(await store.currentSessionGeneration()).toBe(0);
    expect(await store.readSession()).toEqual({ generation: 0, accessToken: 'a0' });
  });

  it('runs operations one at a time in call order, past a failing one', async () => {
    const log: string[] = [];
    // Counts reads in progress; a value above 1 means that two operations reached the backend at
    // the same time.
    let active = 0;
    let overlapped = false;
    const inner = new MemorySecureStorage();
    inner.entries.set(TOKEN_ENTRY_KEY, VALID);
    let reads = 0;
    const slow = {
      async read(key: string) {
        active += 1;
        overlapped ||= active > 1;
        reads += 1;
        // The first read serves `session` and the second `refresh`, which fails. Writing and
        // asking for the generation read nothing, so `again` makes the third. The waits are 25, 20
        // and 15 ms.
        const failThisOne = reads === 2;
        // Later calls finish sooner, so only the queue can keep them in order.
        await new Promise((wait) => setTimeout(wait, 30 - reads * 5));
        active -= 1;
        if (failThisOne) throw new Error('read failed');
        return inner.read(key);
      },
      write: (key: string, value: string) => inner.write(key, value),
      delete: (key: string) => inner.delete(key),
    };
    const store = new SecureTokenStore(slow);
    // Logs on settling, so the log shows completion order. Handling the rejection here also keeps
    // `Promise.all` from rejecting before the later operations finish.
    const track = <T>(name: string, work: Promise<T>) =>
      work.then(
        (value) => log.push(`${name}:${String(value)}`),
        (error: Error) => log.push(`${name}!${error.message}`),
      );
    await Promise.all([
      track(
        'session',
        store.readSession().then((s) => s.accessToken),
      ),
      track('refresh', store.readRefreshToken()),
      track('write', store.writeTokensIfCurrentSession('a1', 0, 'r1')),
      track('generation', store.currentSessionGeneration()),
      track(
        'again',
        store.readSession().then((s) => s.accessToken),
      ),
    ]);
    // `again` sees `a1` because the queued write finished before its read began, and the failed
    // `refresh` did not stop the queue.
    expect(log).toEqual([
      'session:a0',
      'refresh!read failed',
      'write:true',
      'generation:0',
      'again:a1',
    ]);
    expect(overlapped).toBe(false);
  });
});
