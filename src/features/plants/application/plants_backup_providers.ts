// What the journal gives a backup: its rows (every column of its tables, as stored) and its photo
// folder's files, and how a restore puts them back and tells the journal's screens. The backup
// decides the file's format, checks and merge; the journal's tables, the folder's names and its
// registry entries stay the journal's own.

import { appFilesProvider, type AppFiles } from '../../../core/platform/app_files';
import { service } from '../../../core/registry/entries';
import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import type { SqlExecutor } from '../../../core/storage/app_database';
import {
  insertJournalRows,
  readJournalKeys,
  readJournalRows,
  removeJournalRows,
  type JournalKeys,
  type JournalRows,
  type JournalRowsAdded,
} from '../data/journal_backup_rows';
import {
  journalNamesInUse,
  journalPhotoDirectory,
  journalPhotoName,
  journalPhotoUri,
  thumbnailReferenceOf,
} from '../data/journal_photo_folder';
import { plantPhotosProvider } from './plant_providers';
import { plantsRestored } from './plants_restored';

export type { JournalKeys, JournalRows, JournalRowsAdded };

export interface JournalBackup {
  /** Every row of the journal's tables, in the order stored, read inside the caller's transaction. */
  readRows(tx: SqlExecutor): Promise<JournalRows>;
  /** The keys of the rows here that a merge decides by. */
  readKeys(tx: SqlExecutor): Promise<JournalKeys>;
  /** Adds rows inside the caller's transaction; a row whose key is taken is skipped. */
  insertRows(tx: SqlExecutor, rows: JournalRows): Promise<JournalRowsAdded>;
  /** Takes out again exactly what `insertRows` added from these rows. */
  removeRows(
    tx: SqlExecutor,
    rows: Pick<JournalRows, 'plants' | 'care_events' | 'care_schedules'>,
  ): Promise<void>;
  /** The journal's photo folder on this device. */
  directory(): Promise<string>;
  /** The photo of the folder a plant's stored picture names, by its name; undefined otherwise. */
  pictureName(reference: string | null, directory: string): string | undefined;
  /** What a plant's row stores for the folder's photo of that name. */
  pictureReference(directory: string, name: string): string;
  /** A file of the folder (photo or thumbnail) by its name. */
  fileUri(directory: string, name: string): string;
  /** The thumbnail's name beside a photo of the folder. */
  thumbnailName(name: string): string;
  /** The names of the folder's files that rows here name, thumbnails included. */
  namesInUse(db: SqlExecutor, directory: string): Promise<ReadonlySet<string>>;
  /** A fresh photo name, for a restored photo whose own name is taken here. */
  newName(): string;
  /** After a restore: the journal's screens read again what it added under them. */
  restored(registry: RegistryAccess, plantIds: Iterable<string>): void;
}

export function journalBackup(
  files: AppFiles,
  newName: () => string = () => `${crypto.randomUUID()}.jpg`,
): JournalBackup {
  return {
    readRows: readJournalRows,
    readKeys: readJournalKeys,
    insertRows: insertJournalRows,
    removeRows: removeJournalRows,
    directory: () => journalPhotoDirectory(files),
    pictureName: (reference, directory) =>
      reference === null ? undefined : journalPhotoName(reference, directory),
    pictureReference: journalPhotoUri,
    fileUri: journalPhotoUri,
    thumbnailName: (name) => {
      const thumbnail = thumbnailReferenceOf(name);
      if (thumbnail === undefined) throw new Error(`not a photo name: ${name}`);
      return thumbnail;
    },
    namesInUse: journalNamesInUse,
    newName,
    restored: (registry, plantIds) => {
      const ids = [...plantIds];
      plantsRestored(registry, ids);
      for (const id of ids) registry.invalidate(plantPhotosProvider(id));
    },
  };
}

export const journalBackupProvider = service<JournalBackup>('journalBackupProvider', (ref) =>
  journalBackup(ref.read(appFilesProvider)),
);
