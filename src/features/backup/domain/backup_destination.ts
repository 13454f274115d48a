// Where an exported backup goes: a file the user picks, a download, or the system share sheet.
// One implementation per platform, chosen once at start-up.

import { platformServiceEntry } from '../../../core/platform/platform_registration';

/** Receives the zip's bytes in order; nothing is offered to the user before `finish`. */
export interface BackupSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file and hands it on (saved, downloaded or shared). */
  finish(): Promise<BackupDelivery>;
  /** Drops what was written; never throws. */
  abort(): Promise<void>;
}

export type BackupDelivery =
  | { readonly kind: 'delivered' }
  /** The user closed the share sheet without choosing a target; the file was made. */
  | { readonly kind: 'notShared' };

export type BackupSinkOpening =
  { readonly kind: 'opened'; readonly sink: BackupSink } | { readonly kind: 'cancelled' };

export interface BackupDestination {
  /** Must be called straight from the user's tap: a save dialog may need the gesture. */
  open(fileName: string): Promise<BackupSinkOpening>;
}

export const backupDestinationProvider = platformServiceEntry<BackupDestination>(
  'backupDestinationProvider',
  '备份导出服务未在启动时注册',
);
