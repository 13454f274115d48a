/*
 * Checks that a backup holds the journal as last edited. The test creates and edits a plant and an
 * event through the repository under a set clock, exports them from the same database into memory,
 * and compares the JSON inside the zip with the expected rows.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../core/storage/app_database';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { MemoryBackupSink } from '../../../test_support/backup_fixtures';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { journalBackup } from '../../plants/application/plants_backup_providers';
import { LocalPlantRepository } from '../../plants/data/local_plant_repository';
import { DATA_ENTRY } from '../domain/backup_format';
import type { BackupData } from '../domain/backup_rows';
import { ZipReader } from '../infrastructure/zip_reader';
import { exportBackup } from './backup_exporter';

const database = new AppDatabase(createMemoryDatabaseFactory());
let files: NodeAppFiles | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await database.close();
  // `files` is set inside `exportedData`, so it is still undefined if the test fails before the
  // export.
  await files?.dispose();
});

/**
 * Exports the database, then reads the data entry back out of the zip, so the test compares what
 * the file really carries and not the rows in the database.
 */
async function exportedData(): Promise<BackupData> {
  files = await NodeAppFiles.createTemporary('lvyu-backup-edits-');
  const photoDirectory = `${await files.supportDirectory()}/recognition-images`;
  const sink = new MemoryBackupSink();
  await exportBackup(
    {
      database: () => database.database,
      files: () => files!,
      photoDirectory: async () => photoDirectory,
      journal: () => journalBackup(files!),
      // Months count from 0, so this is 20 December, later than both the creation and the edits;
      // an export time in `created_at` would stand out.
      now: () => Date.UTC(2026, 11, 20, 1, 30),
    },
    sink,
    () => {},
  );
  const zip = await ZipReader.open(sink.blob(), 10);
  const entry = zip.entries.find((e) => e.name === DATA_ENTRY)!;
  const chunks: Uint8Array[] = [];
  for await (const chunk of zip.chunks(entry, 1_000_000)) chunks.push(chunk);
  // The chunks are joined before decoding, since a Chinese character takes three bytes in UTF-8
  // and may be split between two of them.
  return JSON.parse(await new Blob(chunks as BlobPart[]).text()) as BackupData;
}

it("carries edits: the plant's new names, and an edited event's new values under its first id and recording time", async () => {
  const repository = new LocalPlantRepository(database, () => crypto.randomUUID());
  // Only `Date` is faked; real timers keep running, so asynchronous work that waits on one does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 2, 7, 9, 5));
  const plant = await repository.create('rec-1', '虎尾兰', '小虎');
  const event = await repository.addEvent(plant.id, 'fertilizing', new Date(1000), '旧备注');
  // The clock moves from 7 March to 1 June before the edits, so an update that renewed
  // `created_at` would be seen.
  vi.setSystemTime(Date.UTC(2026, 5, 1));
  await repository.update(plant.id, '绿萝', '小绿');
  await repository.updateEvent(plant.id, event.id, 'watering', new Date(2000), '新备注');

  const data = await exportedData();
  expect(data.plants).toEqual([
    {
      id: plant.id,
      recognition_id: 'rec-1',
      species_name: '绿萝',
      nickname: '小绿',
      image_path: null,
      created_at: Date.UTC(2026, 2, 7, 9, 5),
    },
  ]);
  // Comparing the whole list also rules out an edit stored as a second row: one event, now at 2000
  // instead of 1000, still with its March recording time.
  expect(data.care_events).toEqual([
    {
      id: event.id,
      plant_id: plant.id,
      event_type: 'watering',
      occurred_at: 2000,
      created_at: Date.UTC(2026, 2, 7, 9, 5),
      note: '新备注',
    },
  ]);
});
