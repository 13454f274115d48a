// The appearance follows the phone from the first frame and live, and a choice in About holds
// over the phone's across starts.

import { expect, test, type Page } from '@playwright/test';
import { darkPalette, palette, cssColor } from '../src/core/theme/app_theme';

const rgb = (argb: number) => {
  const hex = cssColor(argb);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};
const LIGHT = rgb(palette.pageBackground);
const DARK = rgb(darkPalette.pageBackground);
// What the middle of the home screen may show: the page, or a control drawn on it.
const DARK_GROUNDS = (['pageBackground', 'cardWhite', 'paleGreen', 'primaryGreen'] as const).map(
  (role) => rgb(darkPalette[role]),
);

// Before any of the page's scripts: the ground drawn in the middle of the screen in every frame,
// from the first, until the test reads them (the first opaque background from the element
// there up to the page's own).
const recordFrames = () => {
  const frames: string[] = [];
  (window as unknown as { lzFrames: string[] }).lzFrames = frames;
  const ground = () => {
    for (
      let el: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      el;
      el = el.parentElement
    ) {
      const color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)') return color;
    }
    return getComputedStyle(document.body).backgroundColor;
  };
  const sample = () => {
    if (document.body) frames.push(ground());
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
};
const framesDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { lzFrames: string[] }).lzFrames);

const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const themeColors = (page: Page) =>
  page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));

// The manifest the page names now, and its colours.
const manifestColors = (page: Page) =>
  page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')!.getAttribute('href')!;
    const manifest = (await (await fetch(href)).json()) as Record<string, string>;
    return [manifest.theme_color, manifest.background_color];
  });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('遇见陌生植物，拍下它')).toBeVisible();
}

test('a dark phone gets the dark app from its first frame, and light again the moment it changes', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addInitScript(recordFrames);
  await openHome(page);
  const frames = await framesDrawn(page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames[0]).toBe(DARK);
  expect(frames.filter((color) => !DARK_GROUNDS.includes(color))).toEqual([]);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  const dark = cssColor(darkPalette.pageBackground);
  const light = cssColor(palette.pageBackground);
  expect(await manifestColors(page)).toEqual([dark, dark]);

  // The same document, redrawn: no reload.
  await page.evaluate(
    () => ((window as unknown as { lzSameDocument: boolean }).lzSameDocument = true),
  );
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => pageBackground(page)).toBe(LIGHT);
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  expect(await manifestColors(page)).toEqual([light, light]);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCSS(
    'color',
    rgb(palette.primaryGreen),
  );
  expect(
    await page.evaluate(() => (window as unknown as { lzSameDocument?: boolean }).lzSameDocument),
  ).toBe(true);
});

test('About → 外观 → 深色 holds over a light phone, live and after a restart', async ({
  page,
  context,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openHome(page);
  await page.getByRole('tab', { name: '关于' }).click();
  const group = page.getByRole('radiogroup', { name: '外观' });
  await expect(group.getByRole('radio', { name: '跟随系统' })).toBeChecked();

  await group.getByRole('radio', { name: '深色' }).check();
  await expect.poll(() => pageBackground(page)).toBe(DARK);
  await expect(group.getByRole('radio', { name: '深色' })).toBeChecked();
  expect(await themeColors(page)).toEqual([
    cssColor(darkPalette.pageBackground),
    cssColor(darkPalette.pageBackground),
  ]);

  // A restart: the app closed, opened again on the light phone.
  await page.close();
  const next = await context.newPage();
  await next.emulateMedia({ colorScheme: 'light' });
  await next.addInitScript(recordFrames);
  await openHome(next);
  const restarted = await framesDrawn(next);
  expect(restarted[0]).toBe(DARK);
  expect(restarted.filter((color) => !DARK_GROUNDS.includes(color))).toEqual([]);
  expect(await themeColors(next)).toEqual([
    cssColor(darkPalette.pageBackground),
    cssColor(darkPalette.pageBackground),
  ]);

  // The phone turning dark and light again changes nothing while the choice stands.
  await next.emulateMedia({ colorScheme: 'dark' });
  await next.emulateMedia({ colorScheme: 'light' });
  expect(await pageBackground(next)).toBe(DARK);

  // Back to following the phone.
  await next.getByRole('tab', { name: '关于' }).click();
  await next.getByRole('radio', { name: '跟随系统' }).check();
  await expect.poll(() => pageBackground(next)).toBe(LIGHT);
  expect(await themeColors(next)).toEqual([
    cssColor(palette.pageBackground),
    cssColor(darkPalette.pageBackground),
  ]);
  await next.reload();
  await expect(next.getByRole('radio', { name: '跟随系统' })).toBeChecked();
  expect(await pageBackground(next)).toBe(LIGHT);
});
