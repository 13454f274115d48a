/*
 * Runs the backup controller through a real registry, with an in-memory database, temporary files
 * and a sink in memory in place of a save dialog. Each test seeds the journal as needed, calls the
 * controller's operations and checks the state they end in; some also record the kinds of state
 * passed on the way. The restore tests build their file from the same generated journal they seed,
 * so what is already here and what is new is known exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFilesProvider } from '../../../core/platform/app_files';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { overrideWith } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { sqliteDatabaseFactoryProvider } from '../../../core/storage/sqlite_database_factory';
import {
  buildBackupZip,
  makeJournal,
  MemoryBackupSink,
  seedJournal,
} from '../../../test_support/backup_fixtures';
import {
  plantDetailProvider,
  plantListProvider,
  plantPhotosProvider,
} from '../../plants/application/plant_providers';
import { backupDestinationProvider, type BackupDestination } from '../domain/backup_destination';
import { backupControllerProvider } from './backup_providers';
import type { BackupState } from './backup_state';

let registry: Registry;
let files: NodeAppFiles;
let sink: MemoryBackupSink;
let destination: BackupDestination;

beforeEach(async () => {
  files = await NodeAppFiles.createTemporary('lvyu-backup-controller-');
  sink = new MemoryBackupSink();
  destination = { open: async () => ({ kind: 'opened', sink }) };
  // The override is set when the registry is built, before a test body runs. Looking up
  // `destination` at each `open` lets a test replace it afterwards.
  const forwarding: BackupDestination = { open: (name) => destination.open(name) };
  registry = new Registry({
    overrides: [
      overrideWith(sqliteDatabaseFactoryProvider, () => createMemoryDatabaseFactory()),
      overrideWith(appFilesProvider, () => files),
      overrideWith(backupDestinationProvider, () => forwarding),
    ],
  });
});

afterEach(async () => {
  // The registry goes first, so that its providers are gone before the folder they work with is
  // removed.
  registry.destroy();
  await files.dispose();
});

/** Every state the controller passes through, by kind. */
function kinds(): BackupState['kind'][] {
  // Call this before the operation under test: the state at the time of the call is not recorded.
  // Repeats are folded, so 'exporting' at several progress values counts as one entry and the
  // expected lists don't depend on how often progress is reported.
  const seen: BackupState['kind'][] = [];
  registry.listen(backupControllerProvider, (_, next) => {
    if (seen.at(-1) !== next.kind) seen.push(next.kind);
  });
  return seen;
}

const controller = () => registry.read(backupControllerProvider);
const photoFolder = async () => `${await files.supportDirectory()}/recognition-images`;

describe('export', () => {
  it('a dismissed save dialog goes back to idle without a notice', async () => {
    // The destination gives no sink here, so the controller has nothing to write or abort.
    destination = { open: async () => ({ kind: 'cancelled' }) };
    const seen = kinds();
    await controller().exportBackup();
    expect(seen).toEqual(['exporting', 'idle']);
  });

  it('a failed write drops the file and says so', async () => {
    // The write fails after the destination has opened, so the controller holds a sink and must
    // abort it before it reports the failure.
    sink.failWriteAt = 0;
    await controller().exportBackup();
    expect(sink.state).toBe('aborted');
    expect(controller().state).toEqual({
      kind: 'notice',
      notice: { kind: 'exportFailed', message: '备份导出失败，请稍后重试' },
    });
  });

  it('a finished export reports what it holds', async () => {
    const journal = makeJournal({
      records: 2,
      plants: 1,
      events: 3,
      photoDirectory: await photoFolder(),
    });
    await seedJournal(await registry.read(appDatabaseProvider).database, journal.data);
    await controller().exportBackup();
    expect(sink.state).toBe('finished');
    // No event photos were asked for, hence 0 photos. `toMatchObject` lets the notice carry
    // further counts that are not listed here.
    expect(controller().state).toMatchObject({
      notice: {
        kind: 'exported',
        counts: { recognition_records: 2, plants: 1, care_events: 3, photos: 0 },
      },
    });
  });
});

describe('restore', () => {
  it('checks, waits for the confirmation, writes, and refreshes the journal it changed', async () => {
    // The plant already here gains two events from the file, with four photos between them.
    const journal = makeJournal({
      records: 3,
      plants: 2,
      events: 4,
      eventPhotos: 3,
      photoDirectory: await photoFolder(),
    });
    const [kept] = journal.data.plants;
    // Only the first plant is put in, without events, and the records are left out. Against the
    // file this leaves 3 records, 2 - 1 = 1 plant and 4 events to add.
    await seedJournal(await registry.read(appDatabaseProvider).database, {
      ...journal.data,
      recognition_records: [],
      recognition_candidates: [],
      plants: [kept],
      care_events: [],
      care_event_photos: [],
    });
    // The screens have shown the journal and the plant already in it.
    expect(await registry.future(plantListProvider)).toHaveLength(1);
    // These reads take in the journal as it is before the restore, so the larger numbers at the
    // end show that the providers read again.
    expect((await registry.future(plantDetailProvider(kept.id))).events).toHaveLength(0);
    // The album is open: its entry stays alive and shows what it read.
    registry.listen(plantPhotosProvider(kept.id), () => {});
    expect(await registry.future(plantPhotosProvider(kept.id))).toHaveLength(0);

    const seen = kinds();
    await controller().checkRestore(
      new Blob([(await buildBackupZip(journal)) as Uint8Array<ArrayBuffer>]),
    );
    // The summary counts what would be added, not what the file holds: the file has 2 plants, but
    // one is already here.
    expect(controller().state).toEqual({
      kind: 'confirming',
      summary: { records: 3, plants: 1, events: 4, schedules: 0 },
    });
    await controller().confirmRestore();
    // The check and the write are two separate calls, and the state stays at 'confirming' between
    // them until the second is made.
    expect(seen).toEqual(['checking', 'confirming', 'restoring', 'notice']);
    expect(controller().state).toMatchObject({
      notice: { kind: 'restored', outcome: { records: 3, plants: 1, events: 4 } },
    });
    expect(await registry.future(plantListProvider)).toHaveLength(2);
    // The other two of the file's four events belong to the plant that was added.
    expect((await registry.future(plantDetailProvider(kept.id))).events).toHaveLength(2);
    expect(await registry.future(plantPhotosProvider(kept.id))).toHaveLength(4);
  });

  // The first case seeds the same journal that its file holds, so the plan comes out empty. In the
  // second, three bytes cannot be a zip, and the notice carries the specific message rather than
  // the controller's general `RESTORE_FAILED`.
  it.each([
    ['a file whose rows are all here', true, { kind: 'nothingToRestore' }],
    [
      'a file that is not a backup',
      false,
      { kind: 'restoreFailed', message: '无法读取这个备份文件' },
    ],
  ])('%s ends in a notice without a confirmation', async (_, valid, notice) => {
    const journal = makeJournal({
      records: 1,
      plants: 1,
      events: 1,
      photoDirectory: await photoFolder(),
    });
    await seedJournal(await registry.read(appDatabaseProvider).database, journal.data);
    const bytes = valid ? await buildBackupZip(journal) : new Uint8Array([1, 2, 3]);
    await controller().checkRestore(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(controller().state).toEqual({ kind: 'notice', notice });
  });
});
