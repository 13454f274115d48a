/*
 * Checks that the storage request asks the browser at most once per created function, skips the
 * ask when storage is already persisted, and lets no failure escape.
 */
import { describe, expect, it, vi } from 'vitest';
import { persistentStorageRequest } from './persistent_storage';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('persistentStorageRequest', () => {
  it.each([
    ['not yet persisted', false, 1],
    ['already persisted', true, 0],
  ])('%s: asks %#', async (_, persisted, asks) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => false) };
    const request = persistentStorageRequest(storage);
    request();
    request();
    // The request returns before its async body has finished, so a macrotask lets that body settle
    // before the next call.
    await flush();
    request();
    await flush();
    expect(storage.persist).toHaveBeenCalledTimes(asks);
    // Four checks would show here without the flag set on the first call, since persist resolves
    // false.
    expect(storage.persisted).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing browser and does nothing without the API', async () => {
    const failing = {
      persisted: vi.fn(async () => false),
      persist: vi.fn(async (): Promise<boolean> => {
        throw new Error('denied');
      }),
    };
    persistentStorageRequest(failing)();
    persistentStorageRequest(undefined)();
    persistentStorageRequest({} as StorageManager)();
    await flush();
    expect(failing.persist).toHaveBeenCalledTimes(1);
  });
});
