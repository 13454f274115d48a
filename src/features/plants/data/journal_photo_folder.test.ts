/*
 * Runs the plant repository and the journal's photo folder together against real files in a
 * temporary directory and an in-memory database, and checks after each operation that the folder's
 * files and the database rows agree. Setup builds a fresh folder pair, database, `JournalPhotos`
 * and repository for each test, and the helpers below share them through module variables. Tests
 * usually act through the repository, then compare rows with `journalNames()`, where a photo
 * counts as two files: itself and its thumbnail. Failures are injected by replacing one call of
 * the database, the file store or the photo object. `sweep()` then tells whether leftovers would
 * be cleared at the next start.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sweepPhotoFolders } from '../../../core/platform/photo_sweep';
import { AppDatabase, DatabaseError, type OpenDatabase } from '../../../core/storage/app_database';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { JournalPhotos, thumbnailReferenceOf } from './journal_photo_folder';
import { LocalPlantRepository } from './local_plant_repository';
import { jpegBlob, selectedPlantImage } from '../../recognition/domain/selected_plant_image';

/**
 * Assigned anew before each test. Helpers and spies read these variables when they run, so they
 * act on the current test's instances.
 */
let files: NodeAppFiles;
let database: AppDatabase;
let db: OpenDatabase;
let journal: string;
let recognitions: string;
let photos: JournalPhotos;
let repository: LocalPlantRepository;
// Stands in for the photo worker: a thumbnail that shows which photo it was made from.
const thumbnail = vi.fn(
  async (jpeg: Uint8Array): Promise<Uint8Array | undefined> =>
    new Uint8Array([0x7f, ...jpeg.slice(0, 2)]),
);

// The order matters: the folders' paths come from `files`, `photos` needs those paths, and the
// repository needs both `photos` and the database.
beforeEach(async () => {
  files = await NodeAppFiles.createTemporary();
  database = new AppDatabase(createMemoryDatabaseFactory());
  db = await database.database;
  const support = await files.supportDirectory();
  journal = `${support}/journal-photos`;
  recognitions = `${support}/recognition-images`;
  // Only the recognition folder is made here. The journal folder appears with the first write into
  // it, which is why `journalNames` has to cope with its absence.
  await files.createDirectory(recognitions);
  // Clears the recorded calls but keeps the implementation, so the stub goes on making thumbnails
  // in the next test.
  thumbnail.mockClear();
  photos = new JournalPhotos({
    files,
    directory: async () => journal,
    recognitionDirectory: async () => recognitions,
    thumbnail,
    newName: () => crypto.randomUUID(),
  });
  // The repository works with the same `photos` object the tests hold, so a spy on its
  // `removeUnused` also catches the repository's own calls.
  repository = new LocalPlantRepository(
    database,
    () => crypto.randomUUID(),
    undefined,
    () => photos,
  );
});

afterEach(async () => {
  // The database is closed before its files' temporary directory is thrown away.
  await database.close();
  await files.dispose();
});

/** The start-up sweep over this folder alone, on a normal start: the names it removed. */
const sweep = async () =>
  (
    await sweepPhotoFolders({
      database: { database: database.database, createdInThisRun: false },
      files,
      folders: [photos.photoFolder()],
      log: () => undefined,
    })
  ).removed.map((entry) => entry.slice(entry.indexOf('/') + 1));

/**
 * The first two bytes come back in the thumbnail stub's result: from this photo it makes 7f, ff,
 * d8, which ties a thumbnail to its source.
 */
const PHOTO: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

/**
 * Sorted, because the order in which a directory is read is not guaranteed; expected lists are
 * sorted likewise. A folder that cannot be read counts as empty, so "no files" and "no folder yet"
 * compare equal.
 */
const journalNames = async () => {
  try {
    return (await readdir(fileURLToPath(journal))).sort();
  } catch {
    return [];
  }
};

/** A recognition record, with its photo in the recognition folder unless `photo` is null. */
async function storeRecognition(id: string, photo: Uint8Array | null = PHOTO): Promise<void> {
  // The record names this path even when `photo` is null, so null gives a record whose file is
  // missing, not a record without a path.
  const path = `${recognitions}/${id}.jpg`;
  if (photo) await files.write(path, photo);
  await db.execute(
    "INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path) VALUES (?, 'succeeded', 1, 0, ?)",
    [id, path],
  );
}

describe("a plant's own picture", () => {
  it('is a copy of the recognition photo with its thumbnail, kept when the recognition is deleted', async () => {
    await storeRecognition('r1');
    const plant = await repository.create('r1', '绿萝');

    // The name is a newly made UUID, 36 characters long, rather than the recognition's id `r1`:
    // the plant owns a separate file.
    expect(plant.imagePath).toMatch(new RegExp(`^${journal}/[0-9a-f-]{36}\\.jpg$`));
    expect(plant.thumbnailPath).toBe(plant.imagePath!.replace(/\.jpg$/, '.thumb.jpg'));
    const [row] = await db.query('SELECT image_path FROM plants');
    expect(row.image_path).toBe(plant.imagePath);
    expect(new Uint8Array(await readFile(fileURLToPath(plant.imagePath!)))).toEqual(PHOTO);
    // 7f followed by the first two bytes of `PHOTO`: the thumbnail was made from this very photo.
    expect([...(await readFile(fileURLToPath(plant.thumbnailPath!)))]).toEqual([0x7f, 0xff, 0xd8]);
    // Nothing half-written is left beside them.
    expect(await journalNames()).toHaveLength(2);

    // Both the record and its file go. The plant's picture must then rest on its own row alone:
    // the sweep finds nothing to remove and the list still gives the same path.
    await db.execute("DELETE FROM recognition_records WHERE id = 'r1'");
    await files.delete(`${recognitions}/r1.jpg`);
    expect(await sweep()).toEqual([]);
    const [listed] = await repository.list();
    expect(listed.imagePath).toBe(plant.imagePath);
    expect(await files.exists(listed.thumbnailPath!)).toBe(true);
  });

  it.each([
    { case: 'the photo is gone', setUp: () => storeRecognition('r1', null) },
    {
      case: 'the record names a file outside its folder',
      setUp: async () => {
        // The file does exist, so only its place outside the recognition folder can be the reason
        // for leaving it out. The journal's path is a plain string prefix of it, yet it does not
        // lie in that folder either.
        await files.write(`${journal}-x.jpg`, PHOTO);
        await db.execute(
          "INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path) VALUES ('r1', 'succeeded', 1, 0, ?)",
          [`${journal}-x.jpg`],
        );
      },
    },
    {
      case: 'no thumbnail can be made of it',
      setUp: async () => {
        await storeRecognition('r1');
        // Applies to one call only, which this case's `create` uses up; later tests get the normal
        // thumbnail again.
        thumbnail.mockResolvedValueOnce(undefined);
      },
    },
  ])('is left out, with the plant still added, when $case', async ({ setUp }) => {
    await setUp();
    const plant = await repository.create('r1', '绿萝');
    expect(plant).toMatchObject({ imagePath: undefined, thumbnailPath: undefined });
    // A photo is not kept without its thumbnail: in the third case the source could be read, and
    // still no copy remains.
    expect(await journalNames()).toEqual([]);
  });

  it('leaves no file when the row cannot be stored', async () => {
    await storeRecognition('r1');
    await repository.create('r1', '绿萝');
    // The first plant's photo and thumbnail are already there, so the comparison also shows that
    // undoing the second copy does not touch them.
    const before = await journalNames();
    // A second plant for the same recognition is refused after its copy was written.
    await expect(repository.create('r1', '吊兰')).rejects.toMatchObject({ failure: 'duplicate' });
    expect(await journalNames()).toEqual(before);
  });

  it("goes with the plant, its events' photos too, once the rows are gone", async () => {
    await storeRecognition('r1');
    await storeRecognition('r2');
    const plant = await repository.create('r1', '绿萝');
    const other = await repository.create('r2', '吊兰');
    const event = await repository.addEvent(plant.id, 'observation', new Date(5));
    // Writes the event's files and then its row by hand, so the deletion is tested on a photo that
    // did not come through `addEvent`.
    const [eventPhoto] = await photos.write(journal, [
      { photo: PHOTO, thumbnail: new Uint8Array([1]) },
    ]);
    await db.execute('INSERT INTO care_event_photos VALUES (?, 0, ?, 4, 3)', [
      event.id,
      eventPhoto,
    ]);
    // Three photos with a thumbnail each: the two plants' pictures and the one event photo.
    expect(await journalNames()).toHaveLength(6);

    await repository.delete(plant.id);
    const otherName = other.imagePath!.slice(journal.length + 1);
    // Four of the six files go with the plant: its picture, its event's photo and their
    // thumbnails. The other plant's pair stays.
    expect(await journalNames()).toEqual(
      [otherName, otherName.replace('.jpg', '.thumb.jpg')].sort(),
    );
  });

  it('keeps the files when the delete fails', async () => {
    await storeRecognition('r1');
    const plant = await repository.create('r1', '绿萝');
    const before = await journalNames();
    // Two ways to fail: a plant that does not exist, then a storage error for one that does. Files
    // may go only after the rows are deleted, otherwise the second failure would leave a plant
    // whose picture is lost.
    await expect(repository.delete('nobody')).rejects.toMatchObject({ failure: 'notFound' });
    const failing = vi
      .spyOn(db, 'transaction')
      .mockRejectedValueOnce(new DatabaseError('disk I/O error', 10));
    await expect(repository.delete(plant.id)).rejects.toBeInstanceOf(DatabaseError);
    failing.mockRestore();
    expect(await journalNames()).toEqual(before);
  });
});

/** A normalised photo with its thumbnail, as the photo worker hands it over. */
const picked = (n: number) =>
  selectedPlantImage({
    id: `photo-${n}`,
    bytes: jpegBlob(new Uint8Array([0xff, 0xd8, n])),
    thumbnail: jpegBlob(new Uint8Array([0x7f, n])),
    width: 40 + n,
    height: 30,
  });

/** The storage fills up at the n-th file written from now on; the others are written. */
function storageFullAtWrite(n: number) {
  // Counting starts when this helper is called, so files written earlier in a test do not shift
  // `n`. The caller must restore the spy before it expects writes to work normally.
  let writes = 0;
  return vi.spyOn(files, 'write').mockImplementation(async function (
    this: NodeAppFiles,
    uri,
    bytes,
  ) {
    writes += 1;
    if (writes === n) throw new DOMException('quota', 'QuotaExceededError');
    // Goes through the prototype because `files.write` is now the spy itself; calling that here
    // would recurse without end.
    return NodeAppFiles.prototype.write.call(this, uri, bytes);
  });
}

describe("a care event's photos", () => {
  let plantId: string;
  beforeEach(async () => {
    // Without a recognition photo the plant gets no picture, so the folder starts empty and the
    // counts below are of event photos alone.
    await storeRecognition('r1', null);
    plantId = (await repository.create('r1', '绿萝')).id;
  });

  it('are stored in their order with their sizes and thumbnails, and read back on the timeline', async () => {
    const event = await repository.addEvent(plantId, 'observation', new Date(5), '新叶', [
      picked(1),
      picked(2),
      picked(3),
    ]);
    const detail = await repository.get(plantId);
    expect(detail.events[0].photos).toEqual(event.photos);
    const shown = event.photos!;
    // `picked(n)` is 40 + n wide, so the widths 41, 42, 43 identify the photos and prove their
    // order without reading the files.
    expect(shown.map((photo) => photo.width)).toEqual([41, 42, 43]);
    for (const [i, photo] of shown.entries()) {
      expect([...(await readFile(fileURLToPath(photo.path)))]).toEqual([0xff, 0xd8, i + 1]);
      expect([...(await readFile(fileURLToPath(photo.thumbnailPath)))]).toEqual([0x7f, i + 1]);
    }
    expect(await journalNames()).toHaveLength(6);
    // An event without photos has none.
    await repository.addEvent(plantId, 'watering', new Date(9));
    // The timeline runs from the latest care to the earliest: the watering at 9 comes before the
    // observation at 5, so index 0 is the event without photos. Its `photos` is undefined, not an
    // empty array.
    expect((await repository.get(plantId)).events[0].photos).toBeUndefined();
  });

  it.each([
    { case: 'more than nine', photos: Array.from({ length: 10 }, (_, i) => picked(i)) },
    {
      case: 'one without a thumbnail',
      photos: [selectedPlantImage({ ...picked(1), thumbnail: undefined })],
    },
  ])('refuse $case, storing nothing', async ({ photos: list }) => {
    // The limit is nine, so ten is the smallest number refused. One photo without a thumbnail
    // refuses the whole event: neither its row nor a file remains.
    await expect(
      repository.addEvent(plantId, 'observation', new Date(5), undefined, list),
    ).rejects.toMatchObject({ failure: 'invalidInput' });
    expect(await db.query('SELECT * FROM care_events')).toEqual([]);
    expect(await journalNames()).toEqual([]);
  });

  it('leave nothing half-written when a file cannot be written or the rows cannot be stored', async () => {
    // Two photos make four files, so the failure comes at the last one, when three are already
    // written and have to be taken away again.
    const write = storageFullAtWrite(4);
    await expect(
      repository.addEvent(plantId, 'observation', new Date(5), undefined, [picked(1), picked(2)]),
    ).rejects.toMatchObject({
      failure: 'photoNotSaved',
      message: '照片保存失败，可能是存储空间不足，本条记录未保存',
    });
    write.mockRestore();
    expect(await journalNames()).toEqual([]);

    // Here the writes work but the plant does not exist. The outcome must be the same: no photo
    // rows and no files.
    await expect(
      repository.addEvent('nobody', 'observation', new Date(5), undefined, [picked(1)]),
    ).rejects.toMatchObject({ failure: 'notFound' });
    expect(await db.query('SELECT * FROM care_event_photos')).toEqual([]);
    expect(await journalNames()).toEqual([]);
  });

  it("go with their event, and only that event's", async () => {
    const first = await repository.addEvent(plantId, 'observation', new Date(5), undefined, [
      picked(1),
    ]);
    const second = await repository.addEvent(plantId, 'observation', new Date(6), undefined, [
      picked(2),
    ]);
    await repository.deleteEvent(plantId, first.id);
    const kept = second.photos![0];
    expect(await journalNames()).toEqual(
      [kept.path, kept.thumbnailPath].map((path) => path.slice(journal.length + 1)).sort(),
    );
    expect(await db.query('SELECT event_id FROM care_event_photos')).toEqual([
      { event_id: second.id },
    ]);
    // The event exists but belongs to another plant. Both ids must match, and a mismatch reads as
    // not found and leaves its two files alone.
    await expect(repository.deleteEvent('other', second.id)).rejects.toMatchObject({
      failure: 'notFound',
    });
    expect(await journalNames()).toHaveLength(2);
  });
});

describe("an edit of a care event's photos", () => {
  let plantId: string;
  // Turns photo paths into the folder's file names, each photo followed by its thumbnail. The
  // result is not sorted, so callers sort it before comparing with `journalNames()`.
  const names = (paths: readonly string[]) =>
    paths
      .flatMap((path) => [path, thumbnailReferenceOf(path)!])
      .map((path) => path.slice(journal.length + 1));
  beforeEach(async () => {
    await storeRecognition('r1', null);
    plantId = (await repository.create('r1', '绿萝')).id;
  });

  it('keeps the chosen photos, adds the new ones after them and deletes the dropped files', async () => {
    const event = await repository.addEvent(plantId, 'observation', new Date(5), '新叶', [
      picked(1),
      picked(2),
      picked(3),
    ]);
    const [first, second, third] = event.photos!;
    const changed = await repository.updateEvent(
      plantId,
      event.id,
      'pruning',
      new Date(6),
      '剪枝',
      {
        kept: [first.path, third.path],
        added: [picked(4)],
      },
    );
    // The photos with widths 41 and 43 are kept and 44 is added, so the list is neither the old
    // one with a gap nor the new photo put first.
    expect(changed.photos!.map((photo) => photo.width)).toEqual([41, 43, 44]);
    expect((await repository.get(plantId)).events[0]).toEqual(changed);
    // Positions are numbered again from 0: the third photo moves from position 2 to 1 once the
    // second is dropped, and the new one takes 2.
    expect(
      await db.query('SELECT position, width FROM care_event_photos ORDER BY position'),
    ).toEqual([
      { position: 0, width: 41 },
      { position: 1, width: 43 },
      { position: 2, width: 44 },
    ]);
    expect(await journalNames()).toEqual(names(changed.photos!.map((photo) => photo.path)).sort());
    expect(await files.exists(second.path)).toBe(false);
    expect([...(await readFile(fileURLToPath(changed.photos![2].thumbnailPath)))]).toEqual([
      0x7f, 4,
    ]);

    // Every photo removed: the event has none, and no file is left.
    const bare = await repository.updateEvent(
      plantId,
      event.id,
      'pruning',
      new Date(6),
      undefined,
      {
        kept: [],
        added: [],
      },
    );
    // An emptied event reads like one that never had photos: undefined rather than an empty array.
    expect(bare.photos).toBeUndefined();
    expect(await journalNames()).toEqual([]);
  });

  it.each([
    {
      case: 'more than nine in all',
      kept: 1,
      added: Array.from({ length: 9 }, (_, i) => picked(i)),
      failure: 'invalidInput',
    },
    {
      case: 'a new one without a thumbnail',
      kept: 0,
      added: [selectedPlantImage({ ...picked(5), thumbnail: undefined })],
      failure: 'invalidInput',
    },
    { case: 'a photo of another event kept', kept: -1, added: [picked(5)], failure: 'notFound' },
    { case: 'the same photo kept twice', kept: 2, added: [picked(5)], failure: 'notFound' },
  ])(
    'refuses $case, leaving the event and the folder as they were',
    async ({ kept, added, failure }) => {
      const event = await repository.addEvent(plantId, 'observation', new Date(5), '旧', [
        picked(1),
      ]);
      const other = await repository.addEvent(plantId, 'observation', new Date(7), undefined, [
        picked(2),
      ]);
      const before = await journalNames();
      const own = event.photos![0].path;
      // `kept` is a count of copies of the event's own path, with -1 meaning the other event's
      // photo. So 2 keeps the same path twice, and 1 with nine added gives ten, one over the
      // limit.
      const keptPaths =
        kept === -1 ? [other.photos![0].path] : Array.from({ length: kept }, () => own);
      await expect(
        repository.updateEvent(plantId, event.id, 'watering', new Date(9), '新', {
          kept: keptPaths,
          added,
        }),
      ).rejects.toMatchObject({ failure });
      // Looked up by id because the other event, at time 7, is listed before this one at 5.
      expect((await repository.get(plantId)).events.find((e) => e.id === event.id)).toEqual(event);
      expect(await journalNames()).toEqual(before);
    },
  );

  it('leaves the event as it was when a new file cannot be written or the event is gone', async () => {
    const event = await repository.addEvent(plantId, 'observation', new Date(5), undefined, [
      picked(1),
    ]);
    const before = await journalNames();
    // The event's own two files were written before counting began. The edit needs four writes and
    // fails at the third, so the first new photo's pair is complete by then and must still be
    // removed.
    const write = storageFullAtWrite(3);
    await expect(
      repository.updateEvent(plantId, event.id, 'pruning', new Date(6), undefined, {
        kept: [],
        added: [picked(2), picked(3)],
      }),
    ).rejects.toMatchObject({ failure: 'photoNotSaved' });
    write.mockRestore();
    expect(await journalNames()).toEqual(before);
    expect((await repository.get(plantId)).events[0]).toEqual(event);

    // The second failure: the edit arrives after its event was deleted. That deletion emptied the
    // folder, so a file found at the end could only come from the refused edit.
    await repository.deleteEvent(plantId, event.id);
    await expect(
      repository.updateEvent(plantId, event.id, 'pruning', new Date(6), undefined, {
        kept: [],
        added: [picked(2)],
      }),
    ).rejects.toMatchObject({ failure: 'notFound' });
    expect(await journalNames()).toEqual([]);
  });

  it("keeps a dropped photo that is the plant's picture as the plant's own", async () => {
    const event = await repository.addEvent(plantId, 'observation', new Date(5), undefined, [
      picked(1),
      picked(2),
    ]);
    const cover = event.photos![0];
    await repository.setPicture(plantId, cover.path);
    // The event lets go of the first photo while the plant's row still names it. A dropped file
    // may be deleted only when no other row uses it.
    await repository.updateEvent(plantId, event.id, 'observation', new Date(5), undefined, {
      kept: [event.photos![1].path],
      added: [],
    });
    expect(await files.exists(cover.path)).toBe(true);
    expect(await files.exists(cover.thumbnailPath)).toBe(true);
    const [plant] = await repository.list();
    expect(plant.imagePath).toBe(cover.path);
    // The album shows it as the plant's own picture, first, then the event's remaining photo.
    expect((await repository.photos(plantId)).map((photo) => photo.path)).toEqual([
      cover.path,
      event.photos![1].path,
    ]);
    // The sweep must reach the same verdict as the edit: the plant's row alone is enough to keep
    // the photo and its thumbnail.
    expect(await sweep()).toEqual([]);
  });

  it('a kill before the commit or before the dropped files go leaves only what the sweep removes', async () => {
    const event = await repository.addEvent(plantId, 'observation', new Date(5), undefined, [
      picked(1),
      picked(2),
    ]);
    const storedRows = await db.query('SELECT * FROM care_event_photos ORDER BY position');
    // Before the commit: the new files are written, the rows still name the old set.
    const transaction = vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('killed'));
    // The repository would otherwise clean up the new files after the failed transaction. A killed
    // process never gets that far, so the clean-up is made to do nothing once.
    const remove = vi.spyOn(photos, 'removeUnused').mockResolvedValueOnce(undefined);
    await expect(
      repository.updateEvent(plantId, event.id, 'pruning', new Date(6), undefined, {
        kept: [event.photos![0].path],
        added: [picked(3)],
      }),
    ).rejects.toThrow('killed');
    transaction.mockRestore();
    remove.mockRestore();
    expect(await db.query('SELECT * FROM care_event_photos ORDER BY position')).toEqual(storedRows);
    // The two are the new photo and its thumbnail, which no row came to name. The event's old
    // files are still named and stay.
    expect(await sweep()).toHaveLength(2);
    expect(await journalNames()).toEqual(names(event.photos!.map((photo) => photo.path)).sort());

    // After the commit: the dropped photo's files outlive the kill until the sweep.
    vi.spyOn(photos, 'removeUnused').mockResolvedValueOnce(undefined);
    // This time the transaction goes through and only the removal afterwards is skipped, so the
    // rows name the new set while the second photo's files still lie in the folder.
    const changed = await repository.updateEvent(
      plantId,
      event.id,
      'pruning',
      new Date(6),
      undefined,
      {
        kept: [event.photos![0].path],
        added: [picked(3)],
      },
    );
    vi.restoreAllMocks();
    // Just the dropped photo and its thumbnail go; the kept photo and the newly added one are
    // named by the committed rows.
    expect((await sweep()).sort()).toEqual(names([event.photos![1].path]).sort());
    expect(await journalNames()).toEqual(names(changed.photos!.map((photo) => photo.path)).sort());
  });
});

describe("a plant's album and picture", () => {
  it("lists its own picture first, then its events' photos by the time of their care", async () => {
    await storeRecognition('r1');
    const plant = await repository.create('r1', '绿萝');
    // The later care is stored first, so an album in order of storing would fail the check below.
    const later = await repository.addEvent(plant.id, 'pruning', new Date(9_000), undefined, [
      picked(3),
    ]);
    const earlier = await repository.addEvent(plant.id, 'observation', new Date(5_000), undefined, [
      picked(1),
      picked(2),
    ]);
    const album = await repository.photos(plant.id);
    // The plant's own picture carries the plant's creation time, which is far later than 5,000 or
    // 9,000 milliseconds after the epoch. It is first by rule, not by time, and has no kind of
    // care.
    expect(album.map((photo) => [photo.path, photo.takenAt, photo.careType])).toEqual([
      [plant.imagePath, plant.createdAt.getTime(), undefined],
      [earlier.photos![0].path, 5_000, 'observation'],
      [earlier.photos![1].path, 5_000, 'observation'],
      [later.photos![0].path, 9_000, 'pruning'],
    ]);
    await expect(repository.photos('nobody')).rejects.toMatchObject({ failure: 'notFound' });
  });

  it("takes one of its events' photos as its picture and lets the old copy go; refuses any other photo", async () => {
    await storeRecognition('r1');
    await storeRecognition('r2');
    const plant = await repository.create('r1', '绿萝');
    const other = await repository.create('r2', '吊兰');
    const event = await repository.addEvent(plant.id, 'observation', new Date(5), undefined, [
      picked(1),
    ]);
    const elsewhere = await repository.addEvent(other.id, 'observation', new Date(5), undefined, [
      picked(2),
    ]);
    const chosen = event.photos![0];

    // Three paths that are not this plant's event photos: one from another plant's event, another
    // plant's own picture, and one that climbs out of the folder. Each gives the same failure, not
    // found.
    for (const path of [elsewhere.photos![0].path, other.imagePath!, `${journal}/../x.jpg`]) {
      await expect(repository.setPicture(plant.id, path)).rejects.toMatchObject({
        failure: 'notFound',
      });
    }
    await repository.setPicture(plant.id, chosen.path);
    const [listed] = (await repository.list()).filter((p) => p.id === plant.id);
    expect(listed).toMatchObject({ imagePath: chosen.path, thumbnailPath: chosen.thumbnailPath });
    // No row names the old copy once the picture is changed, so its file goes at once rather than
    // waiting for the sweep.
    expect(await files.exists(plant.imagePath!)).toBe(false);
    // The album no longer has the old picture, and the chosen photo is listed once.
    expect((await repository.photos(plant.id)).map((photo) => photo.path)).toEqual([chosen.path]);

    // Its event deleted, the photo stays as long as it is the picture.
    await repository.deleteEvent(plant.id, event.id);
    // The opposite order to dropping a photo in an edit, with the same rule: the event's row is
    // gone, but the plant's row still names the file.
    expect(await files.exists(chosen.path)).toBe(true);
    expect(await files.exists(chosen.thumbnailPath)).toBe(true);
    expect(await sweep()).toEqual([]);
  });
});

describe("the confirmed species' description and link", () => {
  async function plantWith(
    candidate: { description: string | null; baike_url: string | null },
    selected: number | null,
  ) {
    await storeRecognition('r1', null);
    // `selected` is the rank of the confirmed candidate; null leaves the record with none
    // confirmed.
    await db.execute('UPDATE recognition_records SET selected_rank = ? WHERE id = ?', [
      selected,
      'r1',
    ]);
    // Rank 1 always has a description and a link of its own. Taking the first candidate instead of
    // the confirmed one would therefore show up as wrong text, not as an empty result.
    for (const rank of [1, 2]) {
      await db.execute(
        'INSERT INTO recognition_candidates (record_id, rank, name, confidence_percent, description, baike_url) VALUES (?, ?, ?, 50, ?, ?)',
        [
          'r1',
          rank,
          `候选${rank}`,
          rank === 2 ? candidate.description : '别的',
          rank === 2 ? candidate.baike_url : 'https://x.cn/1',
        ],
      );
    }
    return repository.create('r1', '候选2');
  }

  it.each([
    {
      case: 'both, from the confirmed candidate',
      candidate: {
        description: ' 喜阴的藤本植物 ',
        baike_url: 'https://baike.baidu.com/item/绿萝',
      },
      selected: 2,
      species: {
        description: '喜阴的藤本植物',
        baikeUrl: 'https://baike.baidu.com/item/%E7%BB%BF%E8%90%9D',
      },
    },
    {
      case: 'no link that is not a web address',
      candidate: { description: '藤本', baike_url: 'javascript:alert(1)' },
      selected: 2,
      species: { description: '藤本', baikeUrl: undefined },
    },
    {
      case: 'nothing without a confirmed candidate',
      candidate: { description: '藤本', baike_url: null },
      selected: null,
      species: undefined,
    },
    {
      case: 'nothing when the backend sent neither',
      candidate: { description: '  ', baike_url: null },
      selected: 2,
      species: undefined,
    },
  ])('shows $case', async ({ candidate, selected, species }) => {
    const plant = await plantWith(candidate, selected);
    // The description comes back trimmed and the link in its percent-encoded form. A link that is
    // not a web address is dropped while the description stays, and a description of blanks counts
    // as none. With neither left, `species` itself is undefined.
    expect((await repository.get(plant.id)).species).toEqual(species);
  });

  it('goes with the recognition record', async () => {
    const plant = await plantWith({ description: '藤本', baike_url: null }, 2);
    // Only the record is deleted and the plant is untouched, which shows that the description is
    // read through the record and not stored with the plant.
    await db.execute("DELETE FROM recognition_records WHERE id = 'r1'");
    expect((await repository.get(plant.id)).species).toBeUndefined();
  });
});

describe('the start-up upkeep of the folder', () => {
  it('removes unfinished writes and files no row names, and keeps every named file with its thumbnail', async () => {
    await storeRecognition('r1');
    const plant = await repository.create('r1', '绿萝');
    for (const name of [
      'orphan.jpg',
      'orphan.thumb.jpg',
      'cut.jpg.tmp',
      'named.jpg',
      'named.thumb.jpg',
    ]) {
      await files.write(`${journal}/${name}`, new Uint8Array([1]));
    }
    const event = await repository.addEvent(plant.id, 'watering', new Date(5));
    // The row holds a bare name, whereas the plant's row holds a full path; the sweep has to
    // recognise both as naming a file. No row names `named.thumb.jpg`: it is kept on account of
    // its photo.
    await db.execute("INSERT INTO care_event_photos VALUES (?, 0, 'named.jpg', 4, 3)", [event.id]);

    expect([...(await sweep())].sort()).toEqual(['cut.jpg.tmp', 'orphan.jpg', 'orphan.thumb.jpg']);
    const own = plant.imagePath!.slice(journal.length + 1);
    expect(await journalNames()).toEqual(
      ['named.jpg', 'named.thumb.jpg', own, own.replace('.jpg', '.thumb.jpg')].sort(),
    );
  });

  it('gives the plants noted by the upgrade their recognition photo once, and only those', async () => {
    await storeRecognition('r1');
    await storeRecognition('r2', null);
    await storeRecognition('r3');
    // Written straight into the table, so no picture is copied as `create` would do. The three
    // differ on purpose: `p1` is noted and has a photo, `p2` is noted but its photo is missing,
    // `p3` has a photo but is not noted.
    await db.execute(
      "INSERT INTO plants VALUES ('p1', 'r1', '绿萝', NULL, NULL, 1), ('p2', 'r2', '吊兰', NULL, NULL, 2), ('p3', 'r3', '龟背竹', NULL, NULL, 3)",
    );
    await db.execute("INSERT INTO plant_pictures_pending VALUES ('p1'), ('p2')");

    await photos.fillPendingPictures(database);
    const rows = await db.query('SELECT id, image_path FROM plants ORDER BY id');
    expect(rows[0].image_path).toMatch(new RegExp(`^${journal}/[0-9a-f-]{36}\\.jpg$`));
    expect(rows.slice(1)).toEqual([
      { id: 'p2', image_path: null },
      { id: 'p3', image_path: null },
    ]);
    expect(new Uint8Array(await readFile(fileURLToPath(String(rows[0].image_path))))).toEqual(
      PHOTO,
    );
    // The note of `p2` is cleared too, although there was nothing to copy, so a plant whose photo
    // is missing is not tried again at each start.
    expect(await db.query('SELECT * FROM plant_pictures_pending')).toEqual([]);

    // Once: a second start copies nothing more.
    await photos.fillPendingPictures(database);
    // Still the one photo of `p1` and its thumbnail. A repeated copy would get a new name and
    // raise the count to four.
    expect(await journalNames()).toHaveLength(2);
  });
});
