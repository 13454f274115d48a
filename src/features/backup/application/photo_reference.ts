// Photos are read and written only directly inside the recognition photo folder: a reference that
// points anywhere else is never followed.

import { isFileUri } from '../../../core/platform/app_files';
import { JOURNAL_PHOTO_NAME } from '../data/backup_data_validation';

const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The file name when `uri` names a file directly inside `directory`, else undefined. */
export function photoNameIn(directory: string, uri: string | null): string | undefined {
  if (uri === null) return undefined;
  const prefix = `${directory.replace(/\/+$/, '')}/`;
  if (!uri.startsWith(prefix)) return undefined;
  const name = uri.slice(prefix.length);
  return PLAIN_NAME.test(name) ? name : undefined;
}

/**
 * The file name a `file:` reference from a backup names, when it has the form of the journal's
 * and the records' photo names (`<uuid>.jpg`); which photo it is depends on what the file brings.
 */
export function pictureFileName(reference: string | null): string | undefined {
  if (reference === null || !isFileUri(reference)) return undefined;
  let name: string;
  try {
    name = new URL(reference).pathname.split('/').pop() ?? '';
  } catch {
    return undefined;
  }
  return JOURNAL_PHOTO_NAME.test(name) ? name : undefined;
}
