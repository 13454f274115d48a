// Browser-only test helpers: photos drawn on a canvas and encoded by the platform, and pixel
// reads of encoded results.

export type Rgb = readonly [number, number, number];

export const red: Rgb = [255, 0, 0];
export const green: Rgb = [0, 200, 0];
export const blue: Rgb = [0, 0, 255];
export const yellow: Rgb = [255, 220, 0];

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

export async function encodeCanvas(
  canvas: OffscreenCanvas,
  type = 'image/jpeg',
  quality = 0.92,
): Promise<Uint8Array<ArrayBuffer>> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A picture whose four quadrants are red, green (top) and blue, yellow (bottom). */
export function quadrantCanvas(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const w = width / 2;
  const h = height / 2;
  context.fillStyle = css(red);
  context.fillRect(0, 0, w, h);
  context.fillStyle = css(green);
  context.fillRect(w, 0, w, h);
  context.fillStyle = css(blue);
  context.fillRect(0, h, w, h);
  context.fillStyle = css(yellow);
  context.fillRect(w, h, w, h);
  return canvas;
}

/** A picture with a red left half and a blue right half, and a green square at the top left. */
export function halvesCanvas(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = css(red);
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = css(blue);
  context.fillRect(width / 2, 0, width / 2, height);
  const side = Math.round(Math.min(width, height) / 5);
  context.fillStyle = css(green);
  context.fillRect(0, 0, side, side);
  return canvas;
}

/** Random pixels from a fixed seed: the worst case for JPEG size. */
export function noiseCanvas(width: number, height: number, seed = 1): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  const words = new Uint32Array(image.data.buffer);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    // xorshift32; alpha forced opaque
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = (state | 0xff000000) >>> 0;
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** Reads pixels of an encoded image (or a bitmap) after the platform decoded it. */
export async function pixelReader(source: Uint8Array | ImageBitmap | OffscreenCanvas) {
  const bitmap =
    source instanceof Uint8Array
      ? await createImageBitmap(
          new Blob([source as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        )
      : source;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    at(x: number, y: number): Rgb {
      const [r, g, b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return [r, g, b];
    },
    alphaAt(x: number, y: number): number {
      return context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[3];
    },
  };
}

/** Largest channel difference; JPEG colours land within a few dozen of what was drawn. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** The colour among `palette` closest to `pixel`. */
export function nearest<T extends Record<string, Rgb>>(pixel: Rgb, palette: T): keyof T {
  let best: keyof T = Object.keys(palette)[0];
  for (const name of Object.keys(palette) as Array<keyof T>) {
    if (colourDistance(pixel, palette[name]) < colourDistance(pixel, palette[best])) best = name;
  }
  return best;
}
