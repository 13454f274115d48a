// The folder of the private recognition photos: what lies directly inside it, and one queue per folder for the
// work that must not interleave there. Storing a photo (write, rename, the record's transaction)
// and sweeping the folder each run as one task, so a sweep never sees a photo whose record is
// still on its way into the database.
import { fileNameInDirectory } from '../../../core/platform/app_files';
import type { SqlExecutor } from '../../../core/storage/app_database';
import { withFolder } from '../../../core/platform/folder_queue';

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

/** Names of the folder's files that some stored row refers to (either table). */
export async function photoNamesInUse(db: SqlExecutor, directory: string): Promise<Set<string>> {
  const rows = await db.query(
    'SELECT image_path FROM recognition_records WHERE image_path IS NOT NULL UNION SELECT image_path FROM plants WHERE image_path IS NOT NULL',
  );
  const named = new Set<string>();
  for (const row of rows) {
    if (typeof row.image_path !== 'string') continue;
    // Erring on the side of keeping: a reference that names the file with a query or a
    // fragment after it still keeps it, though it is never shown or deleted through one.
    const name = fileNameInDirectory(row.image_path.replace(/[?#].*$/s, ''), directory);
    if (name !== undefined) named.add(name);
  }
  return named;
}

/** Runs `task` once every earlier task on the same folder has settled. */
export const withPhotoFolder = withFolder;
