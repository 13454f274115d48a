/*
 * Exercises the start-up sweep against a real directory and database, set up afresh before each
 * test and removed after it. The first group puts files and rows in place by hand, sweeps once and
 * compares the directory with what the rows name. The second runs a sweep against a recognition
 * that is halfway through storing its photo, with a local backend answering the request. Its
 * timing hangs on two promises that hold the rename until the sweep has begun.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local_backend/server';
import { jpegBytes, testClient } from '../../../test_support/network_fakes';
import { NodeHttpClientAdapter } from '../../../test_support/node_http_adapter';
import type { AppFiles } from '../../../core/platform/app_files';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { AppDatabase } from '../../../core/storage/app_database';
import {
  freshInstall,
  recognitionImageDirectory,
  removeInstall,
} from '../../../test_support/fresh_install';
import { jpegBlob, selectedPlantImage } from '../domain/selected_plant_image';
import { LocalRecognitionRepository } from './local_recognition_repository';
import { sweepPhotoFolders } from '../../../core/platform/photo_sweep';
import { recognitionPhotoFolder } from './recognition_photo_folder';

let files: NodeAppFiles;
let database: AppDatabase;
let directory: string;

beforeEach(async () => {
  ({ files, database } = await freshInstall());
  directory = await recognitionImageDirectory(files);
});
afterEach(() => removeInstall({ files, database }));

const names = async () => (await readdir(fileURLToPath(directory))).sort();

/** A start whose database file was already there: orphans are deleted. */
const sweep = (db: Pick<AppDatabase, 'database'> = database) =>
  sweepPhotoFolders({
    database: {
      // Reading through a getter puts off opening the database until the sweep asks for it.
      // Copying the value here would trip the `opened` flag of the empty-folder test at once.
      get database() {
        return db.database;
      },
      createdInThisRun: false,
    },
    files,
    folders: [recognitionPhotoFolder(files)],
  });

async function storeRecord(imagePath: string | null): Promise<void> {
  await (
    await database.database
  ).execute(
    "INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path) VALUES (?, 'noMatch', 1, 0, ?)",
    [crypto.randomUUID(), imagePath],
  );
}

describe('the start-up sweep of the recognition photo folder', () => {
  it('removes unfinished files and photos without a row, and nothing any row names', async () => {
    for (const name of [
      'kept.jpg',
      'a b.jpg',
      'named-tmp.jpg.tmp',
      'plant.jpg',
      'queried.jpg',
      'orphan.jpg',
      'cut.jpg.tmp',
      'cut.jpg.tmp.crswap',
      'stray.crswap',
    ]) {
      // `a b.jpg` goes to disk through the URI `a%20b.jpg`, so the row stored below with `%20`
      // must be decoded before the two names match.
      await files.write(`${directory}/${encodeURIComponent(name)}`, new Uint8Array([1]));
    }
    await files.createDirectory(`${directory}/nested`);
    await storeRecord(`${directory}/kept.jpg`);
    await storeRecord(`${directory}/a%20b.jpg`);
    await storeRecord(`${directory}/named-tmp.jpg.tmp`);
    // The query is ignored when names are matched, so `queried.jpg?v=2` keeps `queried.jpg`.
    await storeRecord(`${directory}/queried.jpg?v=2`);
    await storeRecord(null);
    // The last path segment matches a file, but the reference lies outside the folder, so
    // `orphan.jpg` is still an orphan.
    await storeRecord('https://example.cn/orphan.jpg');
    // No recognition record names `plant.jpg`; this row alone keeps it, which shows that the
    // plants table counts as well.
    await (
      await database.database
    ).execute(
      "INSERT INTO plants (id, recognition_id, species_name, image_path, created_at) VALUES (?, ?, '绿萝', ?, 1)",
      [crypto.randomUUID(), crypto.randomUUID(), `${directory}/plant.jpg`],
    );

    const { removed, quarantined } = await sweep();

    expect(quarantined).toEqual([]);
    expect([...removed].sort()).toEqual(
      ['cut.jpg.tmp', 'cut.jpg.tmp.crswap', 'orphan.jpg', 'stray.crswap'].map(
        (name) => `recognition-images/${name}`,
      ),
    );
    expect(await names()).toEqual([
      'a b.jpg',
      'kept.jpg',
      'named-tmp.jpg.tmp',
      'nested',
      'plant.jpg',
      'queried.jpg',
    ]);
  });

  it('finds nothing to do in an empty folder, without opening the database', async () => {
    let opened = false;
    const result = await sweep({
      get database() {
        opened = true;
        return database.database;
      },
    });
    expect(result.removed).toEqual([]);
    expect(opened).toBe(false);
  });
});

describe('a sweep while a photo is being stored', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(() => backend.close());

  it('waits for the record, so the new photo and its record both stay', async () => {
    const { client } = testClient(
      new NodeHttpClientAdapter({ ca: backend.certificate }),
      backend.apiBaseUrl,
    );
    // The rename waits until the sweep has been started, i.e. the photo is on disk under its
    // temporary name while no record names it yet.
    let sweepStarted!: () => void;
    // A promise executor runs at once, so both resolvers are assigned before anything can call
    // them.
    const started = new Promise<void>((resolve) => (sweepStarted = resolve));
    let renaming!: () => void;
    const atRename = new Promise<void>((resolve) => (renaming = resolve));
    // Every method but `rename` is inherited from the real files through the prototype, so the
    // repository writes to the same directory as the sweep.
    const gated: AppFiles = Object.assign(Object.create(files) as AppFiles, {
      rename: async (from: string, to: string) => {
        renaming();
        await started;
        return files.rename(from, to);
      },
    });
    const repository = new LocalRecognitionRepository({
      client,
      database,
      files: gated,
      imageDirectory: async () => directory,
      createId: () => crypto.randomUUID(),
    });
    try {
      const photo = selectedPlantImage({
        width: 8,
        height: 8,
        id: crypto.randomUUID(),
        bytes: jpegBlob(jpegBytes(2048)),
      });
      const recognizing = repository.recognize(photo);
      await atRename;
      expect(await names()).toEqual([expect.stringMatching(/\.jpg\.tmp$/)]);
      // Started but not awaited: the rename is still held, so awaiting a sweep that waits for the
      // record would hang the test here. Releasing the rename comes next, then the record, then
      // the sweep's result.
      const sweeping = sweep();
      sweepStarted();
      const record = await recognizing;
      expect((await sweeping).removed).toEqual([]);
      expect(await names()).toEqual([`${record.id}.jpg`]);
    } finally {
      client.close();
    }
  });
});
