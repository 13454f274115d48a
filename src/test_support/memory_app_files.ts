// App files held in memory, for screen tests that store plants (their pictures go to the files
// service) without touching the browser's real private storage.
import type { AppFiles } from '../core/platform/app_files';

/**
 * Files live in a map keyed by their exact URI and directories in a separate set, so a write
 * succeeds without its directory having been created.
 */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>();

  async supportDirectory(): Promise<string> {
    return 'file:///memory/support';
  }

  async createDirectory(uri: string): Promise<void> {
    this.directories.add(uri.replace(/\/+$/, ''));
  }

  async write(uri: string, bytes: Uint8Array): Promise<void> {
    // Stores a copy, so a caller reusing its buffer cannot change the file.
    this.files.set(uri, bytes.slice());
  }

  async rename(fromUri: string, toUri: string): Promise<void> {
    const bytes = this.files.get(fromUri);
    if (bytes === undefined) throw new Error(`no file at ${fromUri}`);
    // Deleting before setting keeps the file when both URIs are equal; an existing target is
    // overwritten.
    this.files.delete(fromUri);
    this.files.set(toUri, bytes);
  }

  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri) || this.directories.has(uri.replace(/\/+$/, ''));
  }

  async delete(uri: string): Promise<void> {
    this.files.delete(uri);
  }

  async read(uri: string): Promise<Uint8Array> {
    const bytes = this.files.get(uri);
    if (bytes === undefined) throw new Error(`no file at ${uri}`);
    return bytes.slice();
  }

  async list(directoryUri: string): Promise<readonly string[]> {
    // The closing slash keeps siblings out: listing `/a` turns `/a/x%20y.jpg` into `x y.jpg`, but
    // skips `/ab/z.jpg` and the nested `/a/b/z.jpg`.
    const prefix = `${directoryUri.replace(/\/+$/, '')}/`;
    return [...this.files.keys()]
      .filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'))
      .map((uri) => decodeURIComponent(uri.slice(prefix.length)));
  }
}
