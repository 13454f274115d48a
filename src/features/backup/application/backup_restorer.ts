// Restore in two phases. Checking reads the whole file and writes nothing: structure, format,
// sizes, digests, every row and every photo. Applying writes the new photos under temporary names,
// adds the rows in one transaction, and only then gives the photos their final names; if any step
// fails, what was written is taken back and the journal is as it was. A kill after the commit
// leaves photos under their temporary names that committed rows name: the next start's sweep
// gives them their final names (`ROLL_FORWARD_SUFFIX`). The whole apply is one task on the photo
// folder, so no sweep runs in between.

import { isFileUri } from '../../../core/platform/app_files';
import { withPhotoFolder } from '../../../core/platform/photo_folder_queue';
import { ROLL_FORWARD_SUFFIX } from '../../../core/platform/photo_sweep';
import { validateBackupData } from '../data/backup_data_validation';
import { validateBackupManifest } from '../data/backup_manifest_validation';
import { UUID_V4_SOURCE } from '../data/json_value';
import { insertRestore, readExistingIds, removeRestored } from '../data/journal_restore_store';
import { unreadable } from '../domain/backup_failure';
import {
  BACKUP_LIMITS,
  DATA_ENTRY,
  MANIFEST_ENTRY,
  PHOTO_EXTENSION,
} from '../domain/backup_format';
import type { BackupManifest } from '../domain/backup_manifest';
import type { BackupData, PlantRow, RecognitionRecordRow } from '../domain/backup_rows';
import { planRestore, type RestorePlan } from '../domain/restore_plan';
import { hasJpegSignature } from '../infrastructure/jpeg_signature';
import { sha256Hex } from '../infrastructure/sha256';
import { ZipReader, type ZipEntry } from '../infrastructure/zip_reader';
import type { AppFiles } from '../../../core/platform/app_files';
import type { BackupExportContext } from './backup_exporter';

/** What a restore reaches: the same as an export, without the clock. */
export type BackupRestoreContext = Omit<BackupExportContext, 'now'>;

interface CheckedPhoto {
  readonly entry: ZipEntry;
  readonly sha256: string;
}

/** A file that passed every check, with what restoring it would add to the journal now. */
export interface CheckedBackup {
  readonly manifest: BackupManifest;
  readonly plan: RestorePlan;
  readonly data: BackupData;
  readonly reader: ZipReader;
  readonly photos: ReadonlyMap<string, CheckedPhoto>;
}

export interface RestoreOutcome {
  readonly records: number;
  readonly plants: number;
  readonly events: number;
  readonly schedules: number;
  /** Plants already in the journal that gained care events or schedules. */
  readonly plantsChanged: readonly string[];
}

const PHOTO_NAME = new RegExp(`^photos/(${UUID_V4_SOURCE})\\.jpg$`);
const PHOTO_FILE_NAME = new RegExp(`^(${UUID_V4_SOURCE})\\.jpg$`);
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw unreadable(`${what} json`);
  }
}

async function readPhoto(reader: ZipReader, photo: CheckedPhoto): Promise<Uint8Array> {
  const bytes = await reader.read(photo.entry, BACKUP_LIMITS.photoBytes);
  if ((await sha256Hex(bytes)) !== photo.sha256) throw unreadable(`${photo.entry.name} sha256`);
  return bytes;
}

// A few file operations at a time: each is mostly a wait on the platform's storage.
const FILE_CONCURRENCY = 4;

async function inBatches(
  ids: readonly string[],
  work: (id: string) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < ids.length; start += FILE_CONCURRENCY) {
    const results = await Promise.allSettled(ids.slice(start, start + FILE_CONCURRENCY).map(work));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** The record id of the photo a `file:` reference names by its file name, if it names one. */
function photoIdNamedBy(reference: string | null): string | undefined {
  if (reference === null || !isFileUri(reference)) return undefined;
  const name = new URL(reference).pathname.split('/').pop() ?? '';
  return PHOTO_FILE_NAME.exec(name)?.[1];
}

const tempName = (id: string) => `${id}${PHOTO_EXTENSION}${ROLL_FORWARD_SUFFIX}`;
const finalName = (id: string) => `${id}${PHOTO_EXTENSION}`;

export class BackupRestorer {
  constructor(private readonly context: BackupRestoreContext) {}

  async check(file: Blob, onProgress: (fraction: number) => void): Promise<CheckedBackup> {
    const reader = await ZipReader.open(file, BACKUP_LIMITS.maxEntries);
    const byName = new Map<string, ZipEntry>();
    for (const entry of reader.entries) {
      const known =
        entry.name === MANIFEST_ENTRY || entry.name === DATA_ENTRY || PHOTO_NAME.test(entry.name);
      if (!known || byName.has(entry.name)) throw unreadable(`entry ${entry.name}`);
      byName.set(entry.name, entry);
    }
    const manifestEntry = byName.get(MANIFEST_ENTRY);
    const dataEntry = byName.get(DATA_ENTRY);
    if (!manifestEntry || !dataEntry) throw unreadable('missing entries');

    const manifest = validateBackupManifest(
      parseJson(await reader.read(manifestEntry, BACKUP_LIMITS.manifestBytes), 'manifest'),
    );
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
    const data = validateBackupData(parseJson(dataBytes, 'data'));
    const { counts } = manifest;
    if (
      counts.recognition_records !== data.recognition_records.length ||
      counts.recognition_candidates !== data.recognition_candidates.length ||
      counts.plants !== data.plants.length ||
      counts.care_events !== data.care_events.length ||
      counts.care_schedules !== data.care_schedules.length ||
      counts.photos !== byName.size - 2
    ) {
      throw unreadable('manifest counts');
    }

    const recordIds = new Set(data.recognition_records.map((row) => row.id));
    const photos = new Map<string, CheckedPhoto>();
    for (const [name, entry] of byName) {
      const id = PHOTO_NAME.exec(name)?.[1];
      if (id === undefined) continue;
      if (!recordIds.has(id)) throw unreadable(`${name} has no record`);
      photos.set(id, { entry, sha256: listed.get(name)?.sha256 ?? '' });
    }
    let done = 0;
    await inBatches([...photos.keys()], async (id) => {
      const photo = photos.get(id)!;
      const bytes = await readPhoto(reader, photo);
      if (!hasJpegSignature(bytes)) throw unreadable(`${photo.entry.name} not a JPEG`);
      done += 1;
      onProgress(done / photos.size);
    });

    const existing = await readExistingIds(await this.context.database());
    const plan = planRestore(data, existing, new Set(photos.keys()));
    return { manifest, plan, data, reader, photos };
  }

  async apply(
    checked: CheckedBackup,
    onProgress: (fraction: number) => void,
  ): Promise<RestoreOutcome> {
    const files = this.context.files();
    const directory = (await this.context.photoDirectory()).replace(/\/+$/, '');
    return withPhotoFolder(directory, () => this.#apply(checked, onProgress, files, directory));
  }

  async #apply(
    checked: CheckedBackup,
    onProgress: (fraction: number) => void,
    files: AppFiles,
    directory: string,
  ): Promise<RestoreOutcome> {
    const uri = (name: string) => `${directory}/${name}`;
    const db = await this.context.database();
    const written: string[] = [];
    const renamed: string[] = [];
    const steps = checked.plan.photoRecordIds.length * 2 + 1;
    const dropFiles = async () => {
      for (const id of written) await files.delete(uri(tempName(id))).catch(() => undefined);
      for (const id of renamed) await files.delete(uri(finalName(id))).catch(() => undefined);
    };

    try {
      await files.createDirectory(directory);
      await inBatches(checked.plan.photoRecordIds, async (id) => {
        const photo = checked.photos.get(id);
        if (!photo) return;
        // Read again and checked again: the chosen file may have changed since it was checked.
        const bytes = await readPhoto(checked.reader, photo);
        written.push(id);
        await files.write(uri(tempName(id)), bytes);
        onProgress(written.length / steps);
      });
    } catch (error) {
      await dropFiles();
      throw error;
    }

    const withPhoto = new Set(written);
    // A `file:` reference from the other device means something here only when it names a photo
    // this restore brought; any other one would name nothing, or a file of this device.
    const broughtPhoto = (reference: string | null, id: string | undefined) => {
      if (id !== undefined && withPhoto.has(id)) return uri(finalName(id));
      return reference !== null && isFileUri(reference) ? null : reference;
    };
    const imagePaths = {
      record: (row: RecognitionRecordRow) => broughtPhoto(row.image_path, row.id),
      plant: (row: PlantRow) => broughtPhoto(row.image_path, photoIdNamedBy(row.image_path)),
    };
    let plan: RestorePlan;
    try {
      ({ plan } = await insertRestore(
        db,
        (existing) => planRestore(checked.data, existing, withPhoto),
        imagePaths,
      ));
    } catch (error) {
      await dropFiles();
      throw error;
    }
    onProgress((written.length + 1) / steps);

    try {
      await inBatches(plan.photoRecordIds, async (id) => {
        await files.rename(uri(tempName(id)), uri(finalName(id)));
        written.splice(written.indexOf(id), 1);
        renamed.push(id);
        onProgress((checked.plan.photoRecordIds.length + 1 + renamed.length) / steps);
      });
    } catch (error) {
      await removeRestored(db, plan).catch(() => undefined);
      await dropFiles();
      throw error;
    }
    // Photos of records that appeared in the journal while the file was being checked.
    for (const id of written) await files.delete(uri(tempName(id))).catch(() => undefined);
    onProgress(1);

    const addedPlants = new Set(plan.plants.map((row) => row.id));
    return {
      records: plan.records.length,
      plants: plan.plants.length,
      events: plan.events.length,
      schedules: plan.schedules.length,
      plantsChanged: [
        ...new Set(
          [...plan.events, ...plan.schedules]
            .map((row) => row.plant_id)
            .filter((id) => !addedPlants.has(id)),
        ),
      ],
    };
  }
}
