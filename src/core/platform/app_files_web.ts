import { filePathOfUri, type AppFiles } from './app_files';

// OPFS has no absolute paths of its own: its root stands for "file:///", so a stored reference
// such as "file:///app_support/recognition-images/<id>.jpg" names one entry of the origin's
// private file system.

type MovableFileHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

// The DOM typings here lack the directory handle's async iteration.
type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

const errorName = (error: unknown) => (error instanceof DOMException ? error.name : undefined);

// NotFound: an entry is missing; TypeMismatch: a file stands where a directory is needed.
const isAbsent = (error: unknown) => {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
};

function segmentsOf(uri: string): string[] {
  return filePathOfUri(uri)
    .split('/')
    .filter((segment) => segment.length > 0);
}

function splitFile(uri: string): { parent: string[]; name: string } {
  const segments = segmentsOf(uri);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`not a file location: ${uri}`);
  return { parent: segments, name };
}

export class OpfsAppFiles implements AppFiles {
  // Directories already found, by path: a list of thumbnails reads hundreds of files from one
  // folder, and walking to it again costs a round trip to the browser per segment of every read.
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly supportName = 'app_support',
  ) {}

  async supportDirectory(): Promise<string> {
    return `file:///${this.supportName}`;
  }

  async createDirectory(uri: string): Promise<void> {
    // Walked afresh: a directory found earlier may have been removed since.
    this.directories.clear();
    await this.directory(segmentsOf(uri), true);
  }

  async write(uri: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = splitFile(uri);
    const handle = await this.inDirectory(parent, (directory) =>
      directory.getFileHandle(name, { create: true }),
    );
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      // Only a view on a shared buffer needs a copy; the photo's own buffer is written as it is.
      await stream.write(
        bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice(),
      );
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    // Closing commits the written data to storage in one step.
    await stream.close();
  }

  async rename(fromUri: string, toUri: string): Promise<void> {
    const from = splitFile(fromUri);
    const to = splitFile(toUri);
    const [source, handle] = await this.inDirectory(from.parent, async (directory) => {
      const file: MovableFileHandle = await directory.getFileHandle(from.name);
      return [directory, file] as const;
    });
    const target = await this.inDirectory(to.parent, async (directory) => directory);
    if (handle.move) {
      await handle.move(target, to.name);
      return;
    }
    // Engines without move(): copy, then remove the original.
    const copy = await target.getFileHandle(to.name, { create: true });
    const stream = await copy.createWritable({ keepExistingData: false });
    await stream.write(await (await handle.getFile()).arrayBuffer());
    await stream.close();
    await source.removeEntry(from.name);
  }

  async exists(uri: string): Promise<boolean> {
    const segments = segmentsOf(uri);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      await this.inDirectory(segments, async (directory) => {
        try {
          await directory.getFileHandle(name);
        } catch (error) {
          if (errorName(error) !== 'TypeMismatchError') throw error;
          // A directory of that name.
        }
      });
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  async delete(uri: string): Promise<void> {
    const { parent, name } = splitFile(uri);
    try {
      await this.inDirectory(parent, (directory) => directory.removeEntry(name));
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
    // It may have been an empty directory.
    this.forget([...parent, name]);
  }

  async read(uri: string): Promise<Uint8Array> {
    const { parent, name } = splitFile(uri);
    const file = await this.inDirectory(parent, async (directory) =>
      (await directory.getFileHandle(name)).getFile(),
    );
    return new Uint8Array(await file.arrayBuffer());
  }

  async list(directoryUri: string): Promise<readonly string[]> {
    try {
      return await this.inDirectory(segmentsOf(directoryUri), async (directory) => {
        const names: string[] = [];
        for await (const [name, handle] of (directory as IterableDirectoryHandle).entries()) {
          if (handle.kind === 'file') names.push(name);
        }
        return names;
      });
    } catch (error) {
      if (isAbsent(error)) return [];
      throw error;
    }
  }

  /**
   * Runs `work` in the directory at `segments`. A directory found earlier may have been removed
   * since (by another tab, or by clearing the site's data): when `work` then finds nothing, the
   * path is walked afresh once, and that answer stands.
   */
  private async inDirectory<T>(
    segments: readonly string[],
    work: (directory: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const known = this.directories.has(segments.join('/'));
    try {
      return await work(await this.directory(segments, false));
    } catch (error) {
      if (!known || !isAbsent(error)) throw error;
      this.directories.clear();
      return work(await this.directory(segments, false));
    }
  }

  private directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this.directories.get(key);
    if (known !== undefined) return known;
    const found = (async () => {
      if (segments.length === 0) return this.root();
      const parent = await this.directory(segments.slice(0, -1), create);
      return parent.getDirectoryHandle(segments[segments.length - 1], { create });
    })();
    this.directories.set(key, found);
    // A directory that is not there is looked for again next time.
    found.catch(() => {
      if (this.directories.get(key) === found) this.directories.delete(key);
    });
    return found;
  }

  /** Drops what is known of the directory at `segments` and everything inside it. */
  private forget(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const known of [...this.directories.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this.directories.delete(known);
    }
  }
}
