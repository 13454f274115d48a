// What the photo folders' owners and the start-up sweep agree on; kept apart from the sweep so
// that the stores the first screen needs do not bring the sweep's code with them.

import type { SqlExecutor } from '../storage/app_database';
import { fileNameInDirectory } from './app_files';

/** One folder of private photos, with the rows that name its files. */
export interface PhotoFolder {
  /** A short, stable, file-name-safe name; its quarantined files are kept under it. */
  readonly name: string;
  /** The folder as a `file://` URI text. */
  directory(): Promise<string>;
  /** The stored references (any table) that may name a file of the folder. */
  references(db: SqlExecutor): Promise<readonly string[]>;
}

// A restore writes its photos under this suffix and gives them their final names once its rows
// are committed; a kill in between leaves committed rows naming files still under it, which are
// rolled forward by the start-up sweep. Before the commit, the same files are unfinished ones like any other.
export const ROLL_FORWARD_SUFFIX = '.restore.tmp';

/** The names of a folder's files that any of the references names. */
export function namesReferenced(references: readonly string[], directory: string): Set<string> {
  const named = new Set<string>();
  for (const reference of references) {
    // Erring on the side of keeping: a reference that names the file with a query or a
    // fragment after it still keeps it, though it is never shown or deleted through one.
    const name = fileNameInDirectory(reference.replace(/[?#].*$/s, ''), directory);
    if (name !== undefined) named.add(name);
  }
  return named;
}
