// What the journal gives a backup of its own photo folder, and what it does once a restore has
// put rows and photos under it. The backup's format names the rows; how the folder names its
// files, which names rows here already use, and which screens read again stay the journal's.

import { appFilesProvider, type AppFiles } from '../../../core/platform/app_files';
import { service } from '../../../core/registry/entries';
import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import type { SqlExecutor } from '../../../core/storage/app_database';
import {
  journalNamesInUse,
  journalPhotoDirectory,
  journalPhotoName,
  journalPhotoUri,
  thumbnailReferenceOf,
} from '../data/journal_photo_folder';
import { plantPhotosProvider } from './plant_providers';
import { plantsRestored } from './plants_restored';

export interface JournalBackup {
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
