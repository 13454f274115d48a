import { afterEach, describe, expect, it } from 'vitest';
import { OpfsAppFiles } from './app_files_web';

const TOP = 'lz_app_files_web_test';
const DIR = `file:///${TOP}/photos`;
const bytes = (...values: number[]) => new Uint8Array(values);

async function removeTop() {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(TOP, { recursive: true }).catch(() => undefined);
}

afterEach(removeTop);

describe('the origin private file layer', () => {
  it('keeps working when the folders it found are removed and made again behind its back', async () => {
    const files = new OpfsAppFiles();
    await files.createDirectory(DIR);
    await files.write(`${DIR}/a.jpg`, bytes(1, 2, 3));
    expect(await files.read(`${DIR}/a.jpg`)).toEqual(bytes(1, 2, 3));

    // Gone (another tab, the site's data cleared): nothing is read from what was known of it.
    await removeTop();
    await expect(files.read(`${DIR}/a.jpg`)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await files.exists(`${DIR}/a.jpg`)).toBe(false);
    expect(await files.list(DIR)).toEqual([]);
    await expect(files.write(`${DIR}/b.jpg`, bytes(4))).rejects.toMatchObject({
      name: 'NotFoundError',
    });

    // Made again by another instance: this one finds the new folder and its files.
    const other = new OpfsAppFiles();
    await other.createDirectory(DIR);
    await other.write(`${DIR}/c.jpg`, bytes(5, 6));
    expect(await files.read(`${DIR}/c.jpg`)).toEqual(bytes(5, 6));
    await files.write(`${DIR}/d.jpg`, bytes(7));
    await files.rename(`${DIR}/d.jpg`, `${DIR}/e.jpg`);
    expect([...(await other.list(DIR))].sort()).toEqual(['c.jpg', 'e.jpg']);

    // An empty folder deleted through the layer is not written into afterwards.
    await files.delete(`${DIR}/c.jpg`);
    await files.delete(`${DIR}/e.jpg`);
    await files.delete(DIR);
    expect(await files.exists(DIR)).toBe(false);
    await expect(files.write(`${DIR}/f.jpg`, bytes(8))).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });
});
