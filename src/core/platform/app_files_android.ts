import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppFiles } from './app_files';
import { toBase64 } from './base64';

// The plugin takes a full file:// URI as `path` when no `directory` is given, so references
// stored in the database are used as they are.

/** The plugin's subset this adapter uses, so that tests can stand in for the native side. */
export type AppFilesPlugin = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'writeFile' | 'rename' | 'stat' | 'deleteFile' | 'readFile' | 'readdir'
>;

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Android: the app-private files directory (Context.getFilesDir) through @capacitor/filesystem. */
export class CapacitorAppFiles implements AppFiles {
  constructor(private readonly plugin: AppFilesPlugin = Filesystem) {}

  async supportDirectory(): Promise<string> {
    const { uri } = await this.plugin.getUri({ directory: Directory.Library, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async createDirectory(uri: string): Promise<void> {
    try {
      await this.plugin.mkdir({ path: uri, recursive: true });
    } catch (error) {
      if (codeOf(error) !== ALREADY_EXISTS) throw error;
    }
  }

  async write(uri: string, bytes: Uint8Array): Promise<void> {
    // The native side writes and closes the stream before it answers.
    await this.plugin.writeFile({ path: uri, data: toBase64(bytes) });
  }

  async rename(fromUri: string, toUri: string): Promise<void> {
    await this.plugin.rename({ from: fromUri, to: toUri });
  }

  async exists(uri: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path: uri });
      return true;
    } catch (error) {
      if (codeOf(error) === DOES_NOT_EXIST) return false;
      throw error;
    }
  }

  async delete(uri: string): Promise<void> {
    try {
      await this.plugin.deleteFile({ path: uri });
    } catch (error) {
      if (codeOf(error) !== DOES_NOT_EXIST) throw error;
    }
  }

  async read(uri: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path: uri });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async list(directoryUri: string): Promise<readonly string[]> {
    try {
      const { files } = await this.plugin.readdir({ path: directoryUri });
      return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    } catch (error) {
      if (codeOf(error) === DOES_NOT_EXIST) return [];
      throw error;
    }
  }
}
