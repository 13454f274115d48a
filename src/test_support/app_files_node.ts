/*
 * Carries out the app's file operations on Node's file system, turning each file URI into a path
 * just before the call. `createTemporary` makes the root on disk before the instance exists, and
 * `dispose` ends its use. `supportDirectory` merely names a folder below that root, so callers
 * create it before writing there. Checking, deleting and listing treat a missing path as a normal
 * answer and pass other errors on.
 */
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppFiles } from '../core/platform/app_files';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Real files under a directory of its own, for Node tests. */
export class NodeAppFiles implements AppFiles {
  private constructor(readonly root: string) {}

  /** A fresh temporary root; `dispose` removes it with everything in it. */
  static async createTemporary(prefix = 'lvyu-files-'): Promise<NodeAppFiles> {
    return new NodeAppFiles(await mkdtemp(join(tmpdir(), prefix)));
  }

  async dispose(): Promise<void> {
    // With `force`, a root that is already gone is no error, so disposing twice is harmless.
    await rm(this.root, { recursive: true, force: true });
  }

  async supportDirectory(): Promise<string> {
    return pathToFileURL(join(this.root, 'support')).href;
  }

  async createDirectory(uri: string): Promise<void> {
    await mkdir(fileURLToPath(uri), { recursive: true });
  }

  async write(uri: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(fileURLToPath(uri), 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes the contents to the device before `write` resolves, so a rename that follows moves
      // a file already stored.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(fromUri: string, toUri: string): Promise<void> {
    await rename(fileURLToPath(fromUri), fileURLToPath(toUri));
  }

  async exists(uri: string): Promise<boolean> {
    try {
      await stat(fileURLToPath(uri));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(uri: string): Promise<void> {
    try {
      await unlink(fileURLToPath(uri));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async read(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(fileURLToPath(uri)));
  }

  async list(directoryUri: string): Promise<readonly string[]> {
    try {
      const entries = await readdir(fileURLToPath(directoryUri), { withFileTypes: true });
      // `isFile` is false for directories and also for symbolic links, so neither is listed.
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}
