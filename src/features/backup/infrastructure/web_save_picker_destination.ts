// Chromium's File System Access save dialog: the zip streams straight into the file the user
// chose, so even a large journal is never held in memory.

import type { BackupDestination, BackupSinkOpening } from '../domain/backup_destination';
import { writableFileSink, type WritableFile } from './writable_file_sink';

export type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<WritableFile> }>;

export class SavePickerBackupDestination implements BackupDestination {
  /**
   * Called as a method of this object, so the browser's own function must arrive already bound to
   * window.
   */
  constructor(private readonly showSaveFilePicker: SaveFilePicker) {}

  async open(fileName: string): Promise<BackupSinkOpening> {
    let handle: Awaited<ReturnType<SaveFilePicker>>;
    try {
      handle = await this.showSaveFilePicker({
        suggestedName: fileName,
        types: [{ description: '绿屿植记备份', accept: { 'application/zip': ['.zip'] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError')
        return { kind: 'cancelled' };
      throw error;
    }
    return writableFileSink(await handle.createWritable());
  }
}
