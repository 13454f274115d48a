// In-memory stand-ins for @capacitor/filesystem (the calls a backup export makes) and
// @capacitor/share, which cannot run outside an Android device.

import type { ShareOptions } from '@capacitor/share';

/**
 * atob gives one character per byte, with codes 0 to 255, so "AQI=" becomes the bytes 1 and 2.
 * Text that is not base64 makes it throw.
 */
const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

export class FakeBackupFilesystem {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];

  /**
   * Directory and path together identify a file. A write without a directory is kept under
   * ":path", where cached(), which looks under "CACHE:", does not find it.
   */
  private key(options: { path: string; directory?: string }): string {
    return `${options.directory ?? ''}:${options.path}`;
  }

  async rmdir(options: { path: string; directory?: string; recursive?: boolean }) {
    this.calls.push(`rmdir ${options.path}`);
    // The closing slash keeps the removal of "export" from also taking files under "export2".
    const prefix = `${this.key(options)}/`;
    // Directories exist here just as key prefixes, so removing one that holds nothing succeeds
    // silently.
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
  }

  async mkdir(options: { path: string; directory?: string }) {
    this.calls.push(`mkdir ${options.path}`);
  }

  async writeFile(options: { path: string; directory?: string; data: string | Blob }) {
    this.calls.push(`writeFile ${options.path}`);
    this.files.set(this.key(options), decode(String(options.data)));
    return { uri: this.uriOf(options.path) };
  }

  async appendFile(options: { path: string; directory?: string; data: string | Blob }) {
    this.calls.push(`appendFile ${options.path}`);
    const before = this.files.get(this.key(options));
    // An append needs an earlier writeFile. An empty file passes, because a zero-length array is
    // still truthy.
    if (!before) throw new Error('File does not exist');
    const added = decode(String(options.data));
    // Typed arrays cannot grow, so a new one replaces the entry; an array handed out earlier by
    // cached() keeps its old contents.
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(this.key(options), joined);
  }

  async deleteFile(options: { path: string; directory?: string }) {
    this.calls.push(`deleteFile ${options.path}`);
    this.files.delete(this.key(options));
  }

  async getUri(options: { path: string; directory?: string }) {
    return { uri: this.uriOf(options.path) };
  }

  uriOf(path: string): string {
    return `file:///data/user/0/cn.lvyu.zhiji/cache/${path}`;
  }

  /** The bytes of a file in the cache directory. */
  cached(path: string): Uint8Array | undefined {
    return this.files.get(`CACHE:${path}`);
  }
}

export class FakeShare {
  readonly shared: ShareOptions[] = [];
  /** The next share fails with this error (the plugin rejects "Share canceled" on dismissal). */
  nextError: Error | undefined;

  async share(options: ShareOptions) {
    // Recorded before the failure check, so refused shares are listed too.
    this.shared.push(options);
    const error = this.nextError;
    // Cleared before throwing, so one setting fails one share.
    this.nextError = undefined;
    if (error) throw error;
    return { activityType: 'com.android.documentsui' };
  }
}
