/*
 * Redraws the Android images in memory and compares them byte for byte with the files under the
 * resource directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_RES, ICON_SOURCE, androidAssets, splitIcon } from './android_assets';

describe('Android icons and splash screens', () => {
  it('are the ones assets/icon.svg draws (npm run android:sync makes them again)', async () => {
    const files = await androidAssets(readFileSync(ICON_SOURCE, 'utf8'));
    // Five densities of five files plus two make 27; an empty map would pass the loop below
    // unchecked.
    expect(files.size).toBeGreaterThan(20);
    for (const [path, content] of files) {
      const committed = readFileSync(join(ANDROID_RES, path));
      expect(Buffer.compare(committed, Buffer.from(content)), path).toBe(0);
    }
  });

  it('refuses a drawing without its tile', () => {
    // The svg body matches, but it holds no rect to take a colour from.
    expect(() => splitIcon('<svg viewBox="0 0 512 512"><path d="M0 0"/></svg>')).toThrow(/tile/);
  });
});
