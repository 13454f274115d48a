/*
 * Mounts JournalPhoto in a bare React root, over JPEGs written once to the browser's private file
 * system. The drawable files differ in size, so an image's natural width tells which one is on
 * screen. The first render in a test creates the registry and root, and later ones reuse them, so
 * they exercise a change of props rather than a new mount. Images are polled for, since the
 * component puts them in place outside React's rendering.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appFilesProvider, type AppFiles } from '../../../core/platform/app_files';
import { OpfsAppFiles } from '../../../core/platform/app_files_web';
import { overrideWith } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { RegistryScope } from '../../../core/registry/registry_react';
import { JournalPhoto } from './journal_photo';

// React warns about act() unless the environment declares that it supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SUPPORT = 'file:///lz_journal_photo_test';
const DIR = `${SUPPORT}/journal-photos`;
const THUMB = `${DIR}/a.thumb.jpg`;
const OTHER = `${DIR}/b.thumb.jpg`;
const LARGE = `${DIR}/large.jpg`;
const BROKEN = `${DIR}/broken.thumb.jpg`;
const MISSING = `${DIR}/missing.thumb.jpg`;

const opfs = new OpfsAppFiles();
/**
 * Inherits every file operation from the real storage and replaces only the support directory,
 * which places the photo folder under SUPPORT.
 */
const files: AppFiles = Object.assign(Object.create(opfs) as AppFiles, {
  supportDirectory: async () => SUPPORT,
});

/** A JPEG of that size; `grain` makes it weigh what a photo of that size does. */
async function jpeg(width: number, height: number, grain = false): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (grain) {
    const pixels = context.createImageData(width, height);
    // The shift keeps the top 8 of 32 bits, a value from 0 to 255: i = 1 gives 158. Such noise
    // compresses badly, which is what makes the large file heavy.
    for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = (i * 2654435761) >>> 24;
    context.putImageData(pixels, 0, 0);
  } else {
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, width, height);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

beforeAll(async () => {
  await opfs.createDirectory(DIR);
  await opfs.write(THUMB, await jpeg(32, 24));
  await opfs.write(OTHER, await jpeg(20, 40));
  await opfs.write(LARGE, await jpeg(640, 480, true));
  // Readable, and begins as a JPEG does, but holds no image, so it fails at decoding and not at
  // reading.
  await opfs.write(BROKEN, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
});
afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('lz_journal_photo_test', { recursive: true });
});

let root: Root | undefined;
let registry: Registry | undefined;
afterEach(() => {
  // Unmounted first, so that the component's cleanup runs while its registry still exists.
  act(() => root?.unmount());
  registry?.destroy();
  root = undefined;
  registry = undefined;
  document.body.innerHTML = '';
});

function render(path: string | undefined, alt = '') {
  registry ??= new Registry({ overrides: [overrideWith(appFilesProvider, () => files)] });
  if (root === undefined) {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  }
  act(() =>
    root!.render(
      <RegistryScope registry={registry!}>
        <JournalPhoto
          path={path}
          className="shown"
          alt={alt}
          fallback={<span className="fallback">无图</span>}
        />
      </RegistryScope>,
    ),
  );
}

/** The image once it is in place: present only when decoded. */
async function drawnImage(): Promise<HTMLImageElement> {
  await expect.poll(() => document.querySelector('.shown img')).not.toBeNull();
  const image = document.querySelector<HTMLImageElement>('.shown img')!;
  expect(image.complete).toBe(true);
  return image;
}

describe('a journal photo', () => {
  it('is shown decoded, a thumbnail as inline data and a large photo as a blob', async () => {
    render(THUMB, '绿萝的照片');
    const thumbnail = await drawnImage();
    expect([thumbnail.naturalWidth, thumbnail.naturalHeight]).toEqual([32, 24]);
    expect(thumbnail.src.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(thumbnail.alt).toBe('绿萝的照片');
    expect(thumbnail.decoding).toBe('async');

    // The text follows what names the photo while it stays drawn.
    render(THUMB, '阳台的绿萝的照片');
    // Needs no polling: the effect that updates the text has run by the time act() returns.
    expect(document.querySelector<HTMLImageElement>('.shown img')!.alt).toBe('阳台的绿萝的照片');

    // Guards the fixture: 192 * 1024 is the component's limit for inline data, and a smaller file
    // would never reach the blob branch.
    expect((await opfs.read(LARGE)).length).toBeGreaterThan(192 * 1024);
    render(LARGE);
    // The thumbnail stays in place until the large photo is decoded, so waiting for just any image
    // would find the old one.
    await expect
      .poll(() => document.querySelector<HTMLImageElement>('.shown img')?.naturalWidth)
      .toBe(640);
    const large = document.querySelector<HTMLImageElement>('.shown img')!;
    expect(large.src.startsWith('blob:')).toBe(true);
    expect(document.querySelectorAll('.shown img')).toHaveLength(1);
  });

  it('changes with its path and shows the fallback for no path or a file it cannot draw', async () => {
    render(THUMB);
    await drawnImage();
    render(OTHER);
    await expect
      .poll(() => document.querySelector<HTMLImageElement>('.shown img')?.naturalWidth)
      .toBe(20);
    expect(document.querySelectorAll('.shown img')).toHaveLength(1);

    // In turn: no path, a file that fails to decode, one that was never written, and a path
    // outside the photo folder. The component remembers which path failed, so each has to fail by
    // itself.
    for (const path of [undefined, BROKEN, MISSING, `${SUPPORT}/a.thumb.jpg`]) {
      render(path);
      await expect.poll(() => document.querySelector('.fallback')?.textContent).toBe('无图');
      expect(document.querySelector('.shown')).toBeNull();
    }
  });
});
