// Chromium's File System Access save dialog: the zip streams straight into the file the user
// chose, so even a large journal is never held in memory.

import type { BackupDestination, BackupSinkOpening } from '../domain/backup_destination';

/**
 * The few stream methods used here, so a picker can be supplied without the full browser types.
 */
interface WritableFile {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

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
      // Dismissing the dialog is a normal outcome; other errors reach the caller.
      if (error instanceof DOMException && error.name === 'AbortError')
        return { kind: 'cancelled' };
      throw error;
    }
    // Outside the try, so a failure to open the file is not taken for a dismissal.
    const file = await handle.createWritable();
    return {
      kind: 'opened',
      sink: {
        write: (chunk) => file.write(chunk as Uint8Array<ArrayBuffer>),
        finish: async () => {
          // Closing puts the written bytes in the chosen file; until then it keeps its earlier
          // content.
          await file.close();
          return { kind: 'delivered' };
        },
        abort: () => file.abort().catch(() => undefined),
      },
    };
  }
}
