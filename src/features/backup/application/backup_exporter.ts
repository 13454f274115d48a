// Export: the journal's own photos (each with its thumbnail) first, then data.json with the rows
// of every table, every record's photo that is on the device, and the manifest last, written
// straight into the sink entry by entry. data.json follows the journal's photos so that it names
// only those that went in: a photo gone or damaged is left out with the rows that name it.

import { isFileUri, type AppFiles } from '../../../core/platform/app_files';
import type { OpenDatabase } from '../../../core/storage/app_database';
import type { JournalBackup } from '../../plants/application/plants_backup_providers';
import { readJournalSnapshot } from '../data/journal_snapshot';
import type { BackupSink } from '../domain/backup_destination';
import { BackupException } from '../domain/backup_failure';
import {
  APP_VERSION,
  BACKUP_FORMAT_NAME,
  BACKUP_FORMAT_VERSION,
  BACKUP_LIMITS,
  DATA_ENTRY,
  journalPhotoEntryName,
  MANIFEST_ENTRY,
  photoEntryName,
} from '../domain/backup_format';
import type { BackupManifest, BackupManifestEntry } from '../domain/backup_manifest';
import type { BackupCounts } from '../domain/backup_manifest';
import type { BackupData } from '../domain/backup_rows';
import { hasJpegSignature } from '../infrastructure/jpeg_signature';
import { sha256Hex } from '../infrastructure/sha256';
import { ZipWriter } from '../infrastructure/zip_writer';
import { photoNameIn } from './photo_reference';

export interface BackupExportContext {
  readonly database: () => Promise<OpenDatabase>;
  /** Looked up when used, so a missing platform service fails the action, not the screen. */
  readonly files: () => AppFiles;
  /** The recognition records' photo folder. */
  readonly photoDirectory: () => Promise<string>;
  /** The journal's photo folder and what its rows name there. */
  readonly journal: () => JournalBackup;
  readonly now: () => number;
}

const encoder = new TextEncoder();

/** A photo that is gone, or that a restore would refuse, is left out. */
async function readablePhoto(files: AppFiles, uri: string): Promise<Uint8Array | undefined> {
  if (!(await files.exists(uri))) return undefined;
  const bytes = await files.read(uri);
  return bytes.length <= BACKUP_LIMITS.photoBytes && hasJpegSignature(bytes) ? bytes : undefined;
}

/**
 * The rows as the file carries them: a plant's picture or an event's photo names only a photo of
 * the journal that went in, and a plant's `file:` reference to anywhere else goes out as none.
 */
function carriedRows(
  read: BackupData,
  recognitionDirectory: string,
  journalDirectory: string,
  journal: JournalBackup,
  carried: ReadonlySet<string>,
): BackupData {
  return {
    ...read,
    plants: read.plants.map((plant) => {
      const path = plant.image_path;
      if (path === null || !isFileUri(path)) return plant;
      const name = journal.pictureName(path, journalDirectory);
      if (name !== undefined) return carried.has(name) ? plant : { ...plant, image_path: null };
      return photoNameIn(recognitionDirectory, path) === undefined
        ? { ...plant, image_path: null }
        : plant;
    }),
    care_event_photos: read.care_event_photos.filter((row) => carried.has(row.file_name)),
  };
}

export async function exportBackup(
  context: BackupExportContext,
  sink: BackupSink,
  onProgress: (fraction: number) => void,
): Promise<BackupCounts> {
  const exportedAt = context.now();
  const journal = context.journal();
  const read = await readJournalSnapshot(await context.database(), journal);
  const directory = await context.photoDirectory();
  const journalDirectory = await journal.directory();
  const files = context.files();

  const journalNames = new Set(read.care_event_photos.map((row) => row.file_name));
  for (const plant of read.plants) {
    const name = journal.pictureName(plant.image_path, journalDirectory);
    if (name !== undefined) journalNames.add(name);
  }
  const recordPhotos: { recordId: string; uri: string }[] = [];
  for (const record of read.recognition_records) {
    const name = photoNameIn(directory, record.image_path);
    if (name !== undefined) recordPhotos.push({ recordId: record.id, uri: `${directory}/${name}` });
  }
  // Refused before anything is written: zip's entry count cannot list more.
  if (2 + recordPhotos.length + journalNames.size * 2 > BACKUP_LIMITS.maxEntries) {
    throw new BackupException('tooManyFiles');
  }

  const steps = journalNames.size + recordPhotos.length + 2;
  let step = 0;
  const writer = new ZipWriter(sink);
  const entries: BackupManifestEntry[] = [];
  const add = async (name: string, bytes: Uint8Array, compress: boolean) => {
    const sha256 = await sha256Hex(bytes);
    await writer.add(name, bytes, compress);
    entries.push({ name, size: bytes.length, sha256 });
  };

  // A photo and its thumbnail, both or neither.
  const readPair = async (name: string) => {
    const photo = await readablePhoto(files, journal.fileUri(journalDirectory, name));
    const thumbnailName = journal.thumbnailName(name);
    const thumbnail =
      photo && (await readablePhoto(files, journal.fileUri(journalDirectory, thumbnailName)));
    return photo && thumbnail ? { photo, thumbnailName, thumbnail } : undefined;
  };
  const carried = new Set<string>();
  const names = [...journalNames];
  // As with the records' photos below: the next pair is read while the current one is written.
  let nextPair = names.length > 0 ? readPair(names[0]) : undefined;
  for (const [index, name] of names.entries()) {
    const pair = await nextPair;
    nextPair = index + 1 < names.length ? readPair(names[index + 1]) : undefined;
    nextPair?.catch(() => undefined);
    if (pair) {
      await add(journalPhotoEntryName(name), pair.photo, false);
      await add(journalPhotoEntryName(pair.thumbnailName), pair.thumbnail, false);
      carried.add(name);
    }
    onProgress(++step / steps);
  }

  const snapshot = carriedRows(read, directory, journalDirectory, journal, carried);
  await add(DATA_ENTRY, encoder.encode(JSON.stringify(snapshot)), true);
  onProgress(++step / steps);

  // The next photo is read while the current one is written: one extra photo in memory at most.
  let photosWritten = 0;
  let next = recordPhotos.length > 0 ? readablePhoto(files, recordPhotos[0].uri) : undefined;
  for (const [index, photo] of recordPhotos.entries()) {
    const bytes = await next;
    next =
      index + 1 < recordPhotos.length
        ? readablePhoto(files, recordPhotos[index + 1].uri)
        : undefined;
    // Handled when awaited; this only keeps a failure while the current photo is written quiet.
    next?.catch(() => undefined);
    if (bytes) {
      await add(photoEntryName(photo.recordId), bytes, false);
      photosWritten += 1;
    }
    onProgress(++step / steps);
  }
  const counts: BackupCounts = {
    recognition_records: snapshot.recognition_records.length,
    recognition_candidates: snapshot.recognition_candidates.length,
    plants: snapshot.plants.length,
    care_events: snapshot.care_events.length,
    care_schedules: snapshot.care_schedules.length,
    care_event_photos: snapshot.care_event_photos.length,
    photos: photosWritten,
    journal_photos: carried.size * 2,
  };
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT_NAME,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: APP_VERSION,
    exported_at: exportedAt,
    counts,
    entries,
  };
  await writer.add(MANIFEST_ENTRY, encoder.encode(JSON.stringify(manifest, null, 2)), true);
  await writer.end();
  onProgress(1);
  return counts;
}
