// Photos for the recognition journeys, drawn in the page itself: Chromium's own encoders give
// real JPEG and PNG files without committing binary fixtures.

import type { Page } from '@playwright/test';

export interface PhotoOptions {
  readonly width: number;
  readonly height: number;
  readonly type?: 'image/jpeg' | 'image/png';
  /** Different seeds give different bytes, so the demo recogniser answers differently. */
  readonly seed?: number;
  /** Random pixels, which compress badly: a large upload to watch the progress of. */
  readonly noisy?: boolean;
}

export async function drawPhoto(page: Page, options: PhotoOptions): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type, seed, noisy }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      let state = seed * 2654435761 + 1;
      const random = () => {
        state = (state * 1103515245 + 12345) >>> 0;
        return state / 2 ** 32;
      };
      if (noisy) {
        const pixels = context.createImageData(width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          pixels.data[i] = 40 + random() * 60;
          pixels.data[i + 1] = 90 + random() * 120;
          pixels.data[i + 2] = 40 + random() * 60;
          pixels.data[i + 3] = 255;
        }
        context.putImageData(pixels, 0, 0);
      } else {
        context.fillStyle = `hsl(${Math.floor(random() * 60) + 90} 45% 55%)`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = `hsl(${Math.floor(random() * 60) + 100} 50% 25%)`;
        context.beginPath();
        context.ellipse(width / 2, height / 2, width / 4, height / 3, random(), 0, Math.PI * 2);
        context.fill();
      }
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { type: 'image/jpeg' as const, seed: 1, noisy: false, ...options },
  );
  return Buffer.from(base64, 'base64');
}

/** Taps "从相册选择" and hands the system file chooser one file. */
export async function pickFromGallery(
  page: Page,
  file: Buffer,
  name = 'plant.jpg',
  mimeType = 'image/jpeg',
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: file });
}

/** Removes a private photo file behind the app's back, as storage clean-up might. */
export async function removePrivatePhoto(page: Page, recordId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app_support');
    const images = await support.getDirectoryHandle('recognition-images');
    await images.removeEntry(`${id}.jpg`);
  }, recordId);
}
