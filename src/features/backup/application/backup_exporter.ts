// Export: the four tables as data.json, every record's photo that is on the device, and the
// manifest last, written straight into the sink entry by entry.

import { isFileUri, type AppFiles } from '../../../core/platform/app_files';
import type { OpenDatabase } from '../../../core/storage/app_database';
import { readJournalSnapshot } from '../data/journal_snapshot';
import type { BackupSink } from '../domain/backup_destination';
import {
  APP_VERSION,
  BACKUP_FORMAT_NAME,
  BACKUP_FORMAT_VERSION,
  BACKUP_LIMITS,
  DATA_ENTRY,
  MANIFEST_ENTRY,
  photoEntryName,
} from '../domain/backup_format';
import type { BackupManifest, BackupManifestEntry } from '../domain/backup_manifest';
import type { BackupCounts } from '../domain/backup_manifest';
import { hasJpegSignature } from '../infrastructure/jpeg_signature';
import { sha256Hex } from '../infrastructure/sha256';
import { ZipWriter } from '../infrastructure/zip_writer';
import { photoNameIn } from './photo_reference';

export interface BackupExportContext {
  readonly database: () => Promise<OpenDatabase>;
  /** Looked up when used, so a missing platform service fails the action, not the screen. */
  readonly files: () => AppFiles;
  readonly photoDirectory: () => Promise<string>;
  readonly now: () => number;
}

interface PhotoSource {
  readonly recordId: string;
  readonly uri: string;
}

const encoder = new TextEncoder();

/** data.json's bytes and the photos to add; the rows themselves are dropped once encoded. */
async function encodeJournal(
  context: BackupExportContext,
): Promise<{ data: Uint8Array; counts: Omit<BackupCounts, 'photos'>; photos: PhotoSource[] }> {
  const read = await readJournalSnapshot(await context.database());
  const directory = await context.photoDirectory();
  // This format carries only the records' photos: a plant's own picture (in the journal's folder)
  // would name a file the backup does not bring, so it goes out as no picture, as a restore reads it.
  const snapshot = {
    ...read,
    plants: read.plants.map((plant) =>
      plant.image_path !== null &&
      isFileUri(plant.image_path) &&
      photoNameIn(directory, plant.image_path) === undefined
        ? { ...plant, image_path: null }
        : plant,
    ),
  };
  const photos: PhotoSource[] = [];
  for (const record of snapshot.recognition_records) {
    const name = photoNameIn(directory, record.image_path);
    if (name !== undefined) photos.push({ recordId: record.id, uri: `${directory}/${name}` });
  }
  return {
    data: encoder.encode(JSON.stringify(snapshot)),
    counts: {
      recognition_records: snapshot.recognition_records.length,
      recognition_candidates: snapshot.recognition_candidates.length,
      plants: snapshot.plants.length,
      care_events: snapshot.care_events.length,
      care_schedules: snapshot.care_schedules.length,
    },
    photos,
  };
}

/** A photo that is gone, or that a restore would refuse, is left out; its record still goes. */
async function readablePhoto(files: AppFiles, uri: string): Promise<Uint8Array | undefined> {
  if (!(await files.exists(uri))) return undefined;
  const bytes = await files.read(uri);
  return bytes.length <= BACKUP_LIMITS.photoBytes && hasJpegSignature(bytes) ? bytes : undefined;
}

export async function exportBackup(
  context: BackupExportContext,
  sink: BackupSink,
  onProgress: (fraction: number) => void,
): Promise<BackupCounts> {
  const exportedAt = context.now();
  const { data, counts, photos } = await encodeJournal(context);
  const steps = photos.length + 2;
  const writer = new ZipWriter(sink);
  const entries: BackupManifestEntry[] = [];
  const add = async (name: string, bytes: Uint8Array, compress: boolean) => {
    const sha256 = await sha256Hex(bytes);
    await writer.add(name, bytes, compress);
    entries.push({ name, size: bytes.length, sha256 });
  };

  await add(DATA_ENTRY, data, true);
  onProgress(1 / steps);
  const files = context.files();
  // The next photo is read while the current one is written: one extra photo in memory at most.
  let next = photos.length > 0 ? readablePhoto(files, photos[0].uri) : undefined;
  for (const [index, photo] of photos.entries()) {
    const bytes = await next;
    next = index + 1 < photos.length ? readablePhoto(files, photos[index + 1].uri) : undefined;
    // Handled when awaited; this only keeps a failure while the current photo is written quiet.
    next?.catch(() => undefined);
    if (bytes) await add(photoEntryName(photo.recordId), bytes, false);
    onProgress((index + 2) / steps);
  }
  const allCounts: BackupCounts = { ...counts, photos: entries.length - 1 };
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT_NAME,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: APP_VERSION,
    exported_at: exportedAt,
    counts: allCounts,
    entries,
  };
  await writer.add(MANIFEST_ENTRY, encoder.encode(JSON.stringify(manifest, null, 2)), true);
  await writer.end();
  onProgress(1);
  return allCounts;
}
