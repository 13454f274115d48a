// Restore in two phases. Checking (`backup_file_check.ts`) reads the whole file and writes
// nothing; then the plan is made against the journal as it is. Applying writes the new photos
// (the records' and the journal's with their thumbnails) under temporary names, adds the rows in
// one transaction, and only then gives the photos their final names; if any step fails, what was
// written is taken back and the journal is as it was. A kill after the commit leaves photos under
// their temporary names that committed rows name: the next start's sweep gives them their final
// names (`ROLL_FORWARD_SUFFIX`). The whole apply is one task on both photo folders, so no sweep
// and no other photo store runs in between.

import { isFileUri, type AppFiles } from '../../../core/platform/app_files';
import { withFolders } from '../../../core/platform/folder_queue';
import { ROLL_FORWARD_SUFFIX } from '../../../core/platform/photo_folder';
import type { JournalBackup } from '../../plants/application/plants_backup_providers';
import { UUID_V4_SOURCE } from '../data/json_value';
import { insertRestore, readExistingIds, removeRestored } from '../data/journal_restore_store';
import { PHOTO_EXTENSION } from '../domain/backup_format';
import type { PlantRow, RecognitionRecordRow } from '../domain/backup_rows';
import {
  addedCounts,
  planRestore,
  type BroughtPhotos,
  type RestorePlan,
} from '../domain/restore_plan';
import type { BackupExportContext } from './backup_exporter';
import {
  checkBackupFile,
  inBatches,
  readPhoto,
  type BackupFileCheck,
  type CheckedFile,
} from './backup_file_check';
import { pictureFileName } from './photo_reference';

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
  /** Photos of the journal added (plants' pictures and events' photos). */
  readonly journalPhotos: number;
  /** Plants already in the journal that gained care events or schedules. */
  readonly plantsChanged: readonly string[];
}

const PHOTO_FILE_NAME = new RegExp(`^(${UUID_V4_SOURCE})\\.jpg$`);

const tempName = (name: string) => `${name}${ROLL_FORWARD_SUFFIX}`;
const recordPhotoName = (id: string) => `${id}${PHOTO_EXTENSION}`;

function broughtBy(file: CheckedFile, journalNames?: ReadonlySet<string>): BroughtPhotos {
  return {
    recordIds: new Set(file.photos.keys()),
    journalNames: journalNames ?? new Set(file.journalPhotos.keys()),
    pictureName: (row: PlantRow) => pictureFileName(row.image_path),
  };
}

/** Files written into one folder under temporary names, renamed once the rows are in. */
class StagedFiles {
  readonly #written = new Set<string>();
  readonly #renamed = new Set<string>();

  constructor(
    private readonly files: AppFiles,
    private readonly uri: (name: string) => string,
  ) {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.#written.add(name);
    await this.files.write(this.uri(tempName(name)), bytes);
  }

  async finish(name: string): Promise<void> {
    await this.files.rename(this.uri(tempName(name)), this.uri(name));
    this.#written.delete(name);
    this.#renamed.add(name);
  }

  /** The temporary files no row came to name. */
  async dropUnfinished(): Promise<void> {
    for (const name of this.#written) {
      await this.files.delete(this.uri(tempName(name))).catch(() => undefined);
    }
  }

  /** Everything written, under either name. */
  async dropAll(): Promise<void> {
    await this.dropUnfinished();
    for (const name of this.#renamed) {
      await this.files.delete(this.uri(name)).catch(() => undefined);
    }
  }
}

export class BackupRestorer {
  constructor(private readonly context: BackupRestoreContext) {}

  async check(file: Blob, onProgress: (fraction: number) => void): Promise<CheckedBackup> {
    const { manifest, data, reader, photos, journalPhotos } = await (
      this.context.checkFile ?? checkBackupFile
    )(file, onProgress);
    const existing = await readExistingIds(await this.context.database(), this.context.journal());
    const checked = { manifest, data, reader, photos, journalPhotos };
    return { ...checked, plan: planRestore(data, existing, broughtBy(checked)) };
  }

  async apply(
    checked: CheckedBackup,
    onProgress: (fraction: number) => void,
  ): Promise<RestoreOutcome> {
    const files = this.context.files();
    const directory = (await this.context.photoDirectory()).replace(/\/+$/, '');
    const journal = this.context.journal();
    const journalDirectory = (await journal.directory()).replace(/\/+$/, '');
    return withFolders([directory, journalDirectory], () =>
      this.#apply(checked, onProgress, files, journal, directory, journalDirectory),
    );
  }

  async #apply(
    checked: CheckedBackup,
    onProgress: (fraction: number) => void,
    files: AppFiles,
    journal: JournalBackup,
    directory: string,
    journalDirectory: string,
  ): Promise<RestoreOutcome> {
    const uri = (name: string) => `${directory}/${name}`;
    const db = await this.context.database();
    const records = new StagedFiles(files, uri);
    const journalFiles = new StagedFiles(files, (name) => journal.fileUri(journalDirectory, name));
    const dropFiles = async () => {
      await records.dropAll();
      await journalFiles.dropAll();
    };
    const recordIds = checked.plan.photoRecordIds;
    const journalNames = checked.plan.journalPhotoNames;
    const fileSteps = recordIds.length + journalNames.length * 2;
    const steps = fileSteps * 2 + 1;
    let done = 0;
    const step = () => onProgress(++done / steps);

    // A photo of the file keeps its name here unless a file or row of this device has it already:
    // a restore never writes over a file it did not bring.
    const localName = new Map<string, string>();
    const written = { records: new Set<string>(), journal: new Set<string>() };
    try {
      const taken = new Set([
        ...(await journal.namesInUse(db, journalDirectory)),
        ...(await files.list(journalDirectory)),
      ]);
      for (const name of journalNames) {
        const free = !taken.has(name) && !taken.has(journal.thumbnailName(name));
        localName.set(name, free ? name : journal.newName());
      }
      await files.createDirectory(directory);
      await inBatches(recordIds, async (id) => {
        const photo = checked.photos.get(id);
        if (!photo) return;
        // Read again and checked again: the chosen file may have changed since it was checked.
        await records.write(recordPhotoName(id), await readPhoto(checked.reader, photo));
        written.records.add(id);
        step();
      });
      if (journalNames.length > 0) await files.createDirectory(journalDirectory);
      await inBatches(journalNames, async (name) => {
        const local = localName.get(name)!;
        for (const [from, to] of [
          [journal.thumbnailName(name), journal.thumbnailName(local)],
          [name, local],
        ]) {
          const photo = checked.journalPhotos.get(from);
          if (!photo) return;
          await journalFiles.write(to, await readPhoto(checked.reader, photo));
          step();
        }
        written.journal.add(name);
      });
    } catch (error) {
      await dropFiles();
      throw error;
    }

    // A `file:` reference from the other device means something here only when it names a photo
    // this restore brought; any other one would name nothing, or a file of this device.
    const broughtRecordPhoto = (reference: string | null, id: string | undefined) => {
      if (id !== undefined && written.records.has(id)) return uri(recordPhotoName(id));
      return reference !== null && isFileUri(reference) ? null : reference;
    };
    const imagePaths = {
      record: (row: RecognitionRecordRow) => broughtRecordPhoto(row.image_path, row.id),
      plant: (row: PlantRow) => {
        const name = pictureFileName(row.image_path);
        if (name !== undefined && written.journal.has(name)) {
          return journal.pictureReference(journalDirectory, localName.get(name)!);
        }
        return broughtRecordPhoto(row.image_path, PHOTO_FILE_NAME.exec(name ?? '')?.[1]);
      },
      eventPhoto: (row: { file_name: string }) => localName.get(row.file_name)!,
    };
    let plan: RestorePlan;
    try {
      ({ plan } = await insertRestore(
        db,
        journal,
        (existing) =>
          planRestore(checked.data, existing, {
            ...broughtBy(checked, written.journal),
            recordIds: written.records,
          }),
        imagePaths,
      ));
    } catch (error) {
      await dropFiles();
      throw error;
    }
    step();

    try {
      await inBatches(plan.photoRecordIds, async (id) => {
        await records.finish(recordPhotoName(id));
        step();
      });
      await inBatches(plan.journalPhotoNames, async (name) => {
        const local = localName.get(name)!;
        await journalFiles.finish(journal.thumbnailName(local));
        step();
        await journalFiles.finish(local);
        step();
      });
    } catch (error) {
      await removeRestored(db, journal, plan).catch(() => undefined);
      await dropFiles();
      throw error;
    }
    // Photos of rows that appeared in the journal while the file was being checked.
    await records.dropUnfinished();
    await journalFiles.dropUnfinished();
    onProgress(1);

    const addedPlants = new Set(plan.rows.plants.map((row) => row.id));
    return {
      ...addedCounts(plan),
      journalPhotos: plan.journalPhotoNames.length,
      plantsChanged: [
        ...new Set(
          [...plan.rows.care_events, ...plan.rows.care_schedules]
            .map((row) => row.plant_id)
            .filter((id) => !addedPlants.has(id)),
        ),
      ],
    };
  }
}
