/*
 * Runs two app starts one after the other over one browser storage area and checks what the sweep
 * does to photos on each. The first start creates the database, so photos no row names are moved
 * to quarantine with their bytes intact. The second finds the database in place, so an unnamed
 * photo is deleted. Both starts share the files, folder and worker factory, and the second relies
 * on what the first left.
 */
import { afterAll, expect, it } from 'vitest';
import { OpfsAppFiles } from '../../../core/platform/app_files_web';
import { sweepPhotoFolders } from '../../../core/platform/photo_sweep';
import { AppDatabase } from '../../../core/storage/app_database';
import { WorkerDatabaseFactory } from '../../../core/storage/sqlite_worker_factory';
import { removeTestPool } from '../../../test_support/opfs_pool_fixtures';
import { recognitionPhotoFolder } from './recognition_photo_folder';

// The real database worker and the real OPFS, under names of their own.
const SUPPORT = `test_support_${crypto.randomUUID()}`;
const POOL = `test_sqlite_${crypto.randomUUID()}`;
const files = new OpfsAppFiles(undefined, SUPPORT);
const folder = recognitionPhotoFolder(files);
const factory = new WorkerDatabaseFactory({ poolDirectory: POOL });

afterAll(async () => {
  // The worker goes first, because a file it still holds open can refuse removal. The catch lets
  // the pool be removed even when the support directory was never created.
  factory.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(SUPPORT, { recursive: true }).catch(() => {});
  await removeTestPool(POOL);
});

/** One start of the app: the database file opened afresh. */
const start = () => new AppDatabase(factory);

const sweep = (database: AppDatabase) =>
  sweepPhotoFolders({ database, files, folders: [folder], log: () => {} });
const names = async (directory: string) => [...(await files.list(directory))].sort();

it('quarantines every photo on a start with a new database, and deletes a real orphan on a normal start', async () => {
  const directory = await folder.directory();
  await files.createDirectory(directory);
  const ids = Array.from({ length: 5 }, () => crypto.randomUUID());
  for (const [index, id] of ids.entries()) {
    // The index in the third byte makes each file's content different, so a mix-up of photos in
    // quarantine would show.
    await files.write(`${directory}/${id}.jpg`, new Uint8Array([0xff, 0xd8, index, 0xff, 0xd9]));
  }

  const first = start();
  await first.database;
  expect(first.createdInThisRun).toBe(true);
  const lost = await sweep(first);
  expect(lost.removed).toEqual([]);
  expect([...lost.quarantined].sort()).toEqual(
    ids.map((id) => `recognition-images/${id}.jpg`).sort(),
  );
  expect(await names(directory)).toEqual([]);
  const quarantine = `file:///${SUPPORT}/photo-quarantine/recognition-images`;
  const kept = await names(quarantine);
  expect(kept).toHaveLength(5);
  for (const [index, id] of ids.entries()) {
    // Quarantined files carry a prefix before the old name, so each is looked up by its ending.
    const name = kept.find((file) => file.endsWith(`-${id}.jpg`))!;
    expect([...(await files.read(`${quarantine}/${name}`))]).toEqual([
      0xff,
      0xd8,
      index,
      0xff,
      0xd9,
    ]);
  }
  // The second start reopens this same database file, so the first must let go of it.
  await first.close();

  const second = start();
  const db = await second.database;
  expect(second.createdInThisRun).toBe(false);
  const named = [crypto.randomUUID(), crypto.randomUUID()];
  for (const id of named) {
    await files.write(`${directory}/${id}.jpg`, new Uint8Array([1]));
    await db.execute(
      "INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path) VALUES (?, 'noMatch', 1, 0, ?)",
      [id, `${directory}/${id}.jpg`],
    );
  }
  const orphan = crypto.randomUUID();
  await files.write(`${directory}/${orphan}.jpg`, new Uint8Array([2]));
  const normal = await sweep(second);
  expect(normal).toMatchObject({ removed: [`recognition-images/${orphan}.jpg`], quarantined: [] });
  expect(await names(directory)).toEqual(named.map((id) => `${id}.jpg`).sort());
  // A later sweep leaves the quarantine as it was.
  expect(await names(quarantine)).toEqual(kept);
  await second.close();
});
