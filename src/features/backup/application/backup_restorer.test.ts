/*
 * Runs export and restore end to end, with the app's own code on an in-memory database and a
 * temporary folder for each pretended device. A test builds devices, fills one from a generated
 * journal, turns it into a backup file by exporting or by building the zip directly, then passes
 * that file through the restorer's check and its apply. Results are judged by comparing snapshots
 * of rows and file bytes taken before and after. The devices a test creates are collected in one
 * shared list, which is emptied and closed after it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFiles } from '../../../core/platform/app_files';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { AppDatabase } from '../../../core/storage/app_database';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import {
  buildBackupZip,
  fakeJpeg,
  fixtureId,
  makeJournal,
  MemoryBackupSink,
  patchDeclaredCrc,
  patchDeclaredSize,
  seedJournal,
  thumbnailName,
  type Journal,
} from '../../../test_support/backup_fixtures';
import { journalBackup } from '../../plants/application/plants_backup_providers';
import { readJournalSnapshot } from '../data/journal_snapshot';
import { BackupException, type BackupFailure } from '../domain/backup_failure';
import { DATA_ENTRY, photoEntryName } from '../domain/backup_format';
import type { BackupData } from '../domain/backup_rows';
import { exportBackup } from './backup_exporter';
import { BackupRestorer } from './backup_restorer';

/**
 * One pretended phone. `files` is the real temporary folder that the tests seed and read back,
 * while the restorer goes through `filesInUse`. Those two start as the same object and differ only
 * where a test swaps the second for a failing wrapper.
 */
interface Device {
  readonly database: AppDatabase;
  readonly files: NodeAppFiles;
  readonly photoDirectory: string;
  readonly journalDirectory: string;
  /**
   * It belongs to this device: its callbacks lead to the database and folders above, so two
   * devices in one test share nothing but the file passed between them.
   */
  readonly restorer: BackupRestorer;
  /** Stands in for the platform's files, so a test can make one operation fail. */
  filesInUse: AppFiles;
}

/**
 * Filled by `newDevice`, so a test that fails halfway still gets its databases and folders
 * released.
 */
const devices: Device[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no device is closed a second
  // time after a later test.
  for (const device of devices.splice(0)) {
    await device.database.close();
    await device.files.dispose();
  }
});

/**
 * Creates an empty device and registers it for cleanup. The photo folder is only named here, not
 * created, so a test that wants files in it has to create it first.
 */
async function newDevice(): Promise<Device> {
  const database = new AppDatabase(createMemoryDatabaseFactory());
  const files = await NodeAppFiles.createTemporary('lvyu-backup-');
  // A `file:` URI, not a plain path: rows store it as the start of a photo's reference, and
  // `filesIn` converts it back before using Node's own functions.
  const photoDirectory = `${await files.supportDirectory()}/recognition-images`;
  const journal = journalBackup(files);
  const device: Device = {
    database,
    files,
    photoDirectory,
    journalDirectory: await journal.directory(),
    filesInUse: files,
    restorer: new BackupRestorer({
      database: () => database.database,
      // Read through `device` on each call, so assigning `filesInUse` later takes effect. The
      // callback refers to `device` before its assignment is complete, which works because it runs
      // no earlier than the first check or restore.
      files: () => device.filesInUse,
      photoDirectory: async () => photoDirectory,
      journal: () => journal,
    }),
  };
  devices.push(device);
  return device;
}

/**
 * The journal is built by a callback because its rows hold full references into this device's
 * folders, which are known only once the device exists.
 */
async function seededDevice(
  journalFor: (photoDirectory: string, device: Device) => Journal,
): Promise<{ device: Device; journal: Journal }> {
  const device = await newDevice();
  const journal = journalFor(device.photoDirectory, device);
  await seedJournal(await device.database.database, journal.data);
  await device.files.createDirectory(device.photoDirectory);
  // Record photos are keyed by record id and get their `.jpg` here. The journal's photos below are
  // keyed by whole file names, since a photo and its thumbnail are two files there.
  for (const [id, bytes] of journal.photos) {
    await device.files.write(`${device.photoDirectory}/${id}.jpg`, bytes);
  }
  await device.files.createDirectory(device.journalDirectory);
  // A journal made without pictures or event photos may lack this map, so its absence counts as no
  // files.
  for (const [name, bytes] of journal.journalPhotos ?? []) {
    await device.files.write(`${device.journalDirectory}/${name}`, bytes);
  }
  return { device, journal };
}

/**
 * Exports through the real files, not `filesInUse`, so a simulated failure affects restoring
 * alone. The bytes are collected in memory and returned as the Blob that a restore takes.
 */
async function exportFrom(device: Device): Promise<Blob> {
  const sink = new MemoryBackupSink();
  await exportBackup(
    {
      database: () => device.database.database,
      files: () => device.files,
      photoDirectory: async () => device.photoDirectory,
      journal: () => journalBackup(device.files),
      // A fixed clock, so the export time in the manifest doesn't vary between runs.
      now: () => Date.UTC(2026, 11, 20, 1, 30),
    },
    sink,
    () => {},
  );
  return sink.blob();
}

/**
 * Does both halves in the order the restorer needs: `apply` takes what `check` returned. Tests
 * that change the device between the two halves, or that expect the check to fail, call them
 * separately.
 */
async function restore(device: Device, file: Blob | Uint8Array) {
  const blob = file instanceof Blob ? file : new Blob([file as Uint8Array<ArrayBuffer>]);
  const checked = await device.restorer.check(blob, () => {});
  return device.restorer.apply(checked, () => {});
}

/**
 * Maps each file name in a folder to its content as base64, so a plain `toEqual` compares names
 * and bytes together. Leftover temporary files would appear as well, because nothing is filtered
 * out.
 */
async function filesIn(directory: string): Promise<Record<string, string>> {
  const folder = fileURLToPath(directory);
  const files: Record<string, string> = {};
  // A folder that doesn't exist reads as empty. A device without a photo folder before a failed
  // restore therefore equals one with an empty folder after it.
  const names = await readdir(folder).catch(() => [] as string[]);
  // Sorted because some tests compare `Object.keys` with a sorted list, and these keys keep the
  // order in which they were inserted.
  for (const name of names.sort())
    files[name] = (await readFile(`${folder}/${name}`)).toString('base64');
  return files;
}

/** The rows and every file of both photo folders, to compare before and after. */
async function stateOf(device: Device): Promise<{
  data: BackupData;
  files: Record<string, string>;
  journalFiles: Record<string, string>;
}> {
  // Uses the same snapshot reader as the export, so the rows compared here are the rows a backup
  // would carry.
  const data = await readJournalSnapshot(
    await device.database.database,
    journalBackup(device.files),
  );
  return {
    data,
    files: await filesIn(device.photoDirectory),
    journalFiles: await filesIn(device.journalDirectory),
  };
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves becomes undefined, which
 * fails the instance check, so an operation that wrongly succeeds can't pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackupException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackupException);
  return error as BackupException;
}

describe('round trip', () => {
  it('restores every row and byte-identical photos on another device, and a second restore adds nothing', async () => {
    // Fewer photos than records are asked for, so the trip also covers records without a photo in
    // the file.
    const { device: source, journal } = await seededDevice((photoDirectory) =>
      makeJournal({
        records: 12,
        plants: 8,
        events: 40,
        photos: 10,
        schedules: 10,
        photoDirectory,
      }),
    );
    const file = await exportFrom(source);

    const target = await newDevice();
    const outcome = await restore(target, file);
    expect(outcome).toMatchObject({ records: 12, plants: 8, events: 40, schedules: 10 });

    const restored = await stateOf(target);
    // The photo folder is the same on both (the path under each device's own support folder).
    const expected = (await stateOf(source)).data;
    // References contain the device's own folder, so the expected rows are the source's with that
    // prefix exchanged. The `?? null` matters: optional chaining gives undefined for a null path,
    // and `toEqual` would not accept that in place of null.
    const rebased = expected.recognition_records.map((row) => ({
      ...row,
      image_path: row.image_path?.replace(source.photoDirectory, target.photoDirectory) ?? null,
    }));
    // Compares whole rows, their order included, so a column lost or altered on the way would show
    // here.
    expect(restored.data).toEqual({ ...expected, recognition_records: rebased });
    expect(Object.keys(restored.files)).toEqual(
      [...journal.photos.keys()].map((id) => `${id}.jpg`).sort(),
    );
    for (const [id, bytes] of journal.photos) {
      expect(restored.files[`${id}.jpg`]).toBe(Buffer.from(bytes).toString('base64'));
    }

    // The plan holds what the restore would add. With everything present already it has to be
    // empty, which is checked separately from the state after applying it.
    await expect(target.restorer.check(file, () => {})).resolves.toMatchObject({
      plan: {
        rows: {
          recognition_records: [],
          recognition_candidates: [],
          plants: [],
          care_events: [],
          care_schedules: [],
        },
        photoRecordIds: [],
      },
    });
    // Applying the empty plan must also leave the photo files byte for byte as they were, not only
    // the rows.
    await restore(target, file);
    expect(await stateOf(target)).toEqual(restored);
  });

  it('merges by id: present rows stay as they are, plants of known recognitions and their events are skipped', async () => {
    const target = await newDevice();
    const journal = makeJournal({
      records: 3,
      plants: 3,
      events: 6,
      schedules: 12,
      photoDirectory: target.photoDirectory,
    });
    const [record0] = journal.data.recognition_records;
    const [plant0, plant1] = journal.data.plants;
    // The device's own rows are chosen to collide with the file in different ways: the same id,
    // the same recognition under another plant id, a schedule id taken by another plant, and no
    // collision at all.
    const db = await target.database.database;
    // Record 0 is here already, changed since; plant 0 is here under its id; plant 1's
    // recognition is in the journal as another plant; and an unrelated plant.
    await seedJournal(db, {
      recognition_records: [{ ...record0, selected_rank: null, image_path: null }],
      recognition_candidates: [],
      plants: [
        { ...plant0, nickname: '我改过的名字' },
        { ...plant1, id: fixtureId(7, 1), species_name: '另一株' },
        {
          ...plant1,
          id: fixtureId(7, 2),
          recognition_id: fixtureId(7, 3),
          species_name: '别的植物',
        },
      ],
      care_events: [],
      care_event_photos: [],
      // Plant 0 waters every 99 days here, under the id plant 2's watering has in the file.
      care_schedules: [{ id: 7, plant_id: plant0.id, care_type: 'watering', interval_days: 99 }],
    });
    const before = await stateOf(target);

    const outcome = await restore(target, await buildBackupZip(journal));

    const after = await stateOf(target);
    const byId = <T extends { id: string }>(rows: readonly T[]) =>
      new Map(rows.map((r) => [r.id, r]));
    expect(byId(after.data.recognition_records).get(record0.id)).toEqual(
      before.data.recognition_records[0],
    );
    // The device had record 0 without candidates or a photo. Because the record itself is kept as
    // it is, the file's candidates and photo for it stay out too, instead of being mixed into a
    // changed record.
    expect(after.data.recognition_candidates.some((c) => c.record_id === record0.id)).toBe(false);
    expect(after.files[`${record0.id}.jpg`]).toBeUndefined();
    expect(byId(after.data.plants).get(plant0.id)?.nickname).toBe('我改过的名字');
    expect(byId(after.data.plants).has(plant1.id)).toBe(false);
    expect(after.data.plants.map((p) => p.species_name)).toContain('别的植物');
    // Plant 0 (present) gains its events from the file; plant 1's are skipped with it.
    const events = journal.data.care_events;
    expect(after.data.care_events.map((e) => e.id).sort()).toEqual(
      events
        .filter((e) => e.plant_id !== plant1.id)
        .map((e) => e.id)
        .sort(),
    );
    // Schedules: plant 0 keeps its watering and gains the other three; plant 1's are skipped; plant
    // 2's watering gets a new id, since 7 is taken here, and its other schedules keep theirs.
    const plant2 = journal.data.plants[2];
    // Reduced to plant, type and interval, because ids may legitimately differ after the merge.
    // The ids that matter are checked on their own below.
    const schedules = after.data.care_schedules.map((c) => [
      c.plant_id,
      c.care_type,
      c.interval_days,
    ]);
    const fromFile = journal.data.care_schedules.filter((c) => c.plant_id !== plant1.id);
    // Both sides are sorted the same way, so this compares which schedules exist and not the order
    // in which they were inserted.
    expect(schedules.sort()).toEqual(
      [
        [plant0.id, 'watering', 99],
        ...fromFile
          .filter((c) => !(c.plant_id === plant0.id && c.care_type === 'watering'))
          .map((c) => [c.plant_id, c.care_type, c.interval_days]),
      ].sort(),
    );
    const idOf = (plantId: string, type: string) =>
      after.data.care_schedules.find((c) => c.plant_id === plantId && c.care_type === type)?.id;
    expect(idOf(plant0.id, 'watering')).toBe(7);
    expect(idOf(plant2.id, 'watering')).not.toBe(7);
    // A new id is given only on a collision: this schedule's id from the file was free here, so it
    // is kept.
    expect(idOf(plant2.id, 'pruning')).toBe(
      journal.data.care_schedules.find((c) => c.plant_id === plant2.id && c.care_type === 'pruning')
        ?.id,
    );
    // Records: 3 in the file less the one present gives 2. Plants: plant 0 is present and plant
    // 1's recognition is known, which leaves 1. Schedules: 12 less plant 1's four and plant 0's
    // existing watering gives 7. `plantsChanged` names the plant that was already here and gained
    // rows, not the one that was added.
    expect(outcome).toEqual({
      records: 2,
      plants: 1,
      events: events.filter((e) => e.plant_id !== plant1.id).length,
      schedules: 7,
      journalPhotos: 0,
      plantsChanged: [plant0.id],
    });
  });

  it('drops a photo reference whose file the backup lacks, and keeps one that is not a file', async () => {
    const target = await newDevice();
    const journal = makeJournal({
      records: 3,
      plants: 0,
      events: 0,
      photos: 1,
      photoDirectory: 'file:///elsewhere',
    });
    // One record for each kind of reference: a photo that the file brings, a `file:` path without
    // a photo in the file, and a web address.
    const rows = journal.data.recognition_records;
    const data = {
      ...journal.data,
      recognition_records: [
        rows[0],
        { ...rows[1], image_path: 'file:///elsewhere/x.jpg' },
        { ...rows[2], image_path: 'https://img.example/p.jpg' },
      ],
    };
    await restore(target, await buildBackupZip({ data, photos: journal.photos }));
    const stored = (await stateOf(target)).data.recognition_records.map((row) => row.image_path);
    // The first path is rebuilt from this device's folder and the record's id, the second becomes
    // null because it would lead nowhere, and the web address passes through unchanged.
    expect(stored).toEqual([
      `${target.photoDirectory}/${rows[0].id}.jpg`,
      null,
      'https://img.example/p.jpg',
    ]);
  });
});

describe('the journal’s own photos', () => {
  // Three plants with pictures, four events with 1–3 photos, and one plant whose picture is one
  // of its events' photos (as choosing another picture leaves it).
  const pictured = (_: string, device: Device) => {
    // Three pictures for four plants leave the last plant without one, so it can be given an
    // event's photo below.
    const journal = makeJournal({
      records: 5,
      plants: 4,
      events: 9,
      photos: 3,
      schedules: 2,
      pictures: 3,
      eventPhotos: 4,
      photoDirectory: device.photoDirectory,
      journalDirectory: device.journalDirectory,
    });
    // The first photo row whose event belongs to the last plant. The non-null assertion relies on
    // the generated journal giving that plant an event with photos.
    const shared = journal.data.care_event_photos.find(
      (row) =>
        journal.data.care_events.find((e) => e.id === row.event_id)?.plant_id ===
        journal.data.plants[3].id,
    )!;
    const plants = journal.data.plants.map((row, i) =>
      i === 3 ? { ...row, image_path: `${device.journalDirectory}/${shared.file_name}` } : row,
    );
    return { ...journal, data: { ...journal.data, plants } };
  };
  // Exchanges both folders' prefixes: records point into the recognition photos' folder, while
  // plants here may point into the journal's own.
  const rebased = (data: BackupData, from: Device, to: Device): BackupData => ({
    ...data,
    recognition_records: data.recognition_records.map((row) => ({
      ...row,
      image_path: row.image_path?.replace(from.photoDirectory, to.photoDirectory) ?? null,
    })),
    plants: data.plants.map((row) => ({
      ...row,
      image_path: row.image_path?.replace(from.journalDirectory, to.journalDirectory) ?? null,
    })),
  });

  it('go and come back byte for byte: pictures, event photos and thumbnails, rows identical', async () => {
    const { device: source, journal } = await seededDevice(pictured);
    const file = await exportFrom(source);
    // Opened with fflate and not with the app's own reader, so the writer is also tested against
    // an independent zip implementation.
    const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
    const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as {
      format_version: number;
      counts: Record<string, number>;
    };
    expect(manifest.format_version).toBe(2);
    // Three pictures and seven event photos are ten different photos; the one shared by a plant
    // and an event counts once. The manifest counts files, so with thumbnails that makes 20.
    expect(manifest.counts).toMatchObject({ care_event_photos: 7, journal_photos: 20 });

    const target = await newDevice();
    const outcome = await restore(target, file);
    // The outcome counts photos, not files: 10 here for the manifest's 20, since a thumbnail
    // belongs to its photo.
    expect(outcome).toMatchObject({ plants: 4, events: 9, journalPhotos: 10 });
    const restored = await stateOf(target);
    const expected = await stateOf(source);
    expect(restored.data).toEqual(rebased(expected.data, source, target));
    expect(restored.data.care_event_photos).toEqual(journal.data.care_event_photos);
    // Names are compared as well as bytes: on a device where they are free, the photos keep the
    // names they had.
    expect(restored.journalFiles).toEqual(expected.journalFiles);
    expect(Object.keys(restored.journalFiles)).toHaveLength(journal.journalPhotos!.size);
    // Nothing left under a temporary name.
    expect(Object.keys(restored.files).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    await restore(target, file);
    expect(await stateOf(target)).toEqual(restored);
  });

  it('come with an event the journal lost while the file was being confirmed, or are left out', async () => {
    const { device: source, journal } = await seededDevice(pictured);
    const file = await exportFrom(source);
    const target = await newDevice();
    // The first event with photos is here already when the file is checked, and gone by the time
    // the restore is confirmed: it comes back, without the photos the check did not plan for.
    const [first] = journal.data.care_events;
    const plant = journal.data.plants.find((row) => row.id === first.plant_id)!;
    const db = await target.database.database;
    await seedJournal(db, {
      recognition_records: [],
      recognition_candidates: [],
      plants: [{ ...plant, image_path: null }],
      care_events: [first],
      care_schedules: [],
    });
    const checked = await target.restorer.check(file, () => {});
    // Shows that the check saw the event as present. Without this the deletion below would not
    // create the situation being tested.
    expect(checked.plan.rows.care_events.map((row) => row.id)).not.toContain(first.id);
    // Happens between `check` and `apply`, like a change made while the user is still deciding.
    await db.execute('DELETE FROM care_events WHERE id = ?', [first.id]);
    const outcome = await target.restorer.apply(checked, () => {});

    // Equal to the number of events in the file, so `apply` decides by the rows present when it
    // runs and not only by the plan made earlier.
    expect(outcome.events).toBe(journal.data.care_events.length);
    const { data, journalFiles } = await stateOf(target);
    // The returning event has no photo rows: their files were not planned for, and a row naming a
    // file that isn't there would be worse than none.
    expect(data.care_event_photos).toEqual(
      journal.data.care_event_photos.filter((row) => row.event_id !== first.id),
    );
    // Every file that came is named by a row, and nothing else came.
    const named = new Set([
      ...data.care_event_photos.map((row) => row.file_name),
      ...data.plants.flatMap((row) => (row.image_path ? [row.image_path.split('/').pop()!] : [])),
    ]);
    expect(Object.keys(journalFiles).sort()).toEqual(
      [...named].flatMap((name) => [name, thumbnailName(name)]).sort(),
    );
  });

  it('leave out a photo that is gone, with the rows that name it', async () => {
    const { device: source, journal } = await seededDevice(pictured);
    const [gone] = journal.data.care_event_photos;
    const picture = journal.data.plants[0].image_path!.split('/').pop()!;
    // The two deletions break a pair from either side: here the photo goes, next only a thumbnail.
    // The export carries both files of a pair or neither, so each deletion should cost the whole
    // photo.
    await source.files.delete(`${source.journalDirectory}/${gone.file_name}`);
    await source.files.delete(`${source.journalDirectory}/${thumbnailName(picture)}`);
    const target = await newDevice();
    await restore(target, await exportFrom(source));
    const { data, journalFiles } = await stateOf(target);
    // `row !== gone` compares object identity, which works because `gone` was taken from this same
    // array.
    expect(data.care_event_photos).toEqual(
      journal.data.care_event_photos.filter((row) => row !== gone),
    );
    // The plant itself still comes across; only its reference is cleared. The next plant's picture
    // shows that the others are not affected.
    expect(data.plants[0].image_path).toBeNull();
    expect(data.plants[1].image_path).toBe(
      journal.data.plants[1].image_path?.replace(source.journalDirectory, target.journalDirectory),
    );
    expect(Object.keys(journalFiles)).not.toContain(gone.file_name);
    expect(Object.keys(journalFiles)).not.toContain(picture);
  });

  it('never write over a file of this device: a taken name gives the photo a new one', async () => {
    const { device: source, journal } = await seededDevice(pictured);
    const file = await exportFrom(source);
    const target = await newDevice();
    // Two kinds of collision are prepared: one photo finds its own name taken, the other finds
    // only its thumbnail's name taken. Either has to move the pair to a new name, since a
    // thumbnail's name is derived from its photo's.
    const [first] = journal.data.care_event_photos;
    const picture = journal.data.plants[0].image_path!.split('/').pop()!;
    await target.files.createDirectory(target.journalDirectory);
    // A leftover file here under one photo's name, a thumbnail under the picture's.
    await target.files.write(`${target.journalDirectory}/${first.file_name}`, fakeJpeg(77));
    await target.files.write(`${target.journalDirectory}/${thumbnailName(picture)}`, fakeJpeg(78));
    await restore(target, file);

    const { data, journalFiles } = await stateOf(target);
    // The files that were here first must keep their bytes, even though no row of this device
    // names them.
    expect(journalFiles[first.file_name]).toBe(Buffer.from(fakeJpeg(77)).toString('base64'));
    expect(journalFiles[thumbnailName(picture)]).toBe(Buffer.from(fakeJpeg(78)).toString('base64'));
    // Found by event and position, because the file name is the very thing that changes.
    const row = data.care_event_photos.find(
      (r) => r.event_id === first.event_id && r.position === 0,
    )!;
    expect(row.file_name).not.toBe(first.file_name);
    expect(journalFiles[row.file_name]).toBe(
      Buffer.from(journal.journalPhotos!.get(first.file_name)!).toString('base64'),
    );
    // Taken from the stored row, so the row has to follow the renamed file. The thumbnail under
    // the new name is then compared with the one the file brought.
    const pictureName = data.plants[0].image_path!.split('/').pop()!;
    expect(pictureName).not.toBe(picture);
    expect(journalFiles[thumbnailName(pictureName)]).toBe(
      Buffer.from(journal.journalPhotos!.get(thumbnailName(picture))!).toString('base64'),
    );
  });
});

it('refuses an export with more photos than a zip can list, before anything is written', async () => {
  const device = await newDevice();
  const db = await device.database.database;
  // One plant is enough to own all the events. The photo folder is never looked at, so any text
  // will do for it.
  const { data } = makeJournal({ records: 0, plants: 1, events: 0, photoDirectory: 'x' });
  await seedJournal(db, data);
  const plant = data.plants[0].id;
  // 3,612 events of nine photos each: 32,508 photos and as many thumbnails.
  await db.execute(
    "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 3611) INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note) SELECT 'e' || i, ?, 'observation', i, i, NULL FROM n",
    [plant],
  );
  // Joins each event with the numbers 0 to 8. With their thumbnails that makes 65,016 files, and
  // 65,018 entries with data.json and the manifest; one event fewer would come to exactly 65,000.
  // None of the photo files exist, which doesn't matter because the export counts names before it
  // reads any photo.
  await db.execute(
    "WITH RECURSIVE p(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM p WHERE k < 8) INSERT INTO care_event_photos (event_id, position, file_name, width, height) SELECT e.id, p.k, e.id || '-' || p.k || '.jpg', 10, 10 FROM care_events AS e, p",
  );
  const sink = new MemoryBackupSink();
  const failure = await failureOf(
    exportBackup(
      {
        database: () => device.database.database,
        files: () => device.files,
        photoDirectory: async () => device.photoDirectory,
        journal: () => journalBackup(device.files),
        now: () => 0,
      },
      sink,
      () => {},
    ),
  );
  expect(failure.message).toBe('日记里的照片太多，无法放进一个备份文件');
  // An empty sink shows that the refusal came before the first entry, so no half-written file is
  // left at the destination.
  expect(sink.chunks).toEqual([]);
});

it('restores a file the previous format version wrote, as that version did', async () => {
  const bytes = new Uint8Array(
    await readFile(new URL('../../../test_support/fixtures/backup_v1.zip', import.meta.url)),
  );
  const entries = unzipSync(bytes);
  expect(JSON.parse(strFromU8(entries['manifest.json'])).format_version).toBe(1);
  // The older data.json has no table of event photos, and the type says so. The restored state is
  // expected to hold that table as an empty list.
  const inFile = JSON.parse(strFromU8(entries[DATA_ENTRY])) as Omit<
    BackupData,
    'care_event_photos'
  >;
  const target = await newDevice();
  const outcome = await restore(target, bytes);
  expect(outcome).toMatchObject({
    records: 4,
    plants: 3,
    events: 6,
    schedules: 3,
    journalPhotos: 0,
  });

  const { data, files, journalFiles } = await stateOf(target);
  // The exporting device's folder isn't recorded separately, so it is derived from a record's path
  // by cutting off the last segment.
  const sourceFolder = inFile.recognition_records[0].image_path!.replace(/\/[^/]+$/, '');
  const here = (path: string | null) => path?.replace(sourceFolder, target.photoDirectory) ?? null;
  expect(data).toEqual({
    ...inFile,
    recognition_records: inFile.recognition_records.map((row) => ({
      ...row,
      image_path: here(row.image_path),
    })),
    // The plant named its record's photo, which the file brings.
    plants: inFile.plants.map((row) => ({ ...row, image_path: here(row.image_path) })),
    care_event_photos: [],
  });
  expect(data.plants[0].image_path).toBe(
    `${target.photoDirectory}/${inFile.recognition_records[0].id}.jpg`,
  );
  for (const [name, content] of Object.entries(entries)) {
    if (!name.startsWith('photos/')) continue;
    expect(files[name.slice('photos/'.length)]).toBe(Buffer.from(content).toString('base64'));
  }
  // Together with the loop above this shows that the three photos of the file arrived and that
  // nothing else did.
  expect(Object.keys(files)).toHaveLength(3);
  expect(journalFiles).toEqual({});
});

describe('a plant’s photo reference from a file names only a photo the file brought', () => {
  // The device holds one record with its photo; the file has two records, one with its photo.
  const here = fixtureId(1, 0, 6);
  // The third argument matches the `seed` given to `makeJournal`, so these ids can be written down
  // before the journals exist: seed 6 is the device's record, seed 7 the file's two records.
  const brought = fixtureId(1, 0, 7);
  const photoless = fixtureId(1, 1, 7);
  // The file's second plant has a picture of its own journal's, which the file brings.
  const broughtPicture = `${fixtureId(5, 1, 7)}.jpg`;
  // Each case gives a name, the reference the file carries, and what should be stored. Both are
  // functions because the folders are known only once the device has been created.
  it.each([
    ['this device’s photo of a record here', (d: string) => `${d}/${here}.jpg`, () => null],
    [
      'the other device’s photo that the file brings',
      () => `file:///elsewhere/${brought}.jpg`,
      (d: string) => `${d}/${brought}.jpg`,
    ],
    ['a photo the file lacks', () => `file:///elsewhere/${photoless}.jpg`, () => null],
    ['another file of this device', () => 'file:///etc/passwd', () => null],
    ['a photo-like name outside any folder', (d: string) => `${d}/../${here}.jpg`, () => null],
    ['a web address', () => 'https://img.example/p.jpg', () => 'https://img.example/p.jpg'],
    ['none', () => null, () => null],
    [
      'a journal photo the file brings',
      () => `file:///elsewhere/journal-photos/${broughtPicture}`,
      (_: string, journal: string) => `${journal}/${broughtPicture}`,
    ],
    [
      'a journal photo the file lacks',
      () => `file:///elsewhere/journal-photos/${fixtureId(5, 9, 7)}.jpg`,
      () => null,
    ],
  ] as const)('%s', async (_, reference, stored) => {
    // The device has a record photo of its own, so a reference that happens to name an existing
    // file here can be told apart from one the file brought.
    const { device: target } = await seededDevice((photoDirectory) =>
      makeJournal({ records: 1, plants: 0, events: 0, seed: 6, photoDirectory }),
    );
    const before = await stateOf(target);
    const journal = makeJournal({
      records: 2,
      plants: 2,
      events: 0,
      photos: 1,
      seed: 7,
      photoDirectory: 'file:///elsewhere',
    });
    // The first plant carries the reference under test. The second one names the brought picture
    // in every case, since the check refuses a journal photo that no row names.
    const [plant, untouched] = journal.data.plants;
    const data = {
      ...journal.data,
      plants: [
        { ...plant, image_path: reference(target.photoDirectory) },
        { ...untouched, image_path: `file:///elsewhere/journal-photos/${broughtPicture}` },
      ],
    };
    // The thumbnail goes in as well: the check refuses a journal photo without one.
    const journalPhotos = new Map([
      [broughtPicture, fakeJpeg(31)],
      [thumbnailName(broughtPicture), fakeJpeg(32)],
    ]);
    await restore(target, await buildBackupZip({ data, photos: journal.photos, journalPhotos }));

    const after = await stateOf(target);
    const plants = after.data.plants.map((row) => row.image_path);
    expect(plants).toEqual([
      stored(target.photoDirectory, target.journalDirectory),
      `${target.journalDirectory}/${broughtPicture}`,
    ]);
    // The journal's folder ends up with the same two files in every case, whichever reference the
    // first plant carried.
    expect(after.journalFiles).toEqual(
      Object.fromEntries(
        [...journalPhotos].map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')]),
      ),
    );
    // Only the brought photo was added; the device's own photo is as it was.
    expect(after.files).toEqual({
      ...before.files,
      [`${brought}.jpg`]: Buffer.from(journal.photos.get(brought)!).toString('base64'),
    });
  });
});

it('exports every text exactly, a leading U+FEFF included: file → journal → file gives the same data.json', async () => {
  // A `TextDecoder` drops a leading U+FEFF unless told to keep it, so text passing through one
  // could lose it silently. One column below gets two of them, which would also reveal a loss of
  // just the first.
  const bom = '\uFEFF';
  const journal = makeJournal({ records: 3, plants: 2, events: 2, photos: 0, photoDirectory: 'x' });
  const data: BackupData = {
    ...journal.data,
    recognition_records: journal.data.recognition_records.map((row, i) =>
      i === 0 ? { ...row, image_path: `${bom}https://img.example/a.jpg` } : row,
    ),
    recognition_candidates: journal.data.recognition_candidates.map((row) => ({
      ...row,
      description: `${bom}叶片心形`,
      baike_url: `${bom}${bom}https://baike.example/x`,
    })),
    plants: journal.data.plants.map((row, i) =>
      i === 0 ? { ...row, recognition_id: `${bom}${row.recognition_id}` } : row,
    ),
  };
  // The first restore puts the built file into a journal, and the second takes that journal's own
  // export, so each text passes through the database twice.
  const device = await newDevice();
  await restore(device, await buildBackupZip({ data, photos: new Map() }));
  const again = await newDevice();
  await restore(again, await exportFrom(device));

  // Returns the raw bytes of the entry, not parsed rows, so the comparison at the end also covers
  // the order of rows and columns.
  const dataJson = async (from: Device) => {
    const zip = unzipSync(new Uint8Array(await (await exportFrom(from)).arrayBuffer()));
    return zip[DATA_ENTRY];
  };
  const first = await dataJson(device);
  expect(JSON.parse(strFromU8(first))).toEqual(data);
  expect(await dataJson(again)).toEqual(first);
});

describe('a failure while writing leaves the journal as it was', () => {
  const journal = (device: Device) =>
    makeJournal({
      records: 4,
      plants: 2,
      events: 5,
      schedules: 3,
      // Four photos of the journal's, with their thumbnails: eight more writes and renames.
      pictures: 1,
      eventPhotos: 2,
      photoDirectory: device.photoDirectory,
      journalDirectory: device.journalDirectory,
    });

  /** Files that fail the `nth` call of one operation. */
  function failing(files: AppFiles, operation: 'write' | 'rename', nth: number): AppFiles {
    // Counts calls of the chosen operation for this one wrapper, from its creation. Earlier writes
    // that seeded the device are not included.
    let calls = 0;
    return new Proxy(files, {
      get(target, key) {
        // The target itself is passed as receiver, so a getter runs on the real object and not on
        // the proxy.
        const value = Reflect.get(target, key, target);
        // Other methods are bound to the real object, because a method called with the proxy as
        // `this` could not reach private fields.
        if (key !== operation) return typeof value === 'function' ? value.bind(target) : value;
        return async (...args: [string, never]) => {
          calls += 1;
          // Thrown before the real operation starts, so the failing call leaves nothing on disk.
          // Later calls work again, which lets the restorer use the same operation while undoing
          // its work.
          if (calls === nth) throw new Error(`${operation} failed`);
          return (value as (...a: unknown[]) => Promise<void>).apply(target, args);
        };
      },
    });
  }

  // The numbers follow from four record photos and eight journal files, twelve writes and twelve
  // renames in all: write 3 is still a record's photo, write 7 is among the journal's, and rename
  // 12 is the last one.
  it.each([
    ['the third photo write', 'write', 3],
    ['the second rename, after the rows were committed', 'rename', 2],
    ['a write of the journal’s photos', 'write', 7],
    ['the last rename, a journal photo’s', 'rename', 12],
  ] as const)('%s', async (_, operation, nth) => {
    const target = await newDevice();
    // Rows and a photo that the device had before, so undoing too much shows up as well as undoing
    // too little.
    const other = makeJournal({
      records: 1,
      plants: 1,
      events: 1,
      seed: 5,
      photoDirectory: target.photoDirectory,
    });
    await seedJournal(await target.database.database, other.data);
    await target.files.createDirectory(target.photoDirectory);
    await target.files.write(`${target.photoDirectory}/${fixtureId(1, 0, 5)}.jpg`, fakeJpeg(9));
    const before = await stateOf(target);
    // The file also gives the plant already here a reminder, which is not taken out by a cascade.
    const restored = journal(target);
    // This plant is put into the file as well. It exists here already, so undoing the restore by
    // removing the added plants would not reach a reminder added to it.
    const [here] = other.data.plants;
    const file = await buildBackupZip({
      photos: restored.photos,
      journalPhotos: restored.journalPhotos,
      data: {
        ...restored.data,
        plants: [...restored.data.plants, here],
        care_schedules: [{ id: 40, plant_id: here.id, care_type: 'pruning', interval_days: 9 }],
      },
    });
    const checked = await target.restorer.check(
      new Blob([file as Uint8Array<ArrayBuffer>]),
      () => {},
    );
    // Makes sure that the reminder is really going to be written; otherwise the test would pass
    // without covering its removal.
    expect(checked.plan.rows.care_schedules).toHaveLength(1);

    // Swapped in after the check, so the count starts with the first operation of `apply`.
    target.filesInUse = failing(target.files, operation, nth);
    await expect(target.restorer.apply(checked, () => {})).rejects.toThrow(`${operation} failed`);
    // The original error has to come through, and the state must match exactly. Since the folders
    // are listed whole, a file left under a temporary name would fail this too.
    expect(await stateOf(target)).toEqual(before);
  });

  it('the transaction', async () => {
    const target = await newDevice();
    const db = await target.database.database;
    // The real engine refuses the last table's rows, after the others went in.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON care_events BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Taken after the trigger exists. The device has no photo folder yet, so any file left there
    // by the failed restore would be a difference.
    const before = await stateOf(target);
    await expect(restore(target, await buildBackupZip(journal(target)))).rejects.toThrow('refused');
    expect(await stateOf(target)).toEqual(before);
  });
});

describe('bad files are refused before anything is written', () => {
  // Built once and shared by the cases below, so they derive changed copies and leave this object
  // alone.
  const journal = makeJournal({
    records: 3,
    plants: 2,
    events: 3,
    photoDirectory: 'file:///x/recognition-images',
  });
  // The zip is built from the changed rows, so its digest agrees with them and the check gets as
  // far as validating the rows.
  const withData = (change: (data: BackupData) => BackupData) =>
    buildBackupZip({ data: change(journal.data), photos: journal.photos });
  // The journal's own photos: two plants' pictures and the photos of two events (1 + 2).
  const pictured = makeJournal({
    records: 2,
    plants: 2,
    events: 3,
    pictures: 2,
    eventPhotos: 2,
    photoDirectory: 'file:///x/recognition-images',
    journalDirectory: 'file:///x/journal-photos',
  });
  const [firstEventPhoto] = pictured.data.care_event_photos;
  const firstPicture = pictured.data.plants[0].image_path!.split('/').pop()!;
  const journalEntry = (name: string) => `journal-photos/${name}`;
  const withJournalPhotos = (change: (files: Map<string, Uint8Array>) => void) => {
    // A copy, because the original map is shared by all the cases.
    const files = new Map(pictured.journalPhotos);
    change(files);
    return buildBackupZip({ ...pictured, journalPhotos: files });
  };

  // Each case names the check that must catch it, so a dropped check is not hidden by a later one.
  const caught: Readonly<Record<string, string>> = {
    'an empty file': 'too short',
    'not a zip': 'no end record',
    'a truncated file': 'no end record',
    'a file cut just before its end': 'no end record',
    'a zip from elsewhere': 'entry readme.txt',
    'a zip with a manifest of another format': 'manifest format',
    'a changed byte in data.json': 'data.json',
    'data.json changed to other rows of the same size, under the old digest': 'data sha256',
    'a photo that does not match its digest': 'jpg sha256',
    'a wrong CRC-32 on data.json, its bytes intact': 'data.json crc',
    'a wrong CRC-32 on a photo, its bytes intact': 'jpg crc',
    'a wrong CRC-32 on the manifest, its bytes intact': 'manifest.json crc',
    'a newer format version': 'format_version 3',
    'a nickname over 40 characters': 'plants[1].nickname',
    'a rank of 4': 'recognition_candidates[0].rank',
    'a fifth care type': 'care_events[2].event_type',
    'an event of a plant that is not in the file': 'care_events[0].plant_id',
    'a row with an extra column': 'plants[0] columns',
    'a photo that is not a JPEG': 'not a JPEG',
    'a photo over 3,000,000 bytes': 'too large',
    'a photo of no record': 'has no record',
    'an entry the manifest does not list': 'manifest entries',
    'an entry the manifest lists but the zip lacks': 'manifest entries',
    'a zip bomb: data.json declared as 1,000 bytes, inflating to 64 MiB':
      'data.json inflates past its size',
    'data.json declared larger than 512 MiB': 'data.json too large',
    'too many entries': 'too many entries',
    'a journal photo in a version 1 file': 'entry journal-photos/',
    'a journal photo entry that climbs out of its folder': 'entry journal-photos/../',
    'a journal photo entry in a folder of its own': 'entry journal-photos/a/',
    'an event photo whose file the zip lacks': 'care_event_photos[0].file_name not in the file',
    'a journal photo without its thumbnail': 'has no thumbnail',
    'a thumbnail without its photo': 'has no photo',
    'a journal photo that no row names': 'has no row',
    'a journal photo that is not a JPEG': 'not a JPEG',
    'a journal thumbnail over 3,000,000 bytes': 'too large',
    'a wrong CRC-32 on a journal photo, its bytes intact': 'jpg crc',
    'a journal photo that does not match its digest': 'jpg sha256',
    'journal photos the manifest does not count': 'manifest counts',
  };

  // A name, a builder, and the expected kind of failure where it isn't `unreadable`. The name is
  // also the key into `caught`, so a new case needs an entry there. Builders run inside their own
  // test, so the large inputs are not all in memory at once.
  const cases: readonly [string, () => Promise<Uint8Array>, BackupFailure?][] = [
    ['an empty file', async () => new Uint8Array()],
    ['not a zip', async () => strToU8('这不是一个压缩文件'.repeat(20))],
    ['a truncated file', async () => (await buildBackupZip(journal)).subarray(0, 400)],
    [
      'a file cut just before its end',
      async () => {
        const z = await buildBackupZip(journal);
        // One byte is enough: the end record is the last thing in the zip, and without its final
        // byte it is no longer complete.
        return z.subarray(0, z.length - 1);
      },
    ],
    [
      'a zip from elsewhere',
      async () => zipSync({ 'readme.txt': strToU8('hello'), 'photo.jpg': fakeJpeg(1) }),
    ],
    [
      'a zip with a manifest of another format',
      async () => buildBackupZip(journal, { manifest: (m) => ({ ...m, format: 'other-app' }) }),
    ],
    [
      'a changed byte in data.json',
      async () => {
        // With the nine-character name data.json the changed byte is at index 79. A flipped bit
        // may break the inflating or only the checksum, so the expected detail names just the
        // entry.
        const zip = await buildBackupZip(journal);
        // data.json is the first entry: its deflated bytes start after the 30-byte header and name.
        zip[30 + DATA_ENTRY.length + 40] ^= 0x01;
        return zip;
      },
    ],
    [
      'data.json changed to other rows of the same size, under the old digest',
      async () => {
        // Both characters take three bytes, so the size still matches the manifest and only the
        // digest can tell the rows apart. The generated journal has to contain the replaced word,
        // or nothing would change.
        const text = JSON.stringify(journal.data);
        // One nickname character for another of the same UTF-8 length.
        return buildBackupZip(journal, {
          replace: { [DATA_ENTRY]: strToU8(text.replace('阳台', '阴台')) },
        });
      },
    ],
    [
      'a photo that does not match its digest',
      async () =>
        buildBackupZip(journal, {
          // The replacement has the length and alphabet of a real digest, so it is the comparison
          // with the photo's bytes that fails and not the manifest's own validation.
          manifest: (m) => ({
            ...m,
            entries: m.entries.map((e) =>
              e.name.startsWith('photos/') ? { ...e, sha256: '0'.repeat(64) } : e,
            ),
          }),
        }),
    ],
    [
      'a wrong CRC-32 on data.json, its bytes intact',
      async () => patchDeclaredCrc(await buildBackupZip(journal), DATA_ENTRY),
    ],
    [
      'a wrong CRC-32 on a photo, its bytes intact',
      async () =>
        patchDeclaredCrc(await buildBackupZip(journal), photoEntryName(fixtureId(1, 0, 1))),
    ],
    [
      'a wrong CRC-32 on the manifest, its bytes intact',
      async () => patchDeclaredCrc(await buildBackupZip(journal), 'manifest.json'),
    ],
    [
      'a newer format version',
      async () =>
        buildBackupZip(journal, {
          // The counts are made invalid on purpose. A newer format may have changed anything, so
          // the version must be judged first; otherwise the user would hear that the file is
          // unreadable instead of being asked to update.
          manifest: (m) => ({ ...m, format_version: 3, counts: 'changed' }),
        }),
      'newerVersion',
    ],
    [
      'a nickname over 40 characters',
      async () =>
        withData((d) => ({
          ...d,
          plants: d.plants.map((p, i) => (i === 1 ? { ...p, nickname: '长'.repeat(41) } : p)),
        })),
    ],
    [
      'a rank of 4',
      async () =>
        withData((d) => ({
          ...d,
          recognition_candidates: d.recognition_candidates.map((c, i) =>
            i === 0 ? { ...c, rank: 4 } : c,
          ),
        })),
    ],
    [
      'a fifth care type',
      async () =>
        withData((d) => ({
          ...d,
          care_events: d.care_events.map((e, i) =>
            i === 2 ? { ...e, event_type: 'repotting' } : e,
          ),
        })),
    ],
    [
      'an event of a plant that is not in the file',
      async () =>
        withData((d) => ({
          ...d,
          care_events: d.care_events.map((e, i) =>
            i === 0 ? { ...e, plant_id: fixtureId(8, 8) } : e,
          ),
        })),
    ],
    [
      'a row with an extra column',
      async () => withData((d) => ({ ...d, plants: d.plants.map((p) => ({ ...p, extra: 1 })) })),
    ],
    [
      'a photo that is not a JPEG',
      async () =>
        buildBackupZip({
          data: journal.data,
          photos: new Map(
            [...journal.photos].map(([id], i) => [
              id,
              i === 1 ? strToU8('GIF89a, not a jpeg') : fakeJpeg(i),
            ]),
          ),
        }),
    ],
    [
      'a photo over 3,000,000 bytes',
      async () =>
        buildBackupZip({
          data: journal.data,
          photos: new Map(
            [...journal.photos].map(([id], i) => [id, fakeJpeg(i, i === 0 ? 3_000_001 : 64)]),
          ),
        }),
    ],
    [
      'a photo of no record',
      async () =>
        buildBackupZip({
          data: journal.data,
          photos: new Map([...journal.photos, [fixtureId(1, 99), fakeJpeg(3)]]),
        }),
    ],
    [
      'an entry the manifest does not list',
      async () =>
        buildBackupZip(journal, { extra: { [photoEntryName(fixtureId(1, 98))]: fakeJpeg(4) } }),
    ],
    [
      'an entry the manifest lists but the zip lacks',
      async () => buildBackupZip(journal, { omit: [photoEntryName(fixtureId(1, 0, 1))] }),
    ],
    [
      'a zip bomb: data.json declared as 1,000 bytes, inflating to 64 MiB',
      async () => {
        // The manifest and the zip both declare 1,000 bytes, so the comparison of the two sizes
        // passes. What remains to catch it is the limit applied while inflating, which must stop
        // before 64 MiB are in memory.
        const zip = await buildBackupZip(journal, {
          replace: { [DATA_ENTRY]: new Uint8Array(64 * 1024 * 1024) },
          manifest: (m) => ({
            ...m,
            entries: m.entries.map((e) => (e.name === DATA_ENTRY ? { ...e, size: 1000 } : e)),
          }),
        });
        return patchDeclaredSize(zip, DATA_ENTRY, 1000);
      },
    ],
    [
      'data.json declared larger than 512 MiB',
      async () => {
        // Only the declared size is large, 537,919,488 bytes; the content stays small. Manifest
        // and zip agree again, so the entry is refused by its own limit when it is about to be
        // read.
        const size = 513 * 1024 * 1024;
        const zip = await buildBackupZip(journal, {
          manifest: (m) => ({
            ...m,
            entries: m.entries.map((e) => (e.name === DATA_ENTRY ? { ...e, size } : e)),
          }),
        });
        return patchDeclaredSize(zip, DATA_ENTRY, size);
      },
    ],
    ['too many entries', async () => manyEntries(65_001)],
    [
      'a journal photo in a version 1 file',
      async () => buildBackupZip(pictured, { formatVersion: 1 }),
    ],
    [
      'a journal photo entry that climbs out of its folder',
      async () =>
        buildBackupZip(pictured, { extra: { [journalEntry(`../${firstPicture}`)]: fakeJpeg(5) } }),
    ],
    [
      'a journal photo entry in a folder of its own',
      async () =>
        buildBackupZip(pictured, { extra: { [journalEntry(`a/${firstPicture}`)]: fakeJpeg(5) } }),
    ],
    [
      'an event photo whose file the zip lacks',
      async () =>
        withJournalPhotos((files) => {
          // Both files go. Removing the photo alone would leave a thumbnail without its photo, and
          // that check would answer first.
          files.delete(firstEventPhoto.file_name);
          files.delete(thumbnailName(firstEventPhoto.file_name));
        }),
    ],
    [
      'a journal photo without its thumbnail',
      async () => withJournalPhotos((files) => files.delete(thumbnailName(firstPicture))),
    ],
    [
      'a thumbnail without its photo',
      async () =>
        withJournalPhotos((files) =>
          files.set(thumbnailName(`${fixtureId(4, 4)}.jpg`), fakeJpeg(6)),
        ),
    ],
    [
      'a journal photo that no row names',
      async () =>
        withJournalPhotos((files) => {
          // Photo and thumbnail are added together, so the pair is complete and the missing row is
          // the one thing wrong with it.
          const name = `${fixtureId(4, 4)}.jpg`;
          files.set(name, fakeJpeg(6));
          files.set(thumbnailName(name), fakeJpeg(7));
        }),
    ],
    [
      'a journal photo that is not a JPEG',
      async () => withJournalPhotos((files) => files.set(firstPicture, strToU8('GIF89a'))),
    ],
    [
      'a journal thumbnail over 3,000,000 bytes',
      async () =>
        withJournalPhotos((files) =>
          files.set(thumbnailName(firstPicture), fakeJpeg(8, 3_000_001)),
        ),
    ],
    [
      'a wrong CRC-32 on a journal photo, its bytes intact',
      async () => patchDeclaredCrc(await buildBackupZip(pictured), journalEntry(firstPicture)),
    ],
    [
      'a journal photo that does not match its digest',
      async () =>
        buildBackupZip(pictured, {
          // Changes the digest of a single journal photo, leaving the record photos and the other
          // journal entries valid.
          manifest: (m) => ({
            ...m,
            entries: m.entries.map((e) =>
              e.name === journalEntry(firstEventPhoto.file_name)
                ? { ...e, sha256: '0'.repeat(64) }
                : e,
            ),
          }),
        }),
    ],
    [
      'journal photos the manifest does not count',
      async () =>
        buildBackupZip(pictured, {
          // The entries stay listed with their right sizes and digests, so nothing but the
          // comparison of counts can notice.
          manifest: (m) => ({ ...m, counts: { ...m.counts, journal_photos: 0 } }),
        }),
    ],
  ];

  // A case without a third element expects `unreadable`, by the default value of the parameter.
  it.each(cases)('%s', async (name, build, failure = 'unreadable') => {
    // The device has a journal of its own, so a change made by the check would be visible against
    // something.
    const { device: target } = await seededDevice((photoDirectory) =>
      makeJournal({ records: 2, plants: 1, events: 1, seed: 4, photoDirectory }),
    );
    const before = await stateOf(target);
    const bytes = await build();
    const error = await failureOf(
      target.restorer.check(new Blob([bytes as Uint8Array<ArrayBuffer>]), () => {}),
    );
    // `detail` tells which check refused the file, while `message` below is the text for the user,
    // which is the same for every unreadable file.
    expect(error.detail).toContain(caught[name]);
    expect(error.failure).toBe(failure);
    expect(error.message).toBe(
      failure === 'unreadable'
        ? '无法读取这个备份文件'
        : '这个备份来自较新版本的绿屿植记，请先更新 App 再恢复',
    );
    expect(await stateOf(target)).toEqual(before);
  });
});

/** Only an end record claiming `count` entries: refused before any entry is read. */
function manyEntries(count: number): Uint8Array {
  // 22 bytes is the size of a zip end record without a comment. The fields not set here stay zero,
  // the comment length among them.
  const out = new Uint8Array(22);
  const view = new DataView(out.buffer);
  // The end record's signature; zip numbers are little-endian, hence the `true` here and below.
  view.setUint32(0, 0x06054b50, true);
  // The count is stored twice, as entries on this disk and as entries in total, and both must
  // agree. Each field has 16 bits, so a count above 65,535 would wrap around; 65,001 still fits.
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  return out;
}
