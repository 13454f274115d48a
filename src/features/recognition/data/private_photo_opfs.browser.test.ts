/*
 * Runs the recognition repository in a real browser, from upload to stored photo to deletion, and
 * then exercises the file layer alone. A generated JPEG goes through the fixed transport, its
 * record into the worker database and its bytes into OPFS, where the test looks at the directory
 * directly. Both tests share one support folder but use different subfolders, so neither disturbs
 * the other's files. The database and both storage areas are torn down once, after the last test.
 */
import { afterAll, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { createApiClient } from '../../../core/network/api_client';
import {
  responseHeaders,
  settle,
  type ApiHttpClientAdapter,
} from '../../../core/network/http_transport';
import { MemorySecureStorage } from '../../../test_support/network_fakes';
import { OpfsAppFiles } from '../../../core/platform/app_files_web';
import { AppDatabase } from '../../../core/storage/app_database';
import { WorkerDatabaseFactory } from '../../../core/storage/sqlite_worker_factory';
import { SecureTokenStore } from '../../../core/storage/token_store';
import { jpegBlob, selectedPlantImage } from '../domain/selected_plant_image';
import { LocalRecognitionRepository } from './local_recognition_repository';
import { removeTestPool } from '../../../test_support/opfs_pool_fixtures';

// The real app files (OPFS) and the real database worker, each under names of its own; only the
// backend, which cannot run inside the page, is replaced by a transport with a fixed answer.
const SUPPORT = `test_support_${crypto.randomUUID()}`;
/**
 * A random suffix keeps a run apart from leftovers of an interrupted one and from other runs in
 * the same origin.
 */
const POOL = `test_sqlite_${crypto.randomUUID()}`;

/**
 * Refuses a request that does not carry a Blob under "image", so the test also covers the form of
 * the upload.
 */
const answeringTransport: ApiHttpClientAdapter = {
  async fetch(config) {
    if (!(config.data instanceof FormData) || !(config.data.get('image') instanceof Blob)) {
      throw new Error('expected the photo as a multipart form');
    }
    // Sent as JSON text so that the repository's own decoder reads it. The integers matter: a rank
    // written as 1.0 would be rejected as malformed.
    const body = JSON.stringify({
      data: {
        candidates: [{ rank: 1, name: '绿萝', confidence_percent: 88 }],
        low_confidence: false,
      },
    });
    const headers = responseHeaders({ 'content-type': 'application/json' });
    return settle(config, undefined, 200, 'OK', headers, body);
  },
  close() {},
};

/**
 * Draws the picture with the browser's own encoder, so the bytes are a real JPEG that can be
 * decoded again after storage.
 */
async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(32, 24);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2e7d32';
  context.fillRect(0, 0, 32, 24);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const factory = new WorkerDatabaseFactory({ poolDirectory: POOL });
const database = new AppDatabase(factory);

// The order counts: the database closes while its worker still runs, and the files are removed
// only after the worker has ended. A support folder that was never created is ignored.
afterAll(async () => {
  await database.close();
  factory.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(SUPPORT, { recursive: true }).catch(() => {});
  await removeTestPool(POOL);
});

it('stores a recognition photo in OPFS and reads it back by its file:// reference', async () => {
  const files = new OpfsAppFiles(undefined, SUPPORT);
  const repository = new LocalRecognitionRepository({
    client: createApiClient(
      answeringTransport,
      AppConfig.fromValues({ apiBaseUrl: 'https://api.example.cn/api/v1', supportContact: 'x' }),
      new SecureTokenStore(new MemorySecureStorage()),
    ),
    database,
    files,
    // The repository creates this directory itself before its first write, so the test does not
    // prepare it.
    imageDirectory: async () => `${await files.supportDirectory()}/recognition-images`,
    createId: () => crypto.randomUUID(),
  });
  const bytes = await jpeg();

  const record = await repository.recognize(
    selectedPlantImage({ height: 24, width: 32, id: crypto.randomUUID(), bytes: jpegBlob(bytes) }),
  );

  expect(record.imagePath).toBe(`file:///${SUPPORT}/recognition-images/${record.id}.jpg`);
  const stored = await files.read(record.imagePath!);
  // Equal bytes show that the photo is stored as uploaded, without being encoded again.
  expect(stored).toEqual(bytes);
  const bitmap = await createImageBitmap(
    new Blob([new Uint8Array(stored)], { type: 'image/jpeg' }),
  );
  expect([bitmap.width, bitmap.height]).toEqual([32, 24]);

  // The directory in OPFS itself holds the one final file, no temporary one.
  const root = await navigator.storage.getDirectory();
  // Goes around the app's file layer, so a leftover .tmp file from the write-then-rename step
  // would show up in the listing.
  const directory = await (
    await root.getDirectoryHandle(SUPPORT)
  ).getDirectoryHandle('recognition-images');
  const names: string[] = [];
  // The DOM typings in use lack the handle's async iteration.
  const listing = directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  for await (const name of listing.keys()) names.push(name);
  expect(names).toEqual([`${record.id}.jpg`]);

  // Deleting the record removes its photo too, since no other row names that file.
  await repository.delete(record.id);
  expect(await files.exists(record.imagePath!)).toBe(false);
  await expect(files.read(record.imagePath!)).rejects.toMatchObject({ name: 'NotFoundError' });
});

it('answers exists, delete and rename in OPFS as the other platforms do', async () => {
  const files = new OpfsAppFiles(undefined, SUPPORT);
  const directory = `${await files.supportDirectory()}/nested/level`;
  await files.createDirectory(directory);
  // The second call must succeed as well, because the repository creates its directory before
  // every photo.
  await files.createDirectory(directory);
  expect(await files.exists(directory)).toBe(true);
  expect(await files.exists(`${directory}/none.jpg`)).toBe(false);
  // Here the parent folder is missing too, and the answer is still false rather than an error.
  expect(await files.exists(`file:///${SUPPORT}/missing/none.jpg`)).toBe(false);

  await files.write(`${directory}/a.tmp`, new Uint8Array([1, 2, 3]));
  await files.write(`${directory}/a.tmp`, new Uint8Array([4])); // truncates
  await files.write(`${directory}/b.jpg`, new Uint8Array([9, 9]));
  await files.rename(`${directory}/a.tmp`, `${directory}/b.jpg`); // replaces
  expect(await files.exists(`${directory}/a.tmp`)).toBe(false);
  expect([...(await files.read(`${directory}/b.jpg`))]).toEqual([4]);

  // Deleting is repeatable: the second call finds no file, the third not even a folder, and both
  // must resolve.
  await files.delete(`${directory}/b.jpg`);
  await files.delete(`${directory}/b.jpg`);
  await files.delete(`file:///${SUPPORT}/missing/none.jpg`);
  expect(await files.exists(`${directory}/b.jpg`)).toBe(false);
  // Writing, unlike deleting, needs an existing folder: it rejects instead of creating the missing
  // one.
  await expect(
    files.write(`file:///${SUPPORT}/missing/x.jpg`, new Uint8Array([1])),
  ).rejects.toThrow();
});
