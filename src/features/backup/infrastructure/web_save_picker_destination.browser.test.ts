/*
 * Runs the save-dialog destination in a real browser, with a picker function that returns a
 * private file instead of showing a dialog. The tests open a sink, write to it, finish or abort,
 * and then read the file back to see what was committed.
 */
import { afterEach, expect, it } from 'vitest';
import { SavePickerBackupDestination, type SaveFilePicker } from './web_save_picker_destination';

// The save dialog itself cannot be driven headless; a file of the origin's private file system
// stands in for the one the user would pick, so the writes go through Chromium's real stream.
const FILE = 'picked-backup.zip';

// The abort test expects an empty file, so bytes left by an earlier test would break it. A file
// that was never created is ignored.
afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(FILE).catch(() => undefined);
});

const pickFile: SaveFilePicker = async () =>
  (await navigator.storage.getDirectory()).getFileHandle(FILE, { create: true });

/**
 * The destination recognises a dismissal by the exception's class and name, not by its message.
 */
const dismissed: SaveFilePicker = async () => {
  throw new DOMException('The user aborted a request.', 'AbortError');
};

async function pickedBytes(): Promise<Uint8Array> {
  const handle = await (await navigator.storage.getDirectory()).getFileHandle(FILE);
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

it('streams every piece into the chosen file, which holds them once finished', async () => {
  let offered: Parameters<SaveFilePicker>[0] | undefined;
  const destination = new SavePickerBackupDestination(async (options) => {
    offered = options;
    return pickFile(options);
  });
  const opening = await destination.open('绿屿植记备份-20261220-0930.zip');
  if (opening.kind !== 'opened') throw new Error(opening.kind);
  await opening.sink.write(new Uint8Array([1, 2, 3]));
  await opening.sink.write(new Uint8Array([4, 5]));
  // The stream commits its bytes on close, so the file is read after finish().
  expect(await opening.sink.finish()).toEqual({ kind: 'delivered' });
  expect([...(await pickedBytes())]).toEqual([1, 2, 3, 4, 5]);
  expect(offered?.suggestedName).toBe('绿屿植记备份-20261220-0930.zip');
});

it('a dismissed dialog is a cancellation, and an aborted export leaves the chosen file as it was', async () => {
  expect(await new SavePickerBackupDestination(dismissed).open('x.zip')).toEqual({
    kind: 'cancelled',
  });
  const opening = await new SavePickerBackupDestination(pickFile).open('x.zip');
  if (opening.kind !== 'opened') throw new Error(opening.kind);
  await opening.sink.write(new Uint8Array([9, 9, 9]));
  await opening.sink.abort();
  // The picker created the file empty, and the three written bytes were discarded with the stream.
  expect(await pickedBytes()).toHaveLength(0);
});
