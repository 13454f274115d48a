// A backup sink over a file the browser writes as a stream: the save dialog's file, or the
// private file a download is offered from.

import type { BackupSinkOpening } from '../domain/backup_destination';

/** The part of a `FileSystemWritableFileStream` a sink uses. */
export interface WritableFile {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Streams the zip into `file`; `delivered` runs once the file is closed (to offer it), and
 * `dropped` once an abort has given up the file (to remove what is left). Neither abort step
 * throws.
 */
export function writableFileSink(
  file: WritableFile,
  delivered: () => void | Promise<void> = () => {},
  dropped: () => Promise<void> = async () => {},
): BackupSinkOpening {
  return {
    kind: 'opened',
    sink: {
      write: (chunk) => file.write(chunk as Uint8Array<ArrayBuffer>),
      finish: async () => {
        await file.close();
        await delivered();
        return { kind: 'delivered' };
      },
      abort: async () => {
        await file.abort().catch(() => undefined);
        await dropped().catch(() => undefined);
      },
    },
  };
}
