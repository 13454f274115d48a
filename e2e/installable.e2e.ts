/*
 * Checks that the built app can be installed and that it works with the network cut. Before each
 * test the backend is reset and a new browser opens on this worker's origin; both tests reach it
 * through the shared `browser` variable. The first test compares the manifest, the icon pixels and
 * the cached paths with the bundle on disk. The second fills history and journal online, goes
 * offline, reopens the app from its cache, and finally retries a failed recognition.
 */
import { expect, test } from '@playwright/test';
import { readdir } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { resetBackend } from '../local_backend/control_client';
import { cssColor, palette } from '../src/core/theme/app_theme';
import { E2E_ORIGIN, E2E_PORT } from './e2e_origin';
import { addPlantFromRecognition, journalPage, plantCards, tab } from './support/journal_app';
import {
  cachedPaths,
  launchInstalledBrowser,
  serviceWorkerReady,
  type InstalledBrowser,
} from './support/installed_app';
import { drawPhoto, pickFromGallery } from './support/recognition_photos';
import { openHome } from './support/recognition_app';

/**
 * Each port has a build of its own with its API address compiled in, so the files listed here must
 * come from the same port as the pages under test.
 */
const BUNDLE = resolve(import.meta.dirname, '..', 'dist-e2e', String(E2E_PORT));

/**
 * Lists files at every depth as URL paths, so `assets/a.js` inside the bundle becomes
 * `/assets/a.js`. Paths are relative to `BUNDLE`, not to `dir`, so `dir` has to be the bundle or a
 * folder within it.
 */
async function bundleFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(BUNDLE, join(entry.parentPath, entry.name))}`);
}

let browser: InstalledBrowser;
test.beforeEach(async ({ request }) => {
  // Awaited before the launch, so the app cannot meet a scenario that an earlier journey scripted.
  await resetBackend(request);
  browser = await launchInstalledBrowser(E2E_ORIGIN);
});
test.afterEach(() => browser.close());

test('Chromium finds the build installable, with the manifest and icons it needs', async () => {
  const { page, context } = browser;
  await openHome(page);
  await serviceWorkerReady(page);

  // Installability and the parsed manifest are read over the DevTools protocol, which Playwright
  // offers for Chromium alone.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${E2E_ORIGIN}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!) as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  // Further manifest keys are allowed. The colours come from the theme's palette, so changing the
  // page background without the manifest fails here.
  expect(manifest).toMatchObject({
    name: '绿屿植记',
    short_name: '绿屿植记',
    lang: 'zh-CN',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: cssColor(palette.pageBackground),
    background_color: cssColor(palette.pageBackground),
  });
  // An icon without a purpose counts as `any`, the manifest's default: sizes `192x192` alone gives
  // `192x192 any`.
  const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(icons).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
  );

  // Every icon the manifest and the page name is there, and is the picture it says it is.
  const head = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((link) =>
      (link as HTMLLinkElement).getAttribute('href')!,
    ),
  );
  expect(head).toEqual(expect.arrayContaining(['/favicon.ico', '/apple-touch-icon-180x180.png']));
  // Manifest sources are written without a leading slash and get one here; the page's links
  // already carry theirs, as `/favicon.ico` does.
  for (const src of [...manifest.icons.map((icon) => `/${icon.src}`), ...head]) {
    const response = await page.request.get(src);
    expect(response.status(), src).toBe(200);
    // The type is checked as well as the status, because a server that answered a missing file
    // with the HTML page would still give 200.
    expect(response.headers()['content-type'], src).toMatch(/^image\//);
  }
  // Sizes as named; a maskable icon's corners, which launcher masks may show, are the green.
  const drawn = await page.evaluate(
    async (srcs) => {
      const measured: { src: string; size: string; corner: string }[] = [];
      for (const src of srcs) {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // One pixel just inside the top left corner, as red, green, blue and alpha joined by
        // commas.
        const corner = [...context.getImageData(1, 1, 1, 1).data].join(',');
        measured.push({ src, size: `${bitmap.width}x${bitmap.height}`, corner });
      }
      return measured;
    },
    manifest.icons.map((icon) => `/${icon.src}`),
  );
  // The loop measures one icon after another, so results keep the manifest's order and compare
  // entry by entry. Icons that are not maskable may have any corner.
  expect(drawn).toEqual(
    manifest.icons.map((icon) => ({
      src: `/${icon.src}`,
      size: icon.sizes,
      corner: icon.purpose === 'maskable' ? '49,95,66,255' : expect.any(String),
    })),
  );

  // The whole bundle is precached (shell, every screen's chunk, the SQLite engine, its worker and
  // wasm, the photo worker), the worker's own scripts aside; nothing of the API ever is. The page
  // is kept under the address a visit asks for.
  const cached = await cachedPaths(page);
  const expected = (await bundleFiles(BUNDLE))
    .filter((path) => path !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(path))
    .map((path) => (path === '/index.html' ? '/' : path));
  expect(expected).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
      expect.stringMatching(/^\/assets\/sqlite_worker-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/plant_image_processor_worker-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/recognition_result_page-[\w-]+\.js$/),
    ]),
  );
  // Sets ignore order and a path held in two caches, but a bundle file left uncached or a cached
  // path outside the bundle fails.
  expect(new Set(cached)).toEqual(new Set(expected));
});

test('with no network the app opens with its history and journal, and a recognition says it failed', async () => {
  const { page, context } = browser;
  const plant = await addPlantFromRecognition(page, { seed: 5, nickname: '窗台那盆' });
  // Without this wait the network could go before the files are cached, and the offline navigation
  // below would have nothing to load from.
  await serviceWorkerReady(page);

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
  // A controller shows that the worker governs this page, and is not merely registered.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId('recognition-record-card')).toHaveCount(1);
  await expect(page.getByTestId('recognition-record-card')).toContainText(plant.speciesName);

  await tab(page, '日记').click();
  await expect
    .poll(() => plantCards(page))
    .toEqual([[`窗台那盆`, plant.speciesName, expect.any(String)]]);
  await expect(journalPage(page)).toBeVisible();
  await tab(page, '关于').click();
  await expect(page.getByText('绿屿植记 · Version 1.0.0')).toBeVisible();

  await tab(page, '首页').click();
  await pickFromGallery(page, await drawPhoto(page, { width: 800, height: 600, seed: 6 }));
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page.getByText('识别服务暂时不可用，请稍后重试')).toBeVisible();
  // The photo stays for another try; the history is as it was.
  await expect(page.getByRole('img', { name: '待识别植物照片预览' })).toBeVisible();

  // No photo is picked again: the retry sends the one kept from the failed attempt.
  await context.setOffline(false);
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
});
