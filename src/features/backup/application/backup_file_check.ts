// Checking a backup file reads the whole file and writes nothing: structure, format, sizes,
// digests, every row and every photo. It needs no database, so it runs in a worker in the app
// (`backup_check_worker.ts`) and in place in tests.

import { JOURNAL_PHOTO_NAME, validateBackupData } from '../data/backup_data_validation';
import { validateBackupManifest } from '../data/backup_manifest_validation';
import { UUID_V4_SOURCE } from '../data/json_value';
import { unreadable } from '../domain/backup_failure';
import {
  BACKUP_LIMITS,
  DATA_ENTRY,
  JOURNAL_PHOTO_DIRECTORY,
  JOURNAL_PHOTOS_VERSION,
  MANIFEST_ENTRY,
} from '../domain/backup_format';
import type { BackupManifest } from '../domain/backup_manifest';
import type { BackupData } from '../domain/backup_rows';
import { hasJpegSignature } from '../infrastructure/jpeg_signature';
import { sha256Hex } from '../infrastructure/sha256';
import { ZipReader, type ZipEntry } from '../infrastructure/zip_reader';
import { pictureFileName } from './photo_reference';

export interface CheckedPhoto {
  readonly entry: ZipEntry;
  readonly sha256: string;
}

/** A file that passed every check, with the reader that restoring it reads the photos from. */
export interface CheckedFile {
  readonly manifest: BackupManifest;
  readonly data: BackupData;
  readonly reader: ZipReader;
  readonly photos: ReadonlyMap<string, CheckedPhoto>;
  /** The journal's photos and their thumbnails, by their names in its folder. */
  readonly journalPhotos: ReadonlyMap<string, CheckedPhoto>;
}

export type BackupFileCheck = (
  file: Blob,
  onProgress: (fraction: number) => void,
) => Promise<CheckedFile>;

const PHOTO_NAME = new RegExp(`^photos/(${UUID_V4_SOURCE})\\.jpg$`);
const JOURNAL_ENTRY_NAME = new RegExp(`^journal-photos/(${UUID_V4_SOURCE})(\\.thumb)?\\.jpg$`);
const THUMBNAIL_SUFFIX = '.thumb.jpg';
const thumbnailOf = (name: string) => `${name.slice(0, -'.jpg'.length)}${THUMBNAIL_SUFFIX}`;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw unreadable(`${what} json`);
  }
}

export async function readPhoto(reader: ZipReader, photo: CheckedPhoto): Promise<Uint8Array> {
  const bytes = await reader.read(photo.entry, BACKUP_LIMITS.photoBytes);
  if ((await sha256Hex(bytes)) !== photo.sha256) throw unreadable(`${photo.entry.name} sha256`);
  return bytes;
}

// A few file operations at a time: each is mostly a wait on the platform's storage.
const FILE_CONCURRENCY = 4;

export async function inBatches<T>(
  items: readonly T[],
  work: (item: T) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < items.length; start += FILE_CONCURRENCY) {
    const results = await Promise.allSettled(
      items.slice(start, start + FILE_CONCURRENCY).map((item) => work(item)),
    );
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** Every check of the file, in the order docs/backup-format.md gives; throws at the first failure. */
export async function checkBackupFile(
  file: Blob,
  onProgress: (fraction: number) => void,
): Promise<CheckedFile> {
  const reader = await ZipReader.open(file, BACKUP_LIMITS.maxEntries);
  const byName = new Map<string, ZipEntry>();
  for (const entry of reader.entries) {
    const known =
      entry.name === MANIFEST_ENTRY ||
      entry.name === DATA_ENTRY ||
      PHOTO_NAME.test(entry.name) ||
      JOURNAL_ENTRY_NAME.test(entry.name);
    if (!known || byName.has(entry.name)) throw unreadable(`entry ${entry.name}`);
    byName.set(entry.name, entry);
  }
  const manifestEntry = byName.get(MANIFEST_ENTRY);
  const dataEntry = byName.get(DATA_ENTRY);
  if (!manifestEntry || !dataEntry) throw unreadable('missing entries');

  const manifest = validateBackupManifest(
    parseJson(await reader.read(manifestEntry, BACKUP_LIMITS.manifestBytes), 'manifest'),
  );
  const journalEntries = [...byName.keys()].filter((name) => JOURNAL_ENTRY_NAME.test(name));
  // Before version 2 a file has no journal photos: such an entry is a foreign one.
  if (manifest.format_version < JOURNAL_PHOTOS_VERSION && journalEntries.length > 0) {
    throw unreadable(`entry ${journalEntries[0]}`);
  }
  // The manifest lists every other entry exactly once, with the size the zip declares.
  const listed = new Map(manifest.entries.map((entry) => [entry.name, entry]));
  if (listed.size !== manifest.entries.length || listed.size !== byName.size - 1) {
    throw unreadable('manifest entries');
  }
  for (const [name, entry] of listed) {
    if (name === MANIFEST_ENTRY || byName.get(name)?.size !== entry.size) {
      throw unreadable(`manifest entry ${name}`);
    }
  }
  const total = reader.entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > BACKUP_LIMITS.totalBytes) throw unreadable('total size');

  const dataBytes = await reader.read(dataEntry, BACKUP_LIMITS.dataBytes);
  if ((await sha256Hex(dataBytes)) !== listed.get(DATA_ENTRY)?.sha256) {
    throw unreadable('data sha256');
  }
  const data = validateBackupData(parseJson(dataBytes, 'data'), manifest.format_version);
  const { counts } = manifest;
  if (
    counts.recognition_records !== data.recognition_records.length ||
    counts.recognition_candidates !== data.recognition_candidates.length ||
    counts.plants !== data.plants.length ||
    counts.care_events !== data.care_events.length ||
    counts.care_schedules !== data.care_schedules.length ||
    counts.care_event_photos !== data.care_event_photos.length ||
    counts.journal_photos !== journalEntries.length ||
    counts.photos !== byName.size - 2 - journalEntries.length
  ) {
    throw unreadable('manifest counts');
  }

  const recordIds = new Set(data.recognition_records.map((row) => row.id));
  const photos = new Map<string, CheckedPhoto>();
  const journalPhotos = new Map<string, CheckedPhoto>();
  for (const [name, entry] of byName) {
    const checked = { entry, sha256: listed.get(name)?.sha256 ?? '' };
    if (name.startsWith(JOURNAL_PHOTO_DIRECTORY)) {
      journalPhotos.set(name.slice(JOURNAL_PHOTO_DIRECTORY.length), checked);
      continue;
    }
    const id = PHOTO_NAME.exec(name)?.[1];
    if (id === undefined) continue;
    if (!recordIds.has(id)) throw unreadable(`${name} has no record`);
    photos.set(id, checked);
  }
  checkJournalPhotos(data, journalPhotos);

  const toRead = [...photos.values(), ...journalPhotos.values()];
  let done = 0;
  await inBatches(toRead, async (photo) => {
    const bytes = await readPhoto(reader, photo);
    if (!hasJpegSignature(bytes)) throw unreadable(`${photo.entry.name} not a JPEG`);
    done += 1;
    onProgress(done / toRead.length);
  });

  return { manifest, data, reader, photos, journalPhotos };
}

/**
 * The journal's photos come with their thumbnails, each is named by a row of the file, and every
 * event photo's row names one the file brings.
 */
function checkJournalPhotos(data: BackupData, files: ReadonlyMap<string, CheckedPhoto>): void {
  const named = new Set(data.care_event_photos.map((row) => row.file_name));
  for (const plant of data.plants) {
    const name = pictureFileName(plant.image_path);
    if (name !== undefined) named.add(name);
  }
  for (const name of files.keys()) {
    const photo = name.endsWith(THUMBNAIL_SUFFIX)
      ? `${name.slice(0, -THUMBNAIL_SUFFIX.length)}.jpg`
      : name;
    if (!files.has(photo)) throw unreadable(`${name} has no photo`);
    if (!files.has(thumbnailOf(photo))) throw unreadable(`${name} has no thumbnail`);
    if (!named.has(photo)) throw unreadable(`${name} has no row`);
  }
  data.care_event_photos.forEach((row, index) => {
    if (!JOURNAL_PHOTO_NAME.test(row.file_name) || !files.has(row.file_name)) {
      throw unreadable(`care_event_photos[${index}].file_name not in the file`);
    }
  });
}
