// Browsers without a save dialog: the pieces become one Blob (which Chromium keeps on disk when
// large) and are offered as a download.

import type { BackupDestination, BackupSinkOpening } from '../domain/backup_destination';
import { BACKUP_MIME_TYPE } from '../domain/backup_format';

export class DownloadBackupDestination implements BackupDestination {
  constructor(private readonly document: Document) {}

  async open(fileName: string): Promise<BackupSinkOpening> {
    let parts: BlobPart[] = [];
    return {
      kind: 'opened',
      sink: {
        write: async (chunk) => {
          parts.push(chunk as Uint8Array<ArrayBuffer>);
        },
        finish: async () => {
          const url = URL.createObjectURL(new Blob(parts, { type: BACKUP_MIME_TYPE }));
          parts = [];
          const link = this.document.createElement('a');
          link.href = url;
          link.download = fileName;
          link.rel = 'noopener';
          this.document.body.append(link);
          link.click();
          link.remove();
          // The download has taken its copy once the click's task has run.
          setTimeout(() => URL.revokeObjectURL(url), 60_000);
          return { kind: 'delivered' };
        },
        abort: async () => {
          parts = [];
        },
      },
    };
  }
}
