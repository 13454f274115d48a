/*
 * Checks the Android file adapter without a device, by handing it an in-memory plugin. The fake
 * stores what the adapter writes and rejects with coded errors, so the tests show both the base64
 * round trip and which error codes become ordinary results. Each test builds its own fake, so no
 * files are shared between them.
 */
import { describe, expect, it } from 'vitest';
import type { AppFilesPlugin } from './app_files_android';
import { CapacitorAppFiles } from './app_files_android';

// Stands in for the native plugin: it keeps base64 data per path and rejects the way the
// Android side does, with its error codes.
function fakePlugin() {
  const files = new Map<string, string>();
  const directories = new Set<string>();
  // The adapter decides by the code property, not by the message, so the error must carry it.
  const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
  const plugin: AppFilesPlugin = {
    // The trailing slash is deliberate: supportDirectory must strip it, or joined paths would
    // contain a double slash.
    getUri: async () => ({ uri: 'file:///data/user/0/cn.lvyu/files/' }),
    mkdir: async ({ path }) => {
      // Rejects an existing directory even for a recursive call, which createDirectory has to
      // tolerate.
      if (directories.has(path)) return fail('OS-PLUG-FILE-0010');
      directories.add(path);
    },
    writeFile: async ({ path, data }) => {
      files.set(path, data as string);
      return { uri: path };
    },
    rename: async ({ from, to }) => {
      const data = files.get(from);
      if (data === undefined) return fail('OS-PLUG-FILE-0008');
      files.delete(from);
      files.set(to, data);
    },
    stat: async ({ path }) => {
      // Gives the tests an error that is neither "exists" nor "does not exist".
      if (path.includes('denied')) return fail('OS-PLUG-FILE-0007');
      if (!files.has(path) && !directories.has(path)) return fail('OS-PLUG-FILE-0008');
      return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: path, name: path };
    },
    deleteFile: async ({ path }) => {
      if (!files.delete(path)) return fail('OS-PLUG-FILE-0008');
    },
    readFile: async ({ path }) => {
      const data = files.get(path);
      return data === undefined ? fail('OS-PLUG-FILE-0008') : { data };
    },
    readdir: async ({ path }) => {
      if (!directories.has(path)) return fail('OS-PLUG-FILE-0008');
      // Direct children only: under recognition-images, "a.jpg" passes, while "nested/b.jpg" still
      // contains a slash and is left out.
      const inside = (entry: string) =>
        entry.startsWith(`${path}/`) && !entry.slice(path.length + 1).includes('/');
      const entry = (uri: string, type: 'file' | 'directory') => ({
        name: uri.slice(path.length + 1),
        type,
        size: 0,
        ctime: 0,
        mtime: 0,
        uri,
      });
      return {
        files: [
          ...[...files.keys()].filter(inside).map((uri) => entry(uri, 'file')),
          ...[...directories].filter(inside).map((uri) => entry(uri, 'directory')),
        ],
      };
    },
  };
  return { plugin, files };
}

describe('CapacitorAppFiles', () => {
  it('round-trips every byte value through the plugin, larger than one encoding chunk', async () => {
    const { plugin } = fakePlugin();
    const files = new CapacitorAppFiles(plugin);
    const support = await files.supportDirectory();
    expect(support).toBe('file:///data/user/0/cn.lvyu/files');

    // 7 and 256 share no factor, so any 256 neighbouring bytes hold every value once. At 100,000
    // bytes, toBase64 needs four chunks of at most 32,768.
    const bytes = new Uint8Array(100_000).map((_, index) => (index * 7) % 256);
    await files.write(`${support}/a.jpg.tmp`, bytes);
    await files.rename(`${support}/a.jpg.tmp`, `${support}/a.jpg`);
    expect(await files.read(`${support}/a.jpg`)).toEqual(bytes);
  });

  it('treats "already exists" and "does not exist" as the outcomes they are, nothing else', async () => {
    const { plugin } = fakePlugin();
    const files = new CapacitorAppFiles(plugin);
    await files.createDirectory('file:///d/recognition-images');
    // The second call gets the "already exists" rejection and must still resolve.
    await files.createDirectory('file:///d/recognition-images');
    expect(await files.exists('file:///d/recognition-images')).toBe(true);
    expect(await files.exists('file:///d/none.jpg')).toBe(false);
    await files.delete('file:///d/none.jpg');
    // Any other code must reach the caller; answering false would report an unreadable file as
    // missing.
    await expect(files.exists('file:///d/denied.jpg')).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0007',
    });
  });

  it('lists only the files directly inside a directory, none for a missing one', async () => {
    const { plugin } = fakePlugin();
    const files = new CapacitorAppFiles(plugin);
    const directory = 'file:///d/recognition-images';
    await files.createDirectory(directory);
    await files.createDirectory(`${directory}/nested`);
    await files.write(`${directory}/a.jpg`, new Uint8Array([1]));
    await files.write(`${directory}/nested/b.jpg`, new Uint8Array([1]));
    // The plugin also returns "nested", as a directory entry, and the adapter's type filter
    // removes it.
    expect(await files.list(directory)).toEqual(['a.jpg']);
    // Here readdir rejects with the "does not exist" code, which the adapter turns into an empty
    // list.
    expect(await files.list('file:///d/none')).toEqual([]);
  });
});
