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
  type Journal,
} from '../../../test_support/backup_fixtures';
import { readJournalSnapshot } from '../data/journal_snapshot';
import { BackupException, BackupFailure } from '../domain/backup_failure';
import { DATA_ENTRY, photoEntryName } from '../domain/backup_format';
import type { BackupData } from '../domain/backup_rows';
import { exportBackup } from './backup_exporter';
import { BackupRestorer } from './backup_restorer';

interface Device {
  readonly database: AppDatabase;
  readonly files: NodeAppFiles;
  readonly photoDirectory: string;
  readonly restorer: BackupRestorer;
  /** Stands in for the platform's files, so a test can make one operation fail. */
  filesInUse: AppFiles;
}

const devices: Device[] = [];

afterEach(async () => {
  for (const device of devices.splice(0)) {
    await device.database.close();
    await device.files.dispose();
  }
});

async function newDevice(): Promise<Device> {
  const database = new AppDatabase(createMemoryDatabaseFactory());
  const files = await NodeAppFiles.createTemporary('lvyu-backup-');
  const photoDirectory = `${await files.supportDirectory()}/recognition-images`;
  const device: Device = {
    database,
    files,
    photoDirectory,
    filesInUse: files,
    restorer: new BackupRestorer({
      database: () => database.database,
      files: () => device.filesInUse,
      photoDirectory: async () => photoDirectory,
    }),
  };
  devices.push(device);
  return device;
}

async function seededDevice(
  journalFor: (photoDirectory: string) => Journal,
): Promise<{ device: Device; journal: Journal }> {
  const device = await newDevice();
  const journal = journalFor(device.photoDirectory);
  await seedJournal(await device.database.database, journal.data);
  await device.files.createDirectory(device.photoDirectory);
  for (const [id, bytes] of journal.photos) {
    await device.files.write(`${device.photoDirectory}/${id}.jpg`, bytes);
  }
  return { device, journal };
}

async function exportFrom(device: Device): Promise<Blob> {
  const sink = new MemoryBackupSink();
  await exportBackup(
    {
      database: () => device.database.database,
      files: () => device.files,
      photoDirectory: async () => device.photoDirectory,
      now: () => Date.UTC(2026, 11, 20, 1, 30),
    },
    sink,
    () => {},
  );
  return sink.blob();
}

async function restore(device: Device, file: Blob | Uint8Array) {
  const blob = file instanceof Blob ? file : new Blob([file as Uint8Array<ArrayBuffer>]);
  const checked = await device.restorer.check(blob, () => {});
  return device.restorer.apply(checked, () => {});
}

/** The rows and every file of the photo folder, to compare before and after. */
async function stateOf(
  device: Device,
): Promise<{ data: BackupData; files: Record<string, string> }> {
  const data = await readJournalSnapshot(await device.database.database);
  const folder = fileURLToPath(device.photoDirectory);
  const files: Record<string, string> = {};
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names.sort())
    files[name] = (await readFile(`${folder}/${name}`)).toString('base64');
  return { data, files };
}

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
    const rebased = expected.recognition_records.map((row) => ({
      ...row,
      image_path: row.image_path?.replace(source.photoDirectory, target.photoDirectory) ?? null,
    }));
    expect(restored.data).toEqual({ ...expected, recognition_records: rebased });
    expect(Object.keys(restored.files)).toEqual(
      [...journal.photos.keys()].map((id) => `${id}.jpg`).sort(),
    );
    for (const [id, bytes] of journal.photos) {
      expect(restored.files[`${id}.jpg`]).toBe(Buffer.from(bytes).toString('base64'));
    }

    await expect(target.restorer.check(file, () => {})).resolves.toMatchObject({
      plan: {
        records: [],
        candidates: [],
        plants: [],
        events: [],
        schedules: [],
        photoRecordIds: [],
      },
    });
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
    const schedules = after.data.care_schedules.map((c) => [
      c.plant_id,
      c.care_type,
      c.interval_days,
    ]);
    const fromFile = journal.data.care_schedules.filter((c) => c.plant_id !== plant1.id);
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
    expect(idOf(plant2.id, 'pruning')).toBe(
      journal.data.care_schedules.find((c) => c.plant_id === plant2.id && c.care_type === 'pruning')
        ?.id,
    );
    expect(outcome).toEqual({
      records: 2,
      plants: 1,
      events: events.filter((e) => e.plant_id !== plant1.id).length,
      schedules: 7,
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
    expect(stored).toEqual([
      `${target.photoDirectory}/${rows[0].id}.jpg`,
      null,
      'https://img.example/p.jpg',
    ]);
  });
});

describe('a plant’s photo reference from a file names only a photo the file brought', () => {
  // The device holds one record with its photo; the file has two records, one with its photo.
  const here = fixtureId(1, 0, 6);
  const brought = fixtureId(1, 0, 7);
  const photoless = fixtureId(1, 1, 7);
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
  ] as const)('%s', async (_, reference, stored) => {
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
    const [plant, untouched] = journal.data.plants;
    const data = {
      ...journal.data,
      plants: [{ ...plant, image_path: reference(target.photoDirectory) }, untouched],
    };
    await restore(target, await buildBackupZip({ data, photos: journal.photos }));

    const after = await stateOf(target);
    const plants = after.data.plants.map((row) => row.image_path);
    expect(plants).toEqual([stored(target.photoDirectory), null]);
    // Only the brought photo was added; the device's own photo is as it was.
    expect(after.files).toEqual({
      ...before.files,
      [`${brought}.jpg`]: Buffer.from(journal.photos.get(brought)!).toString('base64'),
    });
  });
});

it('exports every text exactly, a leading U+FEFF included: file → journal → file gives the same data.json', async () => {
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
  const device = await newDevice();
  await restore(device, await buildBackupZip({ data, photos: new Map() }));
  const again = await newDevice();
  await restore(again, await exportFrom(device));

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
      photoDirectory: device.photoDirectory,
    });

  /** Files that fail the `nth` call of one operation. */
  function failing(files: AppFiles, operation: 'write' | 'rename', nth: number): AppFiles {
    let calls = 0;
    return new Proxy(files, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (key !== operation) return typeof value === 'function' ? value.bind(target) : value;
        return async (...args: [string, never]) => {
          calls += 1;
          if (calls === nth) throw new Error(`${operation} failed`);
          return (value as (...a: unknown[]) => Promise<void>).apply(target, args);
        };
      },
    });
  }

  it.each([
    ['the third photo write', 'write', 3],
    ['the second rename, after the rows were committed', 'rename', 2],
  ] as const)('%s', async (_, operation, nth) => {
    const target = await newDevice();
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
    const [here] = other.data.plants;
    const file = await buildBackupZip({
      photos: restored.photos,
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
    expect(checked.plan.schedules).toHaveLength(1);

    target.filesInUse = failing(target.files, operation, nth);
    await expect(target.restorer.apply(checked, () => {})).rejects.toThrow(`${operation} failed`);
    expect(await stateOf(target)).toEqual(before);
  });

  it('the transaction', async () => {
    const target = await newDevice();
    const db = await target.database.database;
    // The real engine refuses the last table's rows, after the others went in.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON care_events BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await stateOf(target);
    await expect(restore(target, await buildBackupZip(journal(target)))).rejects.toThrow('refused');
    expect(await stateOf(target)).toEqual(before);
  });
});

describe('bad files are refused before anything is written', () => {
  const journal = makeJournal({
    records: 3,
    plants: 2,
    events: 3,
    photoDirectory: 'file:///x/recognition-images',
  });
  const withData = (change: (data: BackupData) => BackupData) =>
    buildBackupZip({ data: change(journal.data), photos: journal.photos });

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
    'a newer format version': 'format_version 2',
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
  };

  const cases: readonly [string, () => Promise<Uint8Array>, BackupFailure?][] = [
    ['an empty file', async () => new Uint8Array()],
    ['not a zip', async () => strToU8('这不是一个压缩文件'.repeat(20))],
    ['a truncated file', async () => (await buildBackupZip(journal)).subarray(0, 400)],
    [
      'a file cut just before its end',
      async () => {
        const z = await buildBackupZip(journal);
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
        const zip = await buildBackupZip(journal);
        // data.json is the first entry: its deflated bytes start after the 30-byte header and name.
        zip[30 + DATA_ENTRY.length + 40] ^= 0x01;
        return zip;
      },
    ],
    [
      'data.json changed to other rows of the same size, under the old digest',
      async () => {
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
          manifest: (m) => ({ ...m, format_version: 2, counts: 'changed' }),
        }),
      BackupFailure.newerVersion,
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
    ['too many entries', async () => manyEntries(50_003)],
  ];

  it.each(cases)('%s', async (name, build, failure = BackupFailure.unreadable) => {
    const { device: target } = await seededDevice((photoDirectory) =>
      makeJournal({ records: 2, plants: 1, events: 1, seed: 4, photoDirectory }),
    );
    const before = await stateOf(target);
    const bytes = await build();
    const error = await failureOf(
      target.restorer.check(new Blob([bytes as Uint8Array<ArrayBuffer>]), () => {}),
    );
    expect(error.detail).toContain(caught[name]);
    expect(error.failure).toBe(failure);
    expect(error.message).toBe(
      failure === BackupFailure.unreadable
        ? '无法读取这个备份文件'
        : '这个备份来自较新版本的绿屿植记，请先更新 App 再恢复',
    );
    expect(await stateOf(target)).toEqual(before);
  });
});

/** Only an end record claiming `count` entries: refused before any entry is read. */
function manyEntries(count: number): Uint8Array {
  const out = new Uint8Array(22);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  return out;
}
