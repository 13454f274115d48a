/*
 * Runs the plant providers in a real registry over an in-memory database and temporary files,
 * watching what gets built, when a computation's token is cancelled and when a value is read
 * again. Spies sit on the repository's prototype, because the registry creates the instance
 * itself. The last group tests the in-flight photo counter alone, without the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import {
  apiClientProvider,
  apiConfigProvider,
  apiHttpClientAdapterProvider,
  tokenStoreProvider,
} from '../../../core/network/api_client_provider';
import { appFilesProvider } from '../../../core/platform/app_files';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { overrideWith } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { sqliteDatabaseFactoryProvider } from '../../../core/storage/sqlite_database_factory';
import { LocalPlantRepository } from '../data/local_plant_repository';
import {
  journalPlantProvider,
  journalPlantsChanged,
  PhotosInFlight,
  plantDetailProvider,
  plantListProvider,
  plantRepositoryProvider,
} from './plant_providers';

let registry: Registry;
let files: NodeAppFiles;

beforeEach(async () => {
  files = await NodeAppFiles.createTemporary();
  // Only the database factory and the file access are replaced; the repository and the providers
  // above them are the real ones.
  registry = new Registry({
    overrides: [
      overrideWith(sqliteDatabaseFactoryProvider, () => createMemoryDatabaseFactory()),
      overrideWith(appFilesProvider, () => files),
    ],
  });
});

afterEach(async () => {
  registry.destroy();
  await files.dispose();
  // The spies are on a shared prototype, so left in place they would carry their calls into the
  // next test.
  vi.restoreAllMocks();
});

/** Lets the registry's deferred auto-disposal run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Finds the token by type, since its position differs: first argument of `list`, second of `get`.
 */
function tokenOf(call: readonly unknown[] | undefined): CancellationToken {
  const token = call?.find((arg) => arg instanceof CancellationToken);
  if (!token) throw new Error('the repository was called without a token');
  return token as CancellationToken;
}

describe('plantListProvider', () => {
  it('builds the repository and the database, but nothing of the HTTP client', async () => {
    expect(await registry.future(plantListProvider)).toEqual([]);
    expect(registry.exists(plantRepositoryProvider)).toBe(true);
    expect(registry.exists(appDatabaseProvider)).toBe(true);
    // Asking whether an entry exists does not build it, so a list that pulled in any networking
    // entry would show up here.
    for (const entry of [
      apiHttpClientAdapterProvider,
      tokenStoreProvider,
      apiConfigProvider,
      apiClientProvider,
    ]) {
      expect(registry.exists(entry), entry.name).toBe(false);
    }

    const plant = await registry.read(plantRepositoryProvider).create('rec', '绿萝');
    // A provider keeps its computed value; without this the second read could return the empty
    // list from before the plant was added.
    registry.invalidate(plantListProvider);
    expect((await registry.future(plantListProvider)).map((p) => p.id)).toEqual([plant.id]);
  });

  it('cancels the token of a discarded computation with "session changed"', async () => {
    const list = vi.spyOn(LocalPlantRepository.prototype, 'list');
    // The listener keeps the provider in use, so invalidating it starts the second `list` call at
    // once, which the lines below rely on.
    const stop = registry.listen(plantListProvider, () => {});
    await registry.future(plantListProvider);
    const first = tokenOf(list.mock.calls[0]);
    expect(first.isCancelled).toBe(false);

    registry.invalidate(plantListProvider);
    expect(first.failure?.reason).toBe('session changed');
    const second = tokenOf(list.mock.calls[1]);
    expect(second).not.toBe(first);

    // Destroying the registry disposes the running computation too, and so cancels its token just
    // as invalidation does.
    registry.destroy();
    expect(second.failure?.reason).toBe('session changed');
    stop();
  });
});

describe('plantDetailProvider', () => {
  it('stops a detail left while loading and starts afresh when the plant is opened again', async () => {
    const plant = await registry.read(plantRepositoryProvider).create('rec', '绿萝');
    const get = vi.spyOn(LocalPlantRepository.prototype, 'get');

    const stop = registry.listen(plantDetailProvider(plant.id), () => {});
    const first = tokenOf(get.mock.calls[0]);
    // Leaves without awaiting the detail, so the read is still under way when its last listener
    // goes.
    stop();
    // Disposal is deferred, so the token is cancelled only after this turn of the event loop.
    await settle();

    expect(first.failure?.reason).toBe('session changed');
    expect(registry.exists(plantDetailProvider(plant.id))).toBe(false);
    // The abandoned read stopped at the repository's check with the token's own failure.
    await expect(get.mock.results[0].value).rejects.toBe(first.failure);

    const detail = await registry.future(plantDetailProvider(plant.id));
    expect(detail.plant.id).toBe(plant.id);
    // Two calls mean the reopened detail did not reuse the abandoned read.
    expect(get).toHaveBeenCalledTimes(2);
    expect(tokenOf(get.mock.calls[1])).not.toBe(first);
  });

  it('shares one instance between observers of one plant id, never across ids', async () => {
    const repository = registry.read(plantRepositoryProvider);
    const fern = await repository.create('rec-1', '肾蕨');
    const ivy = await repository.create('rec-2', '常春藤');
    const get = vi.spyOn(LocalPlantRepository.prototype, 'get');

    const stopA = registry.listen(plantDetailProvider(fern.id), () => {});
    const stopB = registry.listen(plantDetailProvider(fern.id), () => {});
    const stopC = registry.listen(plantDetailProvider(ivy.id), () => {});
    // Three listeners but two reads: the second fern listener joined the computation the first one
    // started.
    expect(get.mock.calls.map((call) => call[0])).toEqual([fern.id, ivy.id]);
    expect((await registry.future(plantDetailProvider(fern.id))).plant.speciesName).toBe('肾蕨');
    expect((await registry.future(plantDetailProvider(ivy.id))).plant.speciesName).toBe('常春藤');

    const fernToken = tokenOf(get.mock.calls[0]);
    stopA();
    await settle();
    // One fern listener remains, so the entry and its token must survive the first one leaving.
    expect(registry.exists(plantDetailProvider(fern.id))).toBe(true);
    expect(fernToken.isCancelled).toBe(false);

    stopB();
    await settle();
    expect(fernToken.failure?.reason).toBe('session changed');
    // Ivy's computation has its own token, which the disposal of fern's leaves alone.
    expect(tokenOf(get.mock.calls[1]).isCancelled).toBe(false);
    stopC();
  });
});

describe('journalPlantProvider', () => {
  it('reads again, after a change of the journal, whether a shown recognition is in it', async () => {
    // Asking through this function also records the key, which is how `journalPlantsChanged` later
    // knows to invalidate this entry.
    const entry = journalPlantProvider('rec-1');
    const seen: unknown[] = [];
    const stop = registry.listen(entry, (_, next) => {
      // Records settled values only; while refreshing, the state still carries the earlier value,
      // which would appear twice.
      if (next.status === 'data' && !next.isRefreshing) seen.push(next.value);
    });
    // A recognition with no plant reads as null rather than undefined. Waiting for it here also
    // makes sure the first read is over before the journal changes.
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const repository = registry.read(plantRepositoryProvider);
    const plant = await repository.create('rec-1', '虎尾兰');
    journalPlantsChanged(registry);
    await vi.waitFor(() => expect(seen).toEqual([null, plant]));
    const renamed = await repository.update(plant.id, '绿萝');
    journalPlantsChanged(registry);
    await vi.waitFor(() => expect(seen).toEqual([null, plant, renamed]));
    await repository.delete(plant.id);
    journalPlantsChanged(registry);
    await vi.waitFor(() => expect(seen).toEqual([null, plant, renamed, null]));
    stop();
  });
});

describe('PhotosInFlight', () => {
  it('settles at once with no photo loading, else once every begun photo has ended', async () => {
    const photos = new PhotosInFlight();
    let settled = false;
    // Nothing has begun, so this returns immediately; if it waited out its ten seconds, the test
    // would time out.
    await photos.settled(10_000);

    const first = photos.begin();
    const second = photos.begin();
    void photos.settled(10_000).then(() => (settled = true));
    first();
    // Ending one photo twice does not end another.
    first();
    // Gives a wrongly resolved promise its chance to run the callback. The count went from 2 to 1,
    // and the repeated call must not have taken it to 0.
    await Promise.resolve();
    expect(settled).toBe(false);
    second();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('gives up waiting after the time it was given, and a late end still counts', async () => {
    vi.useFakeTimers();
    try {
      const photos = new PhotosInFlight();
      const stuck = photos.begin();
      let settled = false;
      void photos.settled(1_000).then(() => (settled = true));
      // One millisecond short of the limit, then exactly on it, shows that the timeout and nothing
      // earlier ends the wait.
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);

      // Giving up did not lower the count; only this late end brings it back to 0. The new wait
      // then resolves at once, with the clock not moved at all.
      stuck();
      let again = false;
      void photos.settled(1_000).then(() => (again = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation cannot leave later tests and their timers on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
