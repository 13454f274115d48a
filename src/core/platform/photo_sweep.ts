// Start-up clean-up of the private photo folders. A run killed while a photo was being stored can
// leave a ".tmp" file (with the engine's ".crswap" beside it) or a complete photo whose row was
// never committed; nothing else ever removes them. A start that looks as if the database lost
// rows (it was created in this run, or its rows name fewer than half of the photos present, at
// least three of them unnamed) never deletes: the photos no row names are moved to a quarantine
// folder and kept for 30 days, since they may be the only copies left.

import type { SqlExecutor } from '../storage/app_database';
import type { AppFiles } from './app_files';
import { withFolders } from './folder_queue';
import { namesReferenced, ROLL_FORWARD_SUFFIX, type PhotoFolder } from './photo_folder';

export interface PhotoSweepDatabase {
  readonly database: Promise<SqlExecutor>;
  /** True when this run created the database file (a first start, or a lost file). */
  readonly createdInThisRun: boolean;
}

export interface PhotoSweepInit {
  readonly database: PhotoSweepDatabase;
  readonly files: AppFiles;
  readonly folders: readonly PhotoFolder[];
  readonly now?: () => number;
  readonly log?: (message: string) => void;
}

export interface PhotoSweepResult {
  /** Deleted from the folders, as "<folder>/<file>". */
  readonly removed: readonly string[];
  /** Moved to the quarantine, as "<folder>/<file>". */
  readonly quarantined: readonly string[];
  /** Renamed to the final name a committed row names (see `ROLL_FORWARD_SUFFIX`). */
  readonly rolledForward: readonly string[];
  /** Quarantined files older than the retention, deleted for good. */
  readonly expired: readonly string[];
}

export const QUARANTINE_DIRECTORY_NAME = 'photo-quarantine';
export const QUARANTINE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const UNFINISHED = /\.(tmp|crswap)$/;
// A kill between a photo and its row leaves one photo without a row, which on a small journal is
// already "fewer than half named": so few are a normal start's orphans, not a sign of loss.
const FEWEST_UNNAMED_FOR_LOSS = 3;

const fileUri = (directory: string, name: string) =>
  `${directory.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;

/** Where the quarantine of one folder lies, under the app's support directory. */
export async function quarantineDirectory(files: AppFiles, folder: PhotoFolder): Promise<string> {
  const support = (await files.supportDirectory()).replace(/\/+$/, '');
  return `${support}/${QUARANTINE_DIRECTORY_NAME}/${folder.name}`;
}

interface FolderState {
  readonly folder: PhotoFolder;
  readonly directory: string;
  names: string[];
  named: Set<string>;
}

/**
 * Removes every file of the folders that no stored row names, or quarantines them on a start
 * that looks like a loss. A file that any row names is never touched.
 */
export async function sweepPhotoFolders(init: PhotoSweepInit): Promise<PhotoSweepResult> {
  const now = init.now ?? Date.now;
  const log = init.log ?? ((message: string) => console.warn(message));
  const { files } = init;
  const directories = await Promise.all(init.folders.map((folder) => folder.directory()));
  const result = { removed: [], quarantined: [], rolledForward: [], expired: [] } as {
    [K in keyof PhotoSweepResult]: string[];
  };

  await withFolders(directories, async () => {
    const states: FolderState[] = [];
    for (const [index, folder] of init.folders.entries()) {
      const directory = directories[index];
      states.push({
        folder,
        directory,
        names: [...(await files.list(directory))],
        named: new Set(),
      });
    }
    if (states.every((state) => state.names.length === 0)) return;

    const db = await init.database.database;
    for (const state of states) {
      state.named = namesReferenced(await state.folder.references(db), state.directory);
      const present = new Set(state.names);
      for (const name of state.names) {
        if (!name.endsWith(ROLL_FORWARD_SUFFIX)) continue;
        const final = name.slice(0, -ROLL_FORWARD_SUFFIX.length);
        if (!state.named.has(final) || present.has(final)) continue;
        await files.rename(fileUri(state.directory, name), fileUri(state.directory, final));
        present.delete(name);
        present.add(final);
        result.rolledForward.push(`${state.folder.name}/${final}`);
      }
      state.names = [...present];
    }

    const photos = states.flatMap((state) =>
      state.names.filter((name) => !UNFINISHED.test(name)).map((name) => state.named.has(name)),
    );
    const namedPhotos = photos.filter(Boolean).length;
    const unnamedPhotos = photos.length - namedPhotos;
    const suspicious =
      init.database.createdInThisRun ||
      (unnamedPhotos >= FEWEST_UNNAMED_FOR_LOSS && namedPhotos * 2 < photos.length);

    const stamp = now();
    for (const state of states) {
      const quarantine = suspicious ? await quarantineDirectory(files, state.folder) : undefined;
      for (const name of state.names) {
        if (state.named.has(name)) continue;
        const label = `${state.folder.name}/${name}`;
        if (quarantine === undefined) {
          await files.delete(fileUri(state.directory, name));
          result.removed.push(label);
          continue;
        }
        await files.createDirectory(quarantine);
        await files.rename(fileUri(state.directory, name), fileUri(quarantine, `${stamp}-${name}`));
        result.quarantined.push(label);
      }
    }
    if (result.quarantined.length > 0) {
      log(
        `photo sweep: moved ${result.quarantined.length} unreferenced files to ${QUARANTINE_DIRECTORY_NAME} ` +
          `(database created in this run: ${init.database.createdInThisRun}; rows name ${namedPhotos} of ${photos.length} photos)`,
      );
    }
  });

  for (const folder of init.folders) {
    const quarantine = await quarantineDirectory(files, folder);
    for (const name of await files.list(quarantine)) {
      const movedAt = Number(/^(\d+)-/.exec(name)?.[1] ?? Number.NaN);
      // A file without a readable time is kept: deleting is never the guess.
      if (!(now() - movedAt > QUARANTINE_DAYS * DAY_MS)) continue;
      await files.delete(fileUri(quarantine, name));
      result.expired.push(`${folder.name}/${name}`);
    }
  }
  if (result.rolledForward.length > 0 || result.expired.length > 0) {
    log(
      `photo sweep: ${result.rolledForward.length} restored photos took their final names, ` +
        `${result.expired.length} quarantined files expired`,
    );
  }
  return result;
}
