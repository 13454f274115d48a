/*
 * Models backup and restore as unions told apart by `kind`, so code must narrow to a kind before
 * it can read the progress, summary or notice that kind carries. A finished export or restore, a
 * failure or an empty result all arrive as a `BackupNotice` wrapped in the single `notice` state.
 */
import type { BackupCounts } from '../domain/backup_manifest';
import type { RestoreOutcome } from './backup_restorer';

/** What a restore would add, as the confirmation shows it. */
export interface RestoreSummary {
  readonly records: number;
  readonly plants: number;
  readonly events: number;
  readonly schedules: number;
}

export type BackupNotice =
  | { readonly kind: 'exported'; readonly counts: BackupCounts }
  | { readonly kind: 'restored'; readonly outcome: RestoreOutcome }
  | { readonly kind: 'nothingToRestore' }
  | { readonly kind: 'exportFailed'; readonly message: string }
  | { readonly kind: 'restoreFailed'; readonly message: string };

export type BackupState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'exporting'; readonly progress: number }
  | { readonly kind: 'checking'; readonly progress: number }
  | { readonly kind: 'confirming'; readonly summary: RestoreSummary }
  | { readonly kind: 'restoring'; readonly progress: number }
  | { readonly kind: 'notice'; readonly notice: BackupNotice };
