// Android: the zip is written to the app's cache (the system may clear it; a backup is not kept
// there) and offered through the system share sheet, so the user can save it to Files, a cloud
// drive or a chat with themselves.

import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { toBase64 } from '../../../core/platform/base64';
import type { BackupDestination, BackupSinkOpening } from '../domain/backup_destination';

export type BackupFilesystem = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'rmdir' | 'mkdir' | 'getUri' | 'deleteFile'
>;
export type BackupShare = Pick<SharePlugin, 'share'>;

/** The plugins' Directory.Cache, spelled out so the web bundle does not load the plugin. */
const CACHE = 'CACHE' as NonNullable<Parameters<FilesystemPlugin['writeFile']>[0]['directory']>;
const FOLDER = 'backups';
// The bridge carries base64 text: larger pieces mean fewer crossings.
const PIECE = 4 * 1024 * 1024;

const isCancellation = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

export class ShareBackupDestination implements BackupDestination {
  constructor(
    private readonly filesystem: BackupFilesystem,
    private readonly sharePlugin: BackupShare,
  ) {}

  async open(fileName: string): Promise<BackupSinkOpening> {
    const { filesystem } = this;
    // Earlier exports are of no further use once a new one starts.
    await filesystem
      .rmdir({ path: FOLDER, directory: CACHE, recursive: true })
      .catch(() => undefined);
    await filesystem.mkdir({ path: FOLDER, directory: CACHE, recursive: true });
    const path = `${FOLDER}/${fileName}`;
    await filesystem.writeFile({ path, directory: CACHE, data: '' });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const piece = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        piece.set(chunk, at);
        at += chunk.length;
      }
      pending = [];
      pendingBytes = 0;
      await filesystem.appendFile({ path, directory: CACHE, data: toBase64(piece) });
    };
    return {
      kind: 'opened',
      sink: {
        write: async (chunk) => {
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= PIECE) await flush();
        },
        finish: async () => {
          await flush();
          const { uri } = await filesystem.getUri({ path, directory: CACHE });
          try {
            await this.sharePlugin.share({
              title: fileName,
              files: [uri],
              dialogTitle: '保存备份',
            });
          } catch (error) {
            if (isCancellation(error)) return { kind: 'notShared' };
            throw error;
          }
          return { kind: 'delivered' };
        },
        abort: async () => {
          pending = [];
          await filesystem.deleteFile({ path, directory: CACHE }).catch(() => undefined);
        },
      },
    };
  }
}
