/*
 * Renders `PrivateMediaImage` in a real browser against files written to the origin private file
 * system, so decoding, layout and object URL revocation are the browser's own. The photos are
 * written once before the tests, and each test mounts its view through `show`, which puts the
 * recording files adapter and a fixed API configuration into the registry. `reads` and the shared
 * `privateImageCache` are then inspected to see what was read and what is still held. The cleanup
 * after each test matters because both outlive a single test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppConfig } from '../../../../core/config/app_config';
import { apiConfigProvider } from '../../../../core/network/api_client_provider';
import { appFilesProvider, type AppFiles } from '../../../../core/platform/app_files';
import { OpfsAppFiles } from '../../../../core/platform/app_files_web';
import { overrideWith } from '../../../../core/registry/override';
import {
  screenFixture,
  settle,
  type ScreenFixture,
} from '../../../../test_support/recognition_screen_fixtures';
import { privateImageCache } from './private_image_cache';
import { mediaLocation, PrivateMediaImage } from './private_media_image';

const SUPPORT = 'file:///lz_private_media_test';
const DIR = `${SUPPORT}/recognition-images`;
// Nothing listens there: network photos fail at once.
const BASE = 'https://127.0.0.1:9/api/v1';
const A = `${DIR}/a.jpg`;
const B = `${DIR}/b.jpg`;
/**
 * Written as five bytes that can be read but not decoded, so its failure comes from the <img>
 * error event and not from the files adapter.
 */
const BROKEN = `${DIR}/broken.jpg`;
const MISSING = `${DIR}/missing.jpg`;
// A real photo, but beside the recognition photo folder rather than in it.
const OUTSIDE = `${SUPPORT}/outside.jpg`;

const opfs = new OpfsAppFiles();
const reads: string[] = [];
// The real OPFS adapter, counting what it is asked to read.
const files: AppFiles = Object.assign(Object.create(opfs) as AppFiles, {
  // Places the app's support folder at `SUPPORT`, which makes `DIR` the photo folder and leaves
  // `OUTSIDE` next to it.
  supportDirectory: async () => SUPPORT,
  read: (uri: string) => {
    reads.push(uri);
    // Calls the real adapter directly; methods not replaced here are inherited from it through the
    // prototype.
    return opfs.read(uri);
  },
});

/**
 * The 64-pixel width is what the first test looks for in `naturalWidth` to know that this picture
 * was decoded.
 */
async function jpegBytes(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 64, 48);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

beforeAll(async () => {
  await opfs.createDirectory(DIR);
  await opfs.write(A, await jpegBytes('#2e7d32'));
  await opfs.write(B, await jpegBytes('#a5d6a7'));
  await opfs.write(BROKEN, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  await opfs.write(OUTSIDE, await jpegBytes('#2e7d32'));
});
// This storage outlives the page, so the folder is removed with everything in it.
afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('lz_private_media_test', { recursive: true });
});

let fixture: ScreenFixture | undefined;
afterEach(async () => {
  await fixture?.destroy();
  fixture = undefined;
  // Emptied in place because the `read` replacement above pushes to this same array.
  reads.length = 0;
});

/** Draws the view; later calls in the same test rebuild the same view with new fields. */
async function show(props: Parameters<typeof PrivateMediaImage>[0]): Promise<ScreenFixture> {
  // The overrides are applied only on the first call of a test; later calls reuse the fixture, so
  // React updates the mounted view instead of making a new one.
  fixture ??= screenFixture([
    overrideWith(appFilesProvider, () => files),
    overrideWith(apiConfigProvider, () =>
      AppConfig.fromValues({ apiBaseUrl: BASE, supportContact: 'x' }),
    ),
  ]);
  await fixture.render(
    <div style={{ width: 300 }}>
      <PrivateMediaImage {...props} />
    </div>,
  );
  return fixture;
}

const shownImage = () => fixture?.container.querySelector('img') ?? null;
const placeholder = () => page.getByTestId('private-media-placeholder');

describe('PrivateMediaImage', () => {
  it('shows the private file covering its box with radius 18, and keeps it across rebuilds', async () => {
    await show({ height: 220, path: A });
    // An <img> can exist before its data is decoded; waiting for the natural width ensures the
    // later checks see a loaded picture.
    await vi.waitFor(() => expect(shownImage()?.complete && shownImage()?.naturalWidth).toBe(64));
    const img = shownImage()!;
    expect(img.src).toMatch(/^blob:/);
    expect(getComputedStyle(img).objectFit).toBe('cover');
    const box = img.parentElement!;
    expect(box.getBoundingClientRect().height).toBe(220);
    expect(box.getBoundingClientRect().width).toBe(300);
    expect(getComputedStyle(box).borderRadius).toBe('18px');

    // `onRefresh` is a new function here, but the loading effect depends only on location and
    // loader, so the hold, the <img> element and the single read all survive.
    await show({ height: 220, path: A, onRefresh: () => undefined });
    await settle();
    expect(shownImage()).toBe(img);
    expect(reads).toEqual([A]);
  });

  it('evicts the old photo before showing another, and on removal revokes what it showed', async () => {
    await show({ height: 54, path: A });
    await vi.waitFor(() => expect(shownImage()).not.toBeNull());
    const first = shownImage()!.src;

    await show({ height: 54, path: B });
    await vi.waitFor(() => expect(privateImageCache.has(A)).toBe(false));
    // While B is read no image is shown at all; wait for B's own picture.
    await vi.waitFor(() => {
      expect(shownImage()?.src).toMatch(/^blob:/);
      expect(shownImage()?.src).not.toBe(first);
    });
    // Fetching a revoked object URL rejects, which makes the revocation observable from outside
    // the cache.
    await expect(fetch(first)).rejects.toThrow();
    const second = shownImage()!.src;

    await fixture?.unmount();
    await vi.waitFor(() => expect(privateImageCache.has(B)).toBe(false));
    await expect(fetch(second)).rejects.toThrow();
    expect(reads).toEqual([A, B]);
  });

  // The cases fail at different stages: the missing file while being read, the broken file and the
  // network path in the <img> itself, and the last three at the folder check before any read.
  // `OUTSIDE` holds a decodable photo, so a placeholder for it, directly or through the dot-dot
  // path, comes from the refusal and not from bad data.
  it.each([
    ['a missing file', MISSING],
    ['a file that is not an image', BROKEN],
    ['a network path that cannot be loaded', '/media/x.jpg'],
    ['a file outside the photo folder', OUTSIDE],
    ['a file reached by a dot-dot segment', `${DIR}/%2e%2e/outside.jpg`],
    ['a file in a folder inside the photo folder', `${DIR}/nested/a.jpg`],
  ])('turns %s into the placeholder with "刷新图片"', async (_name, path) => {
    const onRefresh = vi.fn();
    await show({ height: 220, path, onRefresh });
    await expect.element(placeholder()).toBeVisible();
    expect(getComputedStyle(placeholder().element()).backgroundColor).toBe('rgb(233, 239, 232)');
    // The placeholder takes the same height as the photo would, so a failed load does not shift
    // the layout.
    expect(placeholder().element().getBoundingClientRect().height).toBe(220);
    await page.getByRole('button', { name: '刷新图片' }).click();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Nothing that failed is kept for the next view.
    expect(privateImageCache.has(mediaLocation(path, BASE)!.location)).toBe(false);
    // Only files of the photo folder are ever read.
    for (const read of reads) expect(read.startsWith(`${DIR}/`)).toBe(true);
  });

  it('loads a server-relative path from the base URL’s origin, outside the API client', async () => {
    const requested: string[] = [];
    const observer = new PerformanceObserver((list) =>
      requested.push(...list.getEntries().map((e) => e.name)),
    );
    // With `buffered` off, requests made before this point are not reported; an earlier case
    // already asked for the same URL.
    observer.observe({ type: 'resource', buffered: false });
    await show({ height: 54, path: '/media/x.jpg' });
    await expect.element(placeholder()).toBeVisible();
    observer.disconnect();
    expect(requested).toContain('https://127.0.0.1:9/media/x.jpg');
  });

  it('without a path, or without an action, offers no button', async () => {
    await show({ height: 220, onRefresh: () => undefined });
    await expect.element(placeholder()).toBeVisible();
    // Props are replaced, not merged, so this render has a path that fails but no `onRefresh` to
    // offer.
    const shown = await show({ height: 54, path: MISSING });
    await expect.element(placeholder()).toBeVisible();
    await settle();
    expect(shown.container.querySelector('button')).toBeNull();
  });
});
