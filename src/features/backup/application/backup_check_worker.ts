// One worker per check: receives the chosen file, answers with progress, the result and the rows
// in slices (see `worker_backup_check.ts`), and is terminated by the caller.

import { BackupException } from '../domain/backup_failure';
import { BACKUP_TABLES } from '../domain/backup_rows';
import { checkBackupFile } from './backup_file_check';
import type { CheckWorkerMessage } from './worker_backup_check';

// The app compiles against the DOM library; this is the part of the worker scope we use.
interface CheckWorkerScope {
  onmessage: ((event: MessageEvent<{ file: Blob }>) => void) | null;
  postMessage(message: CheckWorkerMessage): void;
}

const scope = self as unknown as CheckWorkerScope;
// Small enough that the page takes each slice in well within a frame (500 rows of long notes
// still gave the page tasks of 70–90 ms now and then).
const ROWS_PER_MESSAGE = 250;

scope.onmessage = async ({ data: { file } }) => {
  const post = (message: CheckWorkerMessage) => scope.postMessage(message);
  try {
    const checked = await checkBackupFile(file, (fraction) => post({ kind: 'progress', fraction }));
    post({
      kind: 'checked',
      manifest: checked.manifest,
      entries: checked.reader.entries,
      photos: [...checked.photos].map(([id, photo]) => [id, photo.entry.name, photo.sha256]),
      journalPhotos: [...checked.journalPhotos].map(([name, photo]) => [
        name,
        photo.entry.name,
        photo.sha256,
      ]),
    });
    for (const table of BACKUP_TABLES) {
      const rows = checked.data[table];
      for (let start = 0; start < rows.length; start += ROWS_PER_MESSAGE) {
        post({ kind: 'rows', table, rows: rows.slice(start, start + ROWS_PER_MESSAGE) });
      }
    }
    post({ kind: 'done' });
  } catch (error) {
    post(
      error instanceof BackupException
        ? { kind: 'refused', failure: error.failure, detail: error.detail }
        : { kind: 'error', message: error instanceof Error ? error.message : String(error) },
    );
  }
};
