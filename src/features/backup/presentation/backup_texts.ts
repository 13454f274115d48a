/*
 * Turns backup state into the Chinese text shown for the rows, progress overlay, confirmation and
 * closing notice. Fixed labels are constants, and the functions build their strings from their
 * arguments alone. The confirmation and both success notices share one sentence of counts, so they
 * name the same things in the same order.
 */
import type { BackupNotice, RestoreSummary } from '../application/backup_state';

export const BACKUP_GROUP_LABEL = '数据备份';
export const EXPORT_ROW = '导出备份';
export const RESTORE_ROW = '从备份恢复';

/**
 * Clamped to 0..1 and rounded down, so 100% appears only when the fraction reaches 1: 0.999 gives
 * 99%, 1.2 gives 100%.
 */
const percent = (fraction: number) => `${Math.floor(Math.min(Math.max(fraction, 0), 1) * 100)}%`;

export const exportingText = (progress: number) => `正在导出备份… ${percent(progress)}`;
export const checkingText = (progress: number) => `正在检查备份… ${percent(progress)}`;
export const restoringText = (progress: number) => `正在恢复… ${percent(progress)}`;

export const CONFIRM_TITLE = '从备份恢复';
export const CONFIRM_CANCEL = '取消';
export const CONFIRM_RESTORE = '恢复';
export const NOTICE_OK = '好';

// Reminders are named only when there are some: most journals have none.
const journalText = (records: number, plants: number, events: number, schedules: number) =>
  `${records} 条识别记录、${plants} 株植物、${events} 条养护记录` +
  (schedules > 0 ? `、${schedules} 个养护提醒` : '');

export const restoreSummaryText = ({ records, plants, events, schedules }: RestoreSummary) =>
  `将恢复 ${journalText(records, plants, events, schedules)}`;

export interface NoticeText {
  readonly title: string;
  readonly message: string;
}

export function noticeText(notice: BackupNotice): NoticeText {
  switch (notice.kind) {
    case 'exported': {
      const { counts } = notice;
      return {
        title: '备份已导出',
        message: `包含 ${journalText(counts.recognition_records, counts.plants, counts.care_events, counts.care_schedules)}`,
      };
    }
    case 'restored': {
      const { records, plants, events, schedules } = notice.outcome;
      return {
        title: '恢复完成',
        message: `已恢复 ${journalText(records, plants, events, schedules)}`,
      };
    }
    case 'nothingToRestore':
      return { title: '无需恢复', message: '备份中的记录都已在本机' };
    case 'exportFailed':
      return { title: '导出失败', message: notice.message };
    case 'restoreFailed':
      return { title: '无法恢复', message: notice.message };
    // The assignment to never stops the build when a notice kind has no case above; the throw
    // covers an unknown kind met at run time.
    default: {
      const unknownNotice: never = notice;
      throw new Error(`unknown notice ${String(unknownNotice)}`);
    }
  }
}
