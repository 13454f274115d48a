// Draws the Android launcher icons and splash screens from assets/icon.svg, the one drawing the
// web icons are made from too. Run by `npm run android:sync`; the output is committed, and a test
// checks that it still matches the drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
export const ICON_SOURCE = join(ROOT, 'assets/icon.svg');
export const ANDROID_RES = join(ROOT, 'android/app/src/main/res');

/** The palette's page background, behind the splash mark. */
const SPLASH_BACKGROUND = '#F7F5EF';

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Portrait splash sizes per density (landscape swaps them); the template's sizes. */
const SPLASH_SIZES: Record<(typeof DENSITIES)[number][0], readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

interface IconDrawing {
  /** The tile colour: the fill of the drawing's first `<rect>`. */
  readonly background: string;
  /** Everything drawn over the tile, in the drawing's 512-unit space. */
  readonly mark: string;
}

export function splitIcon(svg: string): IconDrawing {
  const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  const rect = body && /<rect\b[^>]*\bfill="(#[0-9A-Fa-f]{6})"[^>]*\/>/.exec(body);
  if (!body || !rect) throw new Error('assets/icon.svg: expected a tile <rect> with a fill');
  const mark = body.replace(rect[0], '').replace(/<!--[\s\S]*?-->/g, '');
  return { background: rect[1].toUpperCase(), mark };
}

// An adaptive icon's foreground is a 108 dp square of which launchers always keep the central
// circle of 66 dp; the drawing keeps its mark inside a circle of radius 200 of its 512 units.
const ADAPTIVE_SCALE = 33 / 200;
const adaptiveForeground = ({ mark }: IconDrawing) => {
  const offset = (108 - 512 * ADAPTIVE_SCALE) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(${offset} ${offset}) scale(${ADAPTIVE_SCALE})">${mark}</g></svg>`;
};
const roundIcon = ({ background, mark }: IconDrawing) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="256" fill="${background}"/>${mark}</svg>`;

// Rasterised at twice the target size, then scaled down, for clean edges.
const render = (svg: string, size: number) => {
  const intrinsic = Number(/viewBox="0 0 (\d+)/.exec(svg)?.[1] ?? 512);
  return sharp(Buffer.from(svg), { density: (72 * 2 * size) / intrinsic })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
};

async function splash(iconSvg: string, width: number, height: number): Promise<Buffer> {
  const markSize = Math.round(Math.min(width, height) * 0.3);
  const mark = await render(iconSvg, markSize);
  return sharp({
    create: { width, height, channels: 4, background: SPLASH_BACKGROUND },
  })
    .composite([{ input: mark, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Every generated file, by its path under `res/`. */
export async function androidAssets(svg: string): Promise<Map<string, Buffer | string>> {
  const drawing = splitIcon(svg);
  const files = new Map<string, Buffer | string>();
  for (const [density, scale] of DENSITIES) {
    files.set(`mipmap-${density}/ic_launcher.png`, await render(svg, 48 * scale));
    files.set(
      `mipmap-${density}/ic_launcher_round.png`,
      await render(roundIcon(drawing), 48 * scale),
    );
    files.set(
      `mipmap-${density}/ic_launcher_foreground.png`,
      await render(adaptiveForeground(drawing), 108 * scale),
    );
    const [width, height] = SPLASH_SIZES[density];
    files.set(`drawable-port-${density}/splash.png`, await splash(svg, width, height));
    files.set(`drawable-land-${density}/splash.png`, await splash(svg, height, width));
  }
  files.set('drawable/splash.png', await splash(svg, 480, 320));
  files.set(
    'values/ic_launcher_background.xml',
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${drawing.background}</color>\n</resources>\n`,
  );
  return files;
}

async function main() {
  const files = await androidAssets(readFileSync(ICON_SOURCE, 'utf8'));
  for (const [path, content] of files) {
    const target = join(ANDROID_RES, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  console.log(`android_assets: ${files.size} files from assets/icon.svg`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main();
}
