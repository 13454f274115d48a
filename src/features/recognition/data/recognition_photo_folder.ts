// The folder of the private recognition photos: what lies directly inside it, and the rows that
// name its files. Its work queue is the core one (`withFolder`), shared with restores.
import { fileNameInDirectory, type AppFiles } from '../../../core/platform/app_files';
import { namesReferenced, type PhotoFolder } from '../../../core/platform/photo_folder';
import type { SqlExecutor } from '../../../core/storage/app_database';
import { withFolder } from '../../../core/platform/folder_queue';
import {
  RECOGNITION_PHOTO_FOLDER_NAME,
  recognitionPhotoDirectory,
} from './recognition_photo_directory';

/** The URI of a file directly inside the folder, by its name. */
export const photoUri = (directory: string, name: string) =>
  `${directory}/${encodeURIComponent(name)}`;

/**
 * The canonical URI of the photo a stored reference names, when it names a file directly inside
 * the folder; undefined for any other reference, which is then neither read nor deleted.
 */
export function confinedPhotoUri(reference: string, directory: string): string | undefined {
  const name = fileNameInDirectory(reference, directory);
  return name === undefined ? undefined : photoUri(directory, name);
}

const REFERENCES_SQL =
  'SELECT image_path FROM recognition_records WHERE image_path IS NOT NULL UNION SELECT image_path FROM plants WHERE image_path IS NOT NULL';

/** Every stored reference that may name a file of the folder (either table). */
async function storedReferences(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query(REFERENCES_SQL);
  return rows.flatMap((row) => (typeof row.image_path === 'string' ? [row.image_path] : []));
}

/** Names of the folder's files that some stored row refers to (either table). */
export async function photoNamesInUse(db: SqlExecutor, directory: string): Promise<Set<string>> {
  return namesReferenced(await storedReferences(db), directory);
}

/** The recognition photo folder as the start-up sweep sees it. */
export function recognitionPhotoFolder(files: AppFiles): PhotoFolder {
  return {
    name: RECOGNITION_PHOTO_FOLDER_NAME,
    directory: () => recognitionPhotoDirectory(files),
    references: storedReferences,
  };
}

/** Runs `task` once every earlier task on the same folder has settled. */
export const withPhotoFolder = withFolder;
