/*
 * Reads photos through the registry's reader, over real temporary files, to pin down its limit on
 * simultaneous reads and its refusal of paths outside the journal's photo folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFilesProvider } from '../../../core/platform/app_files';
import { overrideWith } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { journalPhotoReaderProvider } from './plant_providers';

let files: NodeAppFiles;
let registry: Registry;
let folder: string;

beforeEach(async () => {
  files = await NodeAppFiles.createTemporary();
  registry = new Registry({ overrides: [overrideWith(appFilesProvider, () => files)] });
  folder = `${await files.supportDirectory()}/journal-photos`;
  await files.createDirectory(folder);
  // The single byte in a file equals the number in its name, so a result shows which file it came
  // from.
  for (let i = 0; i < 10; i += 1) await files.write(`${folder}/${i}.jpg`, new Uint8Array([i]));
});

afterEach(async () => {
  registry.destroy();
  await files.dispose();
});

describe('reading the journal photos', () => {
  it('reads a few at a time, skips those no longer wanted, and goes on after a failure', async () => {
    let inFlight = 0;
    let most = 0;
    // Bound before the spy is installed; looked up later, it would be the spy itself and recurse.
    const read = files.read.bind(files);
    const spy = vi.spyOn(files, 'read').mockImplementation(async (uri) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        // Holds a read open long enough for others to overlap it; otherwise the peak could stay
        // below the limit.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return await read(uri);
      } finally {
        inFlight -= 1;
      }
    });
    const reader = registry.read(journalPhotoReaderProvider);
    // Number 9 names a missing file and number 5 is no longer wanted. Both reject, and both must
    // give their turn back for the reads queued behind them.
    const reads = Array.from({ length: 10 }, (_, i) =>
      reader(`${folder}/${i === 9 ? 'missing' : i}.jpg`, () => i !== 5).then(
        (bytes) => [...bytes],
        () => 'failed',
      ),
    );
    expect(await Promise.all(reads)).toEqual([
      [0],
      [1],
      [2],
      [3],
      [4],
      'failed',
      [6],
      [7],
      [8],
      'failed',
    ]);
    expect(most).toBe(4);
    expect(spy.mock.calls.map(([uri]) => uri)).not.toContain(`${folder}/5.jpg`);
  });

  it('refuses a reference outside the folder without reading it', async () => {
    const spy = vi.spyOn(files, 'read');
    const reader = registry.read(journalPhotoReaderProvider);
    // A climb out through "..", a sibling folder that shares the name as a prefix, and a web
    // address: a plain prefix check would let the first through.
    for (const reference of [
      `${folder}/../secret.jpg`,
      `${folder}-x/0.jpg`,
      'https://x.cn/0.jpg',
    ]) {
      await expect(reader(reference)).rejects.toThrow('not a photo of the journal photo folder');
    }
    expect(spy).not.toHaveBeenCalled();
  });
});
