// Writes a zip entry by entry with fflate, handing each piece to the sink as it is made, so the
// whole file never sits in memory: photos are stored as they are (a JPEG does not shrink), the
// JSON entries are deflated in small steps.

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { BackupException } from '../domain/backup_failure';
import { BACKUP_LIMITS } from '../domain/backup_format';
import type { BackupSink } from '../domain/backup_destination';

const STEP = 256 * 1024;

export class ZipWriter {
  private readonly zip: Zip;
  private written: Promise<void> = Promise.resolve();
  private failure: unknown;
  private total = 0;
  private ended = false;
  private done!: () => void;
  private readonly complete = new Promise<void>((resolve) => {
    this.done = resolve;
  });

  constructor(private readonly sink: BackupSink) {
    this.zip = new Zip((error, chunk, final) => {
      if (error) {
        this.failure ??= error;
        this.done();
        return;
      }
      this.total += chunk.length;
      if (this.total > BACKUP_LIMITS.totalBytes) {
        this.failure ??= new BackupException('tooLarge');
      }
      this.written = this.written.then(() => (this.failure ? undefined : this.sink.write(chunk)));
      this.written.catch((writeError: unknown) => {
        this.failure ??= writeError;
      });
      if (final) this.done();
    });
  }

  /** Adds one entry; resolves once its bytes have reached the sink. */
  async add(name: string, bytes: Uint8Array, compress: boolean): Promise<void> {
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    this.zip.add(file);
    if (bytes.length === 0) file.push(bytes, true);
    for (let at = 0; at < bytes.length; at += STEP) {
      file.push(bytes.subarray(at, at + STEP), at + STEP >= bytes.length);
      await this.flush();
    }
    await this.flush();
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.zip.end();
    await this.complete;
    await this.flush();
  }

  private async flush(): Promise<void> {
    await this.written.catch(() => undefined);
    if (this.failure !== undefined) throw this.failure;
  }
}
