import { expect, test, type Page } from '@playwright/test';

// A first visit over a slow link: the home screen is drawn from the HTML and CSS alone, and the
// app, once its code has come, draws the same screen under that drawing and removes it.

const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
const HOME_CHUNK = /\/assets\/recognition_home_page-[\w-]+\.js$/;

/** The share of pixels that differ by more than anti-aliasing between two screenshots. */
async function differingShare(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      if (x.length !== y.length) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const channel = Math.max(
          Math.abs(x[i] - y[i]),
          Math.abs(x[i + 1] - y[i + 1]),
          Math.abs(x[i + 2] - y[i + 2]),
        );
        if (channel > 48) differing++;
      }
      return differing / (x.length / 4);
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
}

// The spinners turn: their place is compared, not their angle.
const STILL = '.lz-first-screen__spinner, ion-spinner { visibility: hidden !important; }';

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a slow first visit shows the home screen before the app has loaded, and the app takes over unchanged (${colorScheme} system appearance)`, async ({
    page,
    context,
  }) => {
    await page.emulateMedia({ colorScheme });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A slow 4G link.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    let releaseEntry: () => void = () => {};
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await entryHeld;
      await route.continue();
    });
    // The engine never comes: the history stays as loading as it was drawn.
    await page.route(/\.wasm$/, () => {});
    await page.addInitScript(() => {
      (window as unknown as { lzShifts: number }).lzShifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          (window as unknown as { lzShifts: number }).lzShifts += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });

    const homeChunkAsked = page.waitForRequest(HOME_CHUNK, { timeout: 20_000 });
    await page.goto('/', { waitUntil: 'commit' });
    const drawing = page.locator('#lz-first-screen');
    for (const text of [
      '绿屿植记',
      '遇见陌生植物，拍下它',
      '让植物完整进入取景框，首版建议使用拍照或 JPEG 图片。',
      '拍照识别',
      '从相册选择',
      '最近识别',
      '刷新',
      '首页',
      '日记',
      '关于',
    ]) {
      await expect(drawing.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(drawing.locator('.lz-first-screen__spinner')).toBeVisible();
    // All of it before the app's entry script has arrived.
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name)),
      ),
    ).toBe(false);
    await expect(page.locator('#root')).toBeEmpty();

    await page.addStyleTag({ content: STILL });
    // The spinner's place (its own box turns with it).
    const loadingBefore = await drawing.locator('.lz-history__loading').boundingBox();
    const before = await page.screenshot({ animations: 'disabled' });

    // The home screen's own chunk is asked for alongside the entry, not once it has been run.
    await homeChunkAsked;

    releaseEntry();
    await expect(drawing).toHaveCount(0, { timeout: 30_000 });
    const after = await page.screenshot({ animations: 'disabled' });
    await expect(page.getByRole('heading', { name: '最近识别' })).toBeVisible();

    expect(await differingShare(page, before, after)).toBeLessThan(0.0002);
    expect(await page.locator('.lz-history__loading').boundingBox()).toEqual(loadingBefore);
    expect(await page.evaluate(() => (window as unknown as { lzShifts: number }).lzShifts)).toBe(0);
  });
}

test('a visit that opens on another screen hides the drawing of the home screen', async ({
  page,
}) => {
  await page.goto('/journal');
  await expect(page.getByRole('heading', { name: '我的植物' })).toBeVisible();
  expect(
    await page
      .locator('#lz-first-screen')
      .evaluateAll((found) => found.map((el) => getComputedStyle(el).display)),
  ).not.toContain('block');
});
