// One backup action at a time: export, or check-confirm-restore. Screens watch the state and call
// these operations; every failure ends in a notice, and once a restore has added rows each feature
// is told to read its screens' data again.

import { Controller } from '../../../core/registry/controller';
import { type Ref } from '../../../core/registry/entries';
import { recordsRestored } from '../../recognition/application/recognition_providers';
import type { BackupDestination } from '../domain/backup_destination';
import { BackupException } from '../domain/backup_failure';
import { backupFileName } from '../domain/backup_format';
import { addedCounts, isEmptyPlan } from '../domain/restore_plan';
import { exportBackup, type BackupExportContext } from './backup_exporter';
import { BackupRestorer, type BackupRestoreContext, type CheckedBackup } from './backup_restorer';
import type { BackupNotice, BackupState } from './backup_state';

export const EXPORT_FAILED = '备份导出失败，请稍后重试';
export const RESTORE_FAILED = '恢复失败，本机数据没有改变';

/**
 * A `BackupException` brings a text meant for the notice; any other error, such as a `TypeError`,
 * gives the fallback, so its raw message stays off the screen.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof BackupException ? error.message : fallback;

export interface BackupControllerDependencies {
  readonly context: BackupExportContext & BackupRestoreContext;
  /**
   * A function, so the destination is looked up at each export and not when the controller is
   * made.
   */
  readonly destination: () => BackupDestination;
}

export class BackupController extends Controller<BackupState> {
  /**
   * Holds the checked file while the user decides. It is set just before the state becomes
   * 'confirming' and cleared on confirm and on cancel, so one check leads to at most one restore.
   */
  private checked: CheckedBackup | undefined;

  constructor(
    private readonly registryRef: Ref,
    private readonly dependencies: BackupControllerDependencies,
  ) {
    super({ kind: 'idle' });
  }

  /** Call straight from the tap: the save dialog may need the user's gesture. */
  async exportBackup(): Promise<void> {
    // The state is also the lock: it leaves 'idle' before the first await, so a second tap finds
    // 'exporting' and returns. An open notice blocks too, until `dismissNotice`.
    if (this.state.kind !== 'idle') return;
    this.setState({ kind: 'exporting', progress: 0 });
    const { context } = this.dependencies;
    let opening;
    try {
      // Nothing is awaited before this call, which keeps it within the user's gesture. It has its
      // own `try` because a failure here leaves no sink to abort.
      opening = await this.dependencies.destination().open(backupFileName(new Date(context.now())));
    } catch (error) {
      this.notify({ kind: 'exportFailed', message: messageOf(error, EXPORT_FAILED) });
      return;
    }
    if (opening.kind === 'cancelled') {
      this.setState({ kind: 'idle' });
      return;
    }
    const { sink } = opening;
    try {
      const counts = await exportBackup(context, sink, (progress) =>
        this.setState({ kind: 'exporting', progress }),
      );
      const delivery = await sink.finish();
      // A finished file that was not shared ends like a dismissed dialog: back to idle, without a
      // notice.
      if (delivery.kind === 'notShared') this.setState({ kind: 'idle' });
      else this.notify({ kind: 'exported', counts });
    } catch (error) {
      // Reached when writing or `finish` throws; the sink is told to abort before the notice
      // appears.
      await sink.abort();
      this.notify({ kind: 'exportFailed', message: messageOf(error, EXPORT_FAILED) });
    }
  }

  /** Checks the chosen file; nothing is written until `confirmRestore`. */
  async checkRestore(file: Blob): Promise<void> {
    if (this.state.kind !== 'idle') return;
    this.setState({ kind: 'checking', progress: 0 });
    try {
      const checked = await this.restorer().check(file, (progress) =>
        this.setState({ kind: 'checking', progress }),
      );
      // With no rows to add there is nothing to confirm, so the flow ends here and `checked` is
      // not kept.
      if (isEmptyPlan(checked.plan)) {
        this.notify({ kind: 'nothingToRestore' });
        return;
      }
      this.checked = checked;
      this.setState({ kind: 'confirming', summary: addedCounts(checked.plan) });
    } catch (error) {
      this.notify({ kind: 'restoreFailed', message: messageOf(error, RESTORE_FAILED) });
    }
  }

  async confirmRestore(): Promise<void> {
    const checked = this.checked;
    if (this.state.kind !== 'confirming' || !checked) return;
    // Taken out before the first await, so the field no longer holds the file's data once the
    // restore is over, whether it succeeds or fails.
    this.checked = undefined;
    this.setState({ kind: 'restoring', progress: 0 });
    try {
      const outcome = await this.restorer().apply(checked, (progress) =>
        this.setState({ kind: 'restoring', progress }),
      );
      // Each feature reads again what the restore put under its screens.
      const { registry } = this.registryRef;
      // Both features are told before the notice is set, so the refresh is already under way when
      // the user sees the result.
      this.dependencies.context.journal().restored(registry, outcome.plantsChanged);
      recordsRestored(registry);
      this.notify({ kind: 'restored', outcome });
    } catch (error) {
      this.notify({ kind: 'restoreFailed', message: messageOf(error, RESTORE_FAILED) });
    }
  }

  /**
   * Works only while the question is open. Nothing has been written by then, so dropping the plan
   * is enough; once the state is 'restoring', this does nothing.
   */
  cancelRestore(): void {
    if (this.state.kind !== 'confirming') return;
    this.checked = undefined;
    this.setState({ kind: 'idle' });
  }

  /**
   * The way back to 'idle' after a notice; without it, a new export or check would return at once.
   */
  dismissNotice(): void {
    if (this.state.kind === 'notice') this.setState({ kind: 'idle' });
  }

  private notify(notice: BackupNotice): void {
    this.setState({ kind: 'notice', notice });
  }

  /**
   * `check` and `apply` run on separate instances, so what `apply` needs from the check has to
   * travel in the `CheckedBackup`.
   */
  private restorer(): BackupRestorer {
    return new BackupRestorer(this.dependencies.context);
  }
}
