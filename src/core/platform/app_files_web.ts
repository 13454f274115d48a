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
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly supportName = 'app_support',
  ) {}

  async supportDirectory(): Promise<string> {
    return `file:///${this.supportName}`;
  }

  async createDirectory(uri: string): Promise<void> {
    await this.directory(segmentsOf(uri), true);
  }

  async write(uri: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = splitFile(uri);
    const directory = await this.directory(parent, false);
    const handle = await directory.getFileHandle(name, { create: true });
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
    const source = await this.directory(from.parent, false);
    const handle: MovableFileHandle = await source.getFileHandle(from.name);
    const target = await this.directory(to.parent, false);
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
      const directory = await this.directory(segments, false);
      try {
        await directory.getFileHandle(name);
      } catch (error) {
        if (errorName(error) !== 'TypeMismatchError') throw error;
        // A directory of that name.
      }
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  async delete(uri: string): Promise<void> {
    const { parent, name } = splitFile(uri);
    try {
      const directory = await this.directory(parent, false);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  }

  async read(uri: string): Promise<Uint8Array> {
    const { parent, name } = splitFile(uri);
    const directory = await this.directory(parent, false);
    const file = await (await directory.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async list(directoryUri: string): Promise<readonly string[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(segmentsOf(directoryUri), false);
    } catch (error) {
      if (isAbsent(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of (directory as IterableDirectoryHandle).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  private async directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return directory;
  }
}
