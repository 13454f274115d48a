// Browsers without a save dialog: the zip is written to a file of the origin's private file
// system, which is then offered as a download, so even a large journal is not held in memory.
// The file stays until the next export: the download may still be reading it.

import type { BackupDestination, BackupSinkOpening } from '../domain/backup_destination';
import { BACKUP_MIME_TYPE } from '../domain/backup_format';
import { writableFileSink } from './writable_file_sink';

const FOLDER = 'app_cache';
const FILE = 'backup-export.zip';
const REVOKE_AFTER_MS = 60_000;

export class DownloadBackupDestination implements BackupDestination {
  constructor(
    private readonly document: Document,
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
  ) {}

  async open(fileName: string): Promise<BackupSinkOpening> {
    const folder = await (await this.root()).getDirectoryHandle(FOLDER, { create: true });
    const handle = await folder.getFileHandle(FILE, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    return writableFileSink(
      stream,
      async () => {
        const file = await handle.getFile();
        const url = URL.createObjectURL(new File([file], fileName, { type: BACKUP_MIME_TYPE }));
        const link = this.document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        this.document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      },
      () => folder.removeEntry(FILE),
    );
  }
}
