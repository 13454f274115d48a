// Restore in two phases. Checking (`backup_file_check.ts`) reads the whole file and writes
// nothing; then the plan is made against the journal as it is. Applying writes the new photos
// under temporary names, adds the rows in one transaction, and only then gives the photos their
// final names; if any step fails, what was written is taken back and the journal is as it was.
// A kill after the commit leaves photos under their temporary names that committed rows name:
// the next start's sweep gives them their final names (`ROLL_FORWARD_SUFFIX`). The whole apply
// is one task on the photo folder, so no sweep runs in between.

import { isFileUri, type AppFiles } from '../../../core/platform/app_files';
import { withFolder } from '../../../core/platform/folder_queue';
import { ROLL_FORWARD_SUFFIX } from '../../../core/platform/photo_sweep';
import { UUID_V4_SOURCE } from '../data/json_value';
import { insertRestore, readExistingIds, removeRestored } from '../data/journal_restore_store';
import { PHOTO_EXTENSION } from '../domain/backup_format';
import type { PlantRow, RecognitionRecordRow } from '../domain/backup_rows';
import { planRestore, type RestorePlan } from '../domain/restore_plan';
import type { BackupExportContext } from './backup_exporter';
import {
  checkBackupFile,
  inBatches,
  readPhoto,
  type BackupFileCheck,
  type CheckedFile,
} from './backup_file_check';

/** What a restore reaches: the same as an export, without the clock. */
export interface BackupRestoreContext extends Omit<BackupExportContext, 'now'> {
  /** How the file is checked; in place when not given. */
  readonly checkFile?: BackupFileCheck;
}

/** A file that passed every check, with what restoring it would add to the journal now. */
export interface CheckedBackup extends CheckedFile {
  readonly plan: RestorePlan;
}

export interface RestoreOutcome {
  readonly records: number;
  readonly plants: number;
  readonly events: number;
  readonly schedules: number;
  /** Plants already in the journal that gained care events or schedules. */
  readonly plantsChanged: readonly string[];
}

const PHOTO_FILE_NAME = new RegExp(`^(${UUID_V4_SOURCE})\\.jpg$`);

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
    const { manifest, data, reader, photos } = await (this.context.checkFile ?? checkBackupFile)(
      file,
      onProgress,
    );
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
    return withFolder(directory, () => this.#apply(checked, onProgress, files, directory));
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
