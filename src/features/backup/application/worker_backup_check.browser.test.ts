import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  buildBackupZip,
  fixtureId,
  makeJournal,
  patchDeclaredSize,
} from '../../../test_support/backup_fixtures';
import { BACKUP_FORMAT_NAME, BACKUP_FORMAT_VERSION, DATA_ENTRY } from '../domain/backup_format';
import { sha256Hex } from '../infrastructure/sha256';
import { checkBackupFile } from './backup_file_check';
import { checkBackupFileInWorker } from './worker_backup_check';

const inWorker = checkBackupFileInWorker();
const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** The longest main-thread task (of 50 ms or more) while `work` runs; 0 when there was none. */
async function longestTask(work: () => Promise<unknown>): Promise<number> {
  const durations: number[] = [];
  const started = performance.now();
  const observer = new PerformanceObserver((list) => {
    // A task that ended before the work began (building the file) can still be delivered here,
    // and the tasks of other test files' frames on the same thread are theirs, not this page's.
    for (const entry of list.getEntries()) {
      if (entry.startTime >= started && entry.name === 'self') durations.push(entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });
  try {
    await work();
    // Entries are delivered after the task that ends them.
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    observer.disconnect();
  }
  return Math.max(0, ...durations);
}

describe('checking a backup in a worker', () => {
  const journal = makeJournal({
    records: 30,
    plants: 12,
    events: 50,
    schedules: 6,
    photos: 20,
    pictures: 3,
    eventPhotos: 4,
    photoDirectory: 'file:///x/recognition-images',
  });

  it('gives what checking in place gives, and the photos read back from the file', async () => {
    const file = blobOf(await buildBackupZip(journal));
    const here = await checkBackupFile(file, () => {});
    const progress: number[] = [];
    const there = await inWorker(file, (fraction) => progress.push(fraction));
    expect(there.manifest).toEqual(here.manifest);
    expect(there.data).toEqual(here.data);
    expect([...there.photos.keys()]).toEqual([...here.photos.keys()]);
    expect(progress.at(-1)).toBe(1);
    for (const [id, photo] of there.photos) {
      expect(await there.reader.read(photo.entry, 3_000_000)).toEqual(journal.photos.get(id));
    }
    expect(there.data.care_event_photos).toHaveLength(7);
    expect([...there.journalPhotos.keys()].sort()).toEqual(
      [...journal.journalPhotos!.keys()].sort(),
    );
    for (const [name, photo] of there.journalPhotos) {
      expect(await there.reader.read(photo.entry, 3_000_000)).toEqual(
        journal.journalPhotos!.get(name),
      );
    }
  });

  it('refuses a bad file with the same failure and detail as in place', async () => {
    const bomb = patchDeclaredSize(
      await buildBackupZip(journal, { replace: { [DATA_ENTRY]: new Uint8Array(8 << 20) } }),
      DATA_ENTRY,
      1000,
    );
    const tampered = await buildBackupZip(journal, {
      manifest: (m) => ({ ...m, format: 'other-app' }),
    });
    for (const bytes of [bomb, tampered, strToU8('not a zip at all, not at all')]) {
      const here = await checkBackupFile(blobOf(bytes), () => {}).catch((e: unknown) => e);
      const there = await inWorker(blobOf(bytes), () => {}).catch((e: unknown) => e);
      expect(there).toMatchObject({
        name: 'BackupException',
        message: '无法读取这个备份文件',
        detail: (here as { detail: string }).detail,
      });
    }
  });
});

/**
 * A valid backup whose data.json is about `megabytes` MB: one plant with long care notes. Its
 * bytes are put together piece by piece, so building it leaves the page's heap nearly empty and
 * no collection of the test's own garbage lands inside the measured check.
 */
async function largeBackup(megabytes: number): Promise<Uint8Array> {
  const plantId = fixtureId(2, 0);
  const plant = {
    id: plantId,
    recognition_id: 'r',
    species_name: '绿萝',
    nickname: null,
    image_path: null,
    created_at: 1_767_229_200_000,
  };
  const note = strToU8(`,"note":"${'叶'.repeat(500)}"}`);
  const head = strToU8(
    `{"recognition_records":[],"recognition_candidates":[],"plants":[${JSON.stringify(plant)}],"care_events":[`,
  );
  const tail = strToU8('],"care_schedules":[],"care_event_photos":[]}');
  const count = Math.ceil((megabytes * 1e6) / (note.length + 170));
  const bytes = new Uint8Array(head.length + tail.length + count * (note.length + 200));
  bytes.set(head);
  let at = head.length;
  for (let i = 0; i < count; i++) {
    const time = 1_767_229_200_000 + i;
    const start = strToU8(
      `${i === 0 ? '' : ','}{"id":"${fixtureId(3, i)}","plant_id":"${plantId}","event_type":"watering","occurred_at":${time},"created_at":${time}`,
    );
    bytes.set(start, at);
    at += start.length;
    bytes.set(note, at);
    at += note.length;
  }
  bytes.set(tail, at);
  const data = bytes.subarray(0, at + tail.length);
  const manifest = {
    format: BACKUP_FORMAT_NAME,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: '1.0.0',
    exported_at: 1_767_229_200_000,
    counts: {
      recognition_records: 0,
      recognition_candidates: 0,
      plants: 1,
      care_events: count,
      care_schedules: 0,
      care_event_photos: 0,
      photos: 0,
      journal_photos: 0,
    },
    entries: [{ name: DATA_ENTRY, size: data.length, sha256: await sha256Hex(data) }],
  };
  return zipSync({
    [DATA_ENTRY]: [data, { level: 1 }],
    'manifest.json': strToU8(JSON.stringify(manifest)),
  });
}

// The aim is no task of 100 ms or more; on this shared machine the page's longest task is judged
// against the same check run on the page in the same run (2.2–3.2 s here), of which it must stay
// under a 20th.
it('keeps the page responsive while a 200 MB data.json or a bomb is checked', async () => {
  const large = blobOf(await largeBackup(200));
  let events = 0;
  const checking = await longestTask(async () => {
    events = (await inWorker(large, () => {})).data.care_events.length;
  });
  expect(events).toBeGreaterThan(110_000);
  // The same check on the page: the measure does see a freeze where there is one.
  const inPlace = await longestTask(() => checkBackupFile(large, () => {}));
  console.log('longest main-thread task (ms)', { worker: checking, inPlace });
  expect(inPlace).toBeGreaterThan(1_000);
  expect(checking).toBeLessThan(inPlace / 20);

  // Declared as 500 MiB, under the bound, and inflating to it from a few hundred KiB.
  const bombBytes = zipSync({ [DATA_ENTRY]: [new Uint8Array(500 << 20), { level: 9 }] });
  const bomb = blobOf(patchDeclaredSize(bombBytes, DATA_ENTRY, 500 << 20));
  const bombing = await longestTask(() => inWorker(bomb, () => {}).catch(() => undefined));
  expect(bombing).toBeLessThan(inPlace / 20);
}, 120_000);
