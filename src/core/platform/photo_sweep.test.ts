/*
 * Runs the start-up photo sweep against files on disk and a database from a fresh install made for
 * each test. `put` creates files, `refer` names them in the `refs` table, and `sweep` runs the
 * clean-up with a chosen clock and database flag. The checks read the returned labels and, in most
 * tests, the folders themselves, so a label without the matching move or deletion fails there.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../../test_support/app_files_node';
import { AppDatabase } from '../storage/app_database';
import { freshInstall, removeInstall } from '../../test_support/fresh_install';
import type { PhotoFolder } from './photo_folder';
import { QUARANTINE_DAYS, quarantineDirectory, sweepPhotoFolders } from './photo_sweep';

let files: NodeAppFiles;
let database: AppDatabase;
let support: string;

beforeEach(async () => {
  ({ files, database } = await freshInstall());
  support = await files.supportDirectory();
  await (await database.database).execute('CREATE TABLE refs (path TEXT)');
});
afterEach(() => removeInstall({ files, database }));

// Two folders, each named by its own rows, as the photo folders of different features are.
const folder = (name: string): PhotoFolder => ({
  name,
  // Read on call, because `support` has no value until `beforeEach` runs, while the folders are
  // built when the module loads.
  directory: async () => `${support}/${name}`,
  // Both folders return every row of the one table; `namesReferenced` keeps those that give a name
  // in the folder at hand.
  references: async (db) =>
    (await db.query('SELECT path FROM refs')).map((row) => String(row.path)),
});
const folders = [folder('a'), folder('b')];
/**
 * Months count from zero, so this is 31 December 2026; the same number prefixes the quarantined
 * names checked below.
 */
const NOW = Date.UTC(2026, 11, 31);

async function put(path: string, byte = 1): Promise<void> {
  const directory = `${support}/${path.slice(0, path.lastIndexOf('/'))}`;
  await files.createDirectory(directory);
  await files.write(`${support}/${path}`, new Uint8Array([byte]));
}
const refer = async (path: string) =>
  (await database.database).execute('INSERT INTO refs VALUES (?)', [`${support}/${path}`]);
/**
 * A folder that does not exist reads as empty, since a quarantine folder is created only when a
 * file moves into it.
 */
const listing = async (path: string) =>
  (await readdir(fileURLToPath(`${support}/${path}`)).catch(() => [] as string[])).sort();

const sweep = (createdInThisRun: boolean, now = NOW) =>
  sweepPhotoFolders({
    database: { database: database.database, createdInThisRun },
    files,
    folders,
    now: () => now,
    log: () => {},
  });

// Quarantine needs a new database, or at least three unnamed photos with fewer than half named.
// One named of four gives three unnamed and 1 * 2 < 4, so it quarantines; two of four leaves only
// two unnamed, and 2 * 2 < 4 is false, so it deletes.
describe('which start deletes and which quarantines', () => {
  // [case, database created in this run, photos across both folders, how many named, quarantined]
  it.each([
    [
      'a normal start deletes the orphans',
      false,
      ['a/1.jpg', 'a/2.jpg', 'b/3.jpg', 'b/x.jpg'],
      3,
      false,
    ],
    ['a new database quarantines every photo', true, ['a/1.jpg', 'a/2.jpg', 'b/3.jpg'], 0, true],
    [
      'rows naming fewer than half of the photos',
      false,
      ['a/1.jpg', 'a/2.jpg', 'b/3.jpg', 'b/4.jpg'],
      1,
      true,
    ],
    [
      'exactly half named is a normal start',
      false,
      ['a/1.jpg', 'a/2.jpg', 'b/3.jpg', 'b/4.jpg'],
      2,
      false,
    ],
    // What kills between a photo and its row leave in a journal without other photos.
    ['two photos without a row, and none named', false, ['a/1.jpg', 'b/2.jpg'], 0, false],
  ] as [string, boolean, string[], number, boolean][])(
    '%s',
    async (_, created, photos, namedCount, suspicious) => {
      // Each photo's single byte is its index in the list, which later identifies the moved file.
      for (const [index, photo] of photos.entries()) await put(photo, index);
      for (const photo of photos.slice(0, namedCount)) await refer(photo);
      // Named photos come first in each case, and folder `a` before `b`, the order in which the
      // sweep reports its orphans.
      const orphans = photos.slice(namedCount);

      const result = await sweep(created);

      expect(suspicious ? result.quarantined : result.removed).toEqual(orphans);
      expect(suspicious ? result.removed : result.quarantined).toEqual([]);
      for (const photo of photos.slice(0, namedCount)) {
        expect(await listing(photo.split('/')[0])).toContain(photo.split('/')[1]);
      }
      for (const orphan of orphans) {
        const [name, file] = orphan.split('/');
        expect(await listing(name)).not.toContain(file);
        const kept = await listing(`photo-quarantine/${name}`);
        expect(kept.includes(`${NOW}-${file}`)).toBe(suspicious);
      }
      if (suspicious) {
        // Moved, not copied: the bytes are the photo's own.
        const [name, file] = orphans[0].split('/');
        const moved = await readFile(
          fileURLToPath(`${support}/photo-quarantine/${name}/${NOW}-${file}`),
        );
        expect([...moved]).toEqual([photos.indexOf(orphans[0])]);
      }
    },
  );

  it('quarantines unfinished files too on a suspicious start, and deletes them on a normal one', async () => {
    await put('a/1.jpg.tmp');
    await put('a/2.jpg.tmp.crswap');
    // The two files leave folder `a` here, so the second sweep reports only what is added after
    // it.
    expect((await sweep(true)).quarantined).toEqual(['a/1.jpg.tmp', 'a/2.jpg.tmp.crswap']);
    await put('a/3.jpg');
    await refer('a/3.jpg');
    await put('a/4.jpg.tmp');
    expect((await sweep(false)).removed).toEqual(['a/4.jpg.tmp']);
  });
});

it('gives a restored photo that a committed row names its final name instead of deleting it', async () => {
  await put('a/r.jpg.restore.tmp', 7);
  await put('a/gone.jpg.restore.tmp');
  await put('a/kept.jpg');
  await refer('a/r.jpg');
  await refer('a/kept.jpg');
  // Cutting the suffix gives `r.jpg`, which a row names and no file holds yet, so it is renamed;
  // no row names `gone.jpg`, so its file goes as an orphan.
  const result = await sweep(false);
  expect(result.rolledForward).toEqual(['a/r.jpg']);
  expect(result.removed).toEqual(['a/gone.jpg.restore.tmp']);
  expect(await listing('a')).toEqual(['kept.jpg', 'r.jpg']);
  expect([...(await readFile(fileURLToPath(`${support}/a/r.jpg`)))]).toEqual([7]);
});

it(`keeps quarantined files ${QUARANTINE_DAYS} days, then deletes them`, async () => {
  await put('a/old.jpg');
  await sweep(true, NOW);
  await put('b/new.jpg');
  // Exactly 30 days on, `old.jpg` must still be there, because expiry needs an age greater than
  // the limit; one millisecond more deletes it.
  const later = NOW + QUARANTINE_DAYS * 24 * 3600 * 1000;
  await sweep(true, later);
  const quarantine = fileURLToPath(await quarantineDirectory(files, folders[0]));
  expect(await readdir(quarantine)).toEqual([`${NOW}-old.jpg`]);
  // A file whose time cannot be read is never the one deleted.
  await put('photo-quarantine/a/unknown.jpg');
  // Both photo folders are empty by now, yet expiry still runs, as it comes after the part that
  // returns early.
  const result = await sweep(false, later + 1);
  expect(result.expired).toEqual([`a/${NOW}-old.jpg`]);
  expect(await listing('photo-quarantine/a')).toEqual(['unknown.jpg']);
  expect(await listing('photo-quarantine/b')).toEqual([`${later}-new.jpg`]);
});
