// What can go wrong with a backup, each with the one sentence the user sees.

export const BackupFailure = {
  /** Not a zip, truncated, not ours, tampered with, over a bound, or rows that break a rule. */
  unreadable: 'unreadable',
  /** Made by a newer release of the app. */
  newerVersion: 'newerVersion',
  /** The journal is too large for one zip file. */
  tooLarge: 'tooLarge',
} as const;
export type BackupFailure = (typeof BackupFailure)[keyof typeof BackupFailure];

const messages: Readonly<Record<BackupFailure, string>> = Object.freeze({
  unreadable: '无法读取这个备份文件',
  newerVersion: '这个备份来自较新版本的绿屿植记，请先更新 App 再恢复',
  tooLarge: '日记内容超过 4 GB，无法放进一个备份文件',
});

/** `detail` says which check failed, for tests and debugging; the user sees only `message`. */
export class BackupException extends Error {
  override readonly name = 'BackupException';

  constructor(
    readonly failure: BackupFailure,
    readonly detail = '',
  ) {
    super(messages[failure]);
  }
}

export const unreadable = (detail: string) => new BackupException(BackupFailure.unreadable, detail);
