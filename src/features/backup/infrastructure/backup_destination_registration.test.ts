/*
 * Checks which destination the start-up registration picks for a platform, and runs the Android
 * one end to end against fake plugins. The module mocks read one shared `plugins` object, so a
 * test first puts its platform and fakes there, then registers, opens a sink, writes, and finishes
 * or aborts. The web cases stop at the class chosen and open nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { FakeBackupFilesystem, FakeShare } from '../../../test_support/backup_plugin_fakes';
import { backupDestinationProvider, type BackupSink } from '../domain/backup_destination';
import { backupDestinationRegistration } from './backup_destination_registration';
import { DownloadBackupDestination } from './web_download_destination';
import { SavePickerBackupDestination } from './web_save_picker_destination';

/**
 * vi.mock calls are moved above the imports, so the state their factories use must be hoisted too;
 * a plain const would not be initialised yet.
 */
const plugins = vi.hoisted(() => ({
  platform: 'web',
  filesystem: undefined as object | undefined,
  share: undefined as object | undefined,
}));
// The platform is read at call time, which lets each test switch it without mocking again.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform } }));
// The plugins are looked up on each call, so every test gets the fakes it set up.
const current = (name: 'filesystem' | 'share') =>
  new Proxy({}, { get: (_, key) => Reflect.get(plugins[name] as object, key) });
// A method called through the proxy has the proxy as `this`, so its property reads reach the
// current fake as well.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: current('filesystem') }));
vi.mock('@capacitor/share', () => ({ Share: current('share') }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * The platform is set first because register() chooses the destination while it runs. Reading
 * through a Registry also exercises the override.
 */
async function registered(platform: string) {
  plugins.platform = platform;
  const registry = new Registry({ overrides: await backupDestinationRegistration.register() });
  return registry.read(backupDestinationProvider);
}

async function opened(
  destination: Awaited<ReturnType<typeof registered>>,
  name: string,
): Promise<BackupSink> {
  // Narrows the union to an opened sink; any other outcome fails the test with its kind.
  const opening = await destination.open(name);
  if (opening.kind !== 'opened') throw new Error(`not opened: ${opening.kind}`);
  return opening.sink;
}

describe('on the web', () => {
  it.each([
    ['with a save dialog', { showSaveFilePicker: () => undefined }, SavePickerBackupDestination],
    ['without one', {}, DownloadBackupDestination],
  ])('%s', async (_, window, expected) => {
    vi.stubGlobal('window', window);
    // register() hands the global `document` to the download destination, which just stores it at
    // construction, so an empty object is enough.
    vi.stubGlobal('document', {});
    expect(await registered('web')).toBeInstanceOf(expected);
  });
});

describe('on Android: the cache and the share sheet', () => {
  const setUp = () => {
    const filesystem = new FakeBackupFilesystem();
    const share = new FakeShare();
    plugins.filesystem = filesystem;
    plugins.share = share;
    return { filesystem, share };
  };
  const name = '绿屿植记备份-20261220-0930.zip';

  it('writes the pieces in order, clears earlier exports, and shares the one file', async () => {
    const { filesystem, share } = setUp();
    // A leftover under another name: open() removes the whole folder, not just a file of the same
    // name.
    filesystem.files.set('CACHE:backups/绿屿植记备份-20261201-0800.zip', new Uint8Array(9));
    const sink = await opened(await registered('android'), name);
    // Five pieces of 1.5 MiB: more than one crossing of the bridge, and a last partial one.
    const pieces: Uint8Array[] = Array.from({ length: 5 }, (_, i) =>
      new Uint8Array(1.5 * 1024 * 1024).fill(i + 1),
    );
    for (const piece of pieces) await sink.write(piece);
    expect(await sink.finish()).toEqual({ kind: 'delivered' });

    const expected = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    pieces.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    // Compared as buffers: a deep comparison of 7.5 MiB element by element takes seconds.
    expect(Buffer.from(filesystem.cached(`backups/${name}`)!).equals(expected)).toBe(true);
    expect(filesystem.cached('backups/绿屿植记备份-20261201-0800.zip')).toBeUndefined();
    // The third write brings the buffer to 4.5 MiB, past the 4 MiB piece, and causes the first
    // append; the remaining 3 MiB go out in finish().
    expect(filesystem.calls.filter((c) => c.startsWith('appendFile'))).toHaveLength(2);
    expect(share.shared).toEqual([
      { title: name, files: [filesystem.uriOf(`backups/${name}`)], dialogTitle: '保存备份' },
    ]);
  });

  // The message decides: "Share canceled" matches the destination's /cancel/i test, while "No
  // Activity found" does not and is rethrown.
  it.each([
    ['a dismissed share sheet is no failure', new Error('Share canceled'), { kind: 'notShared' }],
    ['another share failure is passed on', new Error('No Activity found'), 'No Activity found'],
  ] as const)('%s', async (_, error, outcome) => {
    const { share } = setUp();
    const sink = await opened(await registered('android'), name);
    await sink.write(new Uint8Array([1, 2, 3]));
    // Set before finish(), the step that opens the share sheet.
    share.nextError = error;
    if (typeof outcome === 'string') await expect(sink.finish()).rejects.toThrow(outcome);
    else await expect(sink.finish()).resolves.toEqual(outcome);
  });

  it('an aborted export leaves no file in the cache', async () => {
    const { filesystem, share } = setUp();
    const sink = await opened(await registered('android'), name);
    // Ten bytes stay in the buffer, so the file that abort() deletes is the empty one made by
    // open().
    await sink.write(new Uint8Array(10));
    await sink.abort();
    expect(filesystem.cached(`backups/${name}`)).toBeUndefined();
    expect(share.shared).toEqual([]);
  });
});
