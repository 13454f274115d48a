// The app checks a chosen backup in a worker of its own: inflating, hashing, parsing and checking
// a large data.json takes seconds, which on the page would freeze it. The rows come back a slice
// at a time, so that taking them in never holds the page for long either.

import { BackupException, type BackupFailure } from '../domain/backup_failure';
import type { BackupManifest } from '../domain/backup_manifest';
import type { BackupData } from '../domain/backup_rows';
import { ZipReader, type ZipEntry } from '../infrastructure/zip_reader';
import type { BackupFileCheck, CheckedPhoto } from './backup_file_check';

export type CheckWorkerMessage =
  | { readonly kind: 'progress'; readonly fraction: number }
  | {
      readonly kind: 'checked';
      readonly manifest: BackupManifest;
      readonly entries: readonly ZipEntry[];
      /** [record id, entry name, SHA-256] of every photo. */
      readonly photos: readonly (readonly [string, string, string])[];
      /** [name in the journal's folder, entry name, SHA-256] of every journal photo. */
      readonly journalPhotos: readonly (readonly [string, string, string])[];
    }
  | { readonly kind: 'rows'; readonly table: keyof BackupData; readonly rows: readonly unknown[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly failure: BackupFailure; readonly detail: string }
  | { readonly kind: 'error'; readonly message: string };

const startWorker = () =>
  new Worker(new URL('./backup_check_worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-check',
  });

export function checkBackupFileInWorker(createWorker: () => Worker = startWorker): BackupFileCheck {
  return (file, onProgress) =>
    new Promise((resolve, reject) => {
      const worker = createWorker();
      const data: Record<keyof BackupData, unknown[]> = {
        recognition_records: [],
        recognition_candidates: [],
        plants: [],
        care_events: [],
        care_schedules: [],
        care_event_photos: [],
      };
      let checked: Extract<CheckWorkerMessage, { kind: 'checked' }> | undefined;
      const fail = (error: unknown) => {
        worker.terminate();
        reject(error);
      };
      worker.onmessage = ({ data: message }: MessageEvent<CheckWorkerMessage>) => {
        switch (message.kind) {
          case 'progress':
            onProgress(message.fraction);
            return;
          case 'checked':
            checked = message;
            return;
          case 'rows':
            for (const row of message.rows) data[message.table].push(row);
            return;
          case 'refused':
            fail(new BackupException(message.failure, message.detail));
            return;
          case 'error':
            fail(new Error(message.message));
            return;
          case 'done': {
            worker.terminate();
            if (!checked) {
              reject(new Error('backup check ended without its result'));
              return;
            }
            const byName = new Map(checked.entries.map((entry) => [entry.name, entry]));
            const photosOf = (list: readonly (readonly [string, string, string])[]) =>
              new Map<string, CheckedPhoto>(
                list.map(([key, name, sha256]) => [key, { entry: byName.get(name)!, sha256 }]),
              );
            resolve({
              manifest: checked.manifest,
              data: data as unknown as BackupData,
              reader: ZipReader.withCheckedEntries(file, checked.entries),
              photos: photosOf(checked.photos),
              journalPhotos: photosOf(checked.journalPhotos),
            });
            return;
          }
          default: {
            const unknownMessage: never = message;
            fail(new Error(`unknown check message ${String(unknownMessage)}`));
          }
        }
      };
      // A worker that fails to load or crashes reports a plain Event, a script error an ErrorEvent.
      worker.onerror = (event: Event) => {
        event.preventDefault();
        const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
        fail(new Error(`backup check worker failed${detail}`));
      };
      worker.postMessage({ file });
    });
}
