// What can go wrong with a backup, each with the one sentence the user sees.

import { failureType } from '../../../core/errors/failure_exception';

export class BackupException extends failureType('BackupException', {
  /** Not a zip, truncated, not ours, tampered with, over a bound, or rows that break a rule. */
  unreadable: '无法读取这个备份文件',
  /** Made by a newer release of the app. */
  newerVersion: '这个备份来自较新版本的绿屿植记，请先更新 App 再恢复',
  /** The journal is too large for one zip file. */
  tooLarge: '日记内容超过 4 GB，无法放进一个备份文件',
  /** More photos than one zip file can list. */
  tooManyFiles: '日记里的照片太多，无法放进一个备份文件',
}) {}
export type BackupFailure = BackupException['failure'];

export const unreadable = (detail: string) => new BackupException('unreadable', detail);
