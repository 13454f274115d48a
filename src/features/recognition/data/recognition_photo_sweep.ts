// Start-up clean-up of the recognition photo folder. A run killed while an answer was stored can
// leave a ".tmp" file (with the engine's ".crswap" beside it) or a complete photo whose record was
// never committed; nothing else ever removes them.
import type { AppFiles } from '../../../core/platform/app_files';
import type { AppDatabase } from '../../../core/storage/app_database';
import { photoNamesInUse, photoUri, withPhotoFolder } from './recognition_photo_folder';

export interface PhotoSweepInit {
  readonly database: AppDatabase;
  readonly files: AppFiles;
  /** The directory of the private photos, as a `file://` URI text. */
  readonly imageDirectory: () => Promise<string>;
}

/** What one sweep removed, by file name. */
export interface PhotoSweepResult {
  readonly removed: readonly string[];
}

/**
 * Removes every file in the photo folder that no stored row names: unfinished ".tmp" and
 * ".crswap" files and photos without a record. A file that any row names is never touched.
 */
export async function sweepRecognitionPhotos(init: PhotoSweepInit): Promise<PhotoSweepResult> {
  const directory = await init.imageDirectory();
  return withPhotoFolder(directory, async () => {
    const names = await init.files.list(directory);
    if (names.length === 0) return { removed: [] };
    const named = await photoNamesInUse(await init.database.database, directory);
    const removed: string[] = [];
    for (const name of names) {
      if (named.has(name)) continue;
      await init.files.delete(photoUri(directory, name));
      removed.push(name);
    }
    return { removed };
  });
}
