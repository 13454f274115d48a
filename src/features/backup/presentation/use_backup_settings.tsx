// The About tab's "数据备份" rows and what they open: the hidden file chooser, the progress
// overlay, the confirmation and the closing notice. The page draws the rows as its own group.

import { IonAlert, IonLoading } from '../../../core/components/ionic_overlays';
import { useRef, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/registry/registry_react';
import { backupControllerProvider } from '../application/backup_providers';
import type { BackupState } from '../application/backup_state';
import {
  CONFIRM_CANCEL,
  CONFIRM_RESTORE,
  CONFIRM_TITLE,
  EXPORT_ROW,
  NOTICE_OK,
  RESTORE_ROW,
  checkingText,
  exportingText,
  noticeText,
  restoreSummaryText,
  restoringText,
} from './backup_texts';

export interface BackupRow {
  readonly label: string;
  readonly onTap: () => void;
}

export interface BackupSettings {
  readonly rows: readonly BackupRow[];
  /** Rendered once anywhere on the page. */
  readonly overlays: ReactNode;
}

function progressText(state: BackupState): string | undefined {
  switch (state.kind) {
    case 'exporting':
      return exportingText(state.progress);
    case 'checking':
      return checkingText(state.progress);
    case 'restoring':
      return restoringText(state.progress);
    case 'idle':
    case 'confirming':
    case 'notice':
      return undefined;
    default: {
      const unknownState: never = state;
      throw new Error(`unknown backup state ${String(unknownState)}`);
    }
  }
}

export function useBackupSettings(): BackupSettings {
  const state = useWatch(backupControllerProvider);
  const backup = useRead(backupControllerProvider);
  const input = useRef<HTMLInputElement>(null);
  const progress = progressText(state);
  const notice = state.kind === 'notice' ? noticeText(state.notice) : undefined;

  const rows: readonly BackupRow[] = [
    { label: EXPORT_ROW, onTap: () => void backup.exportBackup() },
    { label: RESTORE_ROW, onTap: () => backup.state.kind === 'idle' && input.current?.click() },
  ];

  const overlays = (
    <>
      <input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="backup-file-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared, so choosing the same file again still reports a change.
          event.currentTarget.value = '';
          if (file) void backup.checkRestore(file);
        }}
      />
      <IonLoading isOpen={progress !== undefined} message={progress ?? ''} spinner="lines" />
      <IonAlert
        isOpen={state.kind === 'confirming'}
        header={CONFIRM_TITLE}
        message={state.kind === 'confirming' ? restoreSummaryText(state.summary) : ''}
        backdropDismiss={false}
        buttons={[
          { text: CONFIRM_CANCEL, role: 'cancel' },
          { text: CONFIRM_RESTORE, role: 'confirm' },
        ]}
        onDidDismiss={(event) => {
          if (event.detail.role === 'confirm') void backup.confirmRestore();
          else backup.cancelRestore();
        }}
      />
      <IonAlert
        isOpen={notice !== undefined}
        header={notice?.title}
        message={notice?.message}
        // Answered by "好" only: a stray tap outside it would hide the outcome unread, and a
        // finger still tapping the row would start the same action again.
        backdropDismiss={false}
        // Dismissed on the tap itself, so a row tapped while the alert fades out is not ignored.
        buttons={[{ text: NOTICE_OK, handler: () => backup.dismissNotice() }]}
        onDidDismiss={() => backup.dismissNotice()}
      />
    </>
  );
  return { rows, overlays };
}
