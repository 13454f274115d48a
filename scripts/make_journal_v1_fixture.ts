// Writes src/test_support/fixtures/journal_v1.sqlite3: a database file as the first release (user
// version 1) leaves it, made by that release's own code — its schema creation, its recognition
// repository against the local backend, its plant repository — on a fixed clock.
//
//   npx tsx scripts/make_journal_v1_fixture.ts

import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { startLocalBackend } from '../local_backend/server';
import { jpegBytes, testClient } from '../src/core/network/network_test_support';
import { NodeHttpClientAdapter } from '../src/core/network/node_http_adapter';
import { NodeAppFiles } from '../src/core/platform/app_files_node';
import { AppDatabase, DatabaseError } from '../src/core/storage/app_database';
import { ConnectionDatabaseFactory } from '../src/core/storage/sqlite_connection_factory';
import { executeStatement, queryStatement } from '../src/core/storage/sqlite_engine';
import { LocalPlantRepository } from '../src/features/plants/data/local_plant_repository';
import { LocalRecognitionRepository } from '../src/features/recognition/data/local_recognition_repository';
import { SelectedPlantImage } from '../src/features/recognition/domain/selected_plant_image';

const OUT = resolve(import.meta.dirname, '../src/test_support/fixtures/journal_v1.sqlite3');

// The repositories take "now" from Date; the fixture's times stay the same on every run.
let clock = Date.parse('2026-12-01T10:00:00+08:00');
const RealDate = Date;
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(clock);
    else super(...(args as [number]));
  }
  static override now(): number {
    return clock;
  }
}

const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};
const raw = new sqlite3.oo1.DB(':memory:', 'c');
const guarded = <T>(work: () => T): Promise<T> => {
  try {
    return Promise.resolve(work());
  } catch (error) {
    const code = (error as { resultCode?: number }).resultCode ?? 1;
    return Promise.reject(new DatabaseError(String(error), code));
  }
};
const database = new AppDatabase(
  new ConnectionDatabaseFactory({
    databasesDirectory: '/databases',
    connect: async () => ({
      execute: (sql, params) => guarded(() => executeStatement(raw, sql, params)),
      query: (sql, params) => guarded(() => queryStatement(raw, sql, params)),
      close: async () => {},
    }),
  }),
);

// Started on the real clock: its certificate's validity is taken from it.
const backend = await startLocalBackend();
globalThis.Date = FixedDate as DateConstructor;
const { client } = testClient(
  new NodeHttpClientAdapter({ ca: backend.certificate }),
  backend.apiBaseUrl,
);
const files = await NodeAppFiles.createTemporary();
const imageDirectory = `${await files.supportDirectory()}/recognition-images`;
const recognitions = new LocalRecognitionRepository({
  client,
  database,
  files,
  imageDirectory: async () => imageDirectory,
  createId: () => crypto.randomUUID(),
});
const plants = new LocalPlantRepository(database, () => crypto.randomUUID());

const at = (text: string) => new RealDate(text);
const recognize = async (seed: number) => {
  clock += 60_000;
  const bytes = jpegBytes(4096 + seed);
  return recognitions.recognize(
    new SelectedPlantImage({ width: 64, height: 48, id: crypto.randomUUID(), bytes }),
  );
};

// A confirmed recognition with a nickname and events of several kinds, one on each side of a
// midnight; a second plant without events; a third recognition that never became a plant.
const first = await recognize(1);
await recognitions.select(first.id, 1);
const monstera = await plants.create(first.id, first.candidates[0].name, '客厅那盆');
clock += 60_000;
await plants.addEvent(monstera.id, 'watering', at('2026-11-20T23:59:00+08:00'), '浇透');
clock += 60_000;
await plants.addEvent(monstera.id, 'watering', at('2026-11-27T00:01:00+08:00'));
clock += 60_000;
await plants.addEvent(monstera.id, 'fertilizing', at('2026-11-15T09:30:00+08:00'), '稀释液肥');

const second = await recognize(2);
await recognitions.select(second.id, 2);
await plants.create(second.id, second.candidates[1].name);

await recognize(3);

await database.close();
const bytes = sqlite3.capi.sqlite3_js_db_export(raw);
raw.close();
await writeFile(OUT, bytes);
client.close();
await backend.close();
await files.dispose();
console.log(`wrote ${OUT} (${bytes.byteLength} bytes)`);
