import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { addPlantFromRecognition, journalPage } from './support/journal_app';
import { edgeSwipe, expectOnTop } from './support/navigation_app';
import { openHome, recognizeFromGallery, RESULT_PATH } from './support/recognition_app';

// The navigation bar titles on screen; once a slide has ended only the top page's is visible.
const shownTitles = (page: Page) =>
  page
    .locator('ion-title')
    .evaluateAll((titles) =>
      titles.filter((t) => (t as HTMLElement).checkVisibility()).map((t) => t.textContent),
    );
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
// The journal list has no navigation bar: it is on top when its title shows and no bar title does.
const journalListOnTop = async (page: Page) => {
  await expect(page.getByText('我的植物', { exact: true })).toBeVisible();
  await expect.poll(() => shownTitles(page)).toEqual([]);
};

/** Whether the tab bar is drawn and nothing lies on top of it. */
const tabBarOnTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar');
    if (!bar || !bar.checkVisibility()) return false;
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && bar.contains(hit.closest('ion-tab-bar'));
  });

test('the shell opens on the recognition tab, drawn in the palette', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('绿屿植记');
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  const bar = await page.locator('ion-tab-bar').evaluate((el) => {
    const css = getComputedStyle(el);
    const color = (name: string) =>
      getComputedStyle(el.querySelector(`ion-tab-button[tab="${name}"]`)!).color;
    return {
      background: css.backgroundColor,
      hairline: parseFloat(css.borderTopWidth) <= 1 && css.borderTopColor,
      labels: [...el.querySelectorAll('ion-tab-button')].map((b) => (b as HTMLElement).innerText),
      active: color('recognition'),
      inactive: [color('journal'), color('about')],
      page: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'),
    };
  });
  expect(bar).toEqual({
    background: 'rgb(255, 255, 255)',
    hairline: 'rgb(228, 231, 225)',
    labels: ['首页', '日记', '关于'],
    active: 'rgb(49, 95, 66)',
    inactive: ['rgb(113, 128, 118)', 'rgb(113, 128, 118)'],
    page: '#f7f5ef',
  });
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(247, 245, 239)',
  );
});

test('"日记" twice returns to the list; from another tab it shows the detail again', async ({
  page,
}) => {
  await page.goto('/journal/plant/x');
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  expect(await tabBarOnTop(page)).toBe(true);

  await tab(page, '首页').click();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '日记').click();
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  await expect(page).toHaveURL(/\/journal\/plant\/x$/);

  await tab(page, '日记').click();
  await journalListOnTop(page);
  await expect(page).toHaveURL(/\/journal$/);
});

test('full-screen pages cover the tab bar; the plant detail does not', async ({ page }) => {
  for (const path of ['/recognition/preview', '/recognition/result/r-1']) {
    await page.goto(path);
    await expect.poll(() => shownTitles(page)).toHaveLength(1);
    await expect.poll(() => tabBarOnTop(page)).toBe(false);
  }
  await page.goto('/journal/plant/p-1');
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  expect(await tabBarOnTop(page)).toBe(true);
});

test('the browser back action closes the topmost page', async ({ page }) => {
  await page.goto('/');
  await tab(page, '日记').click();
  await journalListOnTop(page);
  await page.goBack();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/journal/plant/p-2');
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  await page.getByRole('button', { name: '返回' }).click();
  await journalListOnTop(page);
});

test('a path that matches no route shows the error page, with a way home', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('alert')).toContainText('找不到这个页面');
  await expect(page.getByRole('alert')).toContainText('地址 /no/such/page 不属于绿屿植记。');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
});

// Each pushed page with the page below it and the control there that opens it.
const pushedPages = [
  {
    name: 'a plant detail',
    below: { path: /\/journal$/, title: '我的植物' },
    top: { path: /\/journal\/plant\/[0-9a-f-]{36}$/, title: '植物详情' },
    async arrange(page: Page) {
      const plant = await addPlantFromRecognition(page, { seed: 3 });
      await page.goto('/journal');
      return () => journalPage(page).getByRole('button', { name: new RegExp(plant.speciesName) });
    },
  },
  {
    name: 'a recognition result',
    below: { path: /\/$/, title: '遇见陌生植物，拍下它' },
    top: { path: RESULT_PATH, title: '识别结果' },
    async arrange(page: Page) {
      await openHome(page);
      await recognizeFromGallery(page, 4);
      await openHome(page);
      return () => page.getByTestId('recognition-record-card');
    },
  },
  {
    name: 'an About text page',
    below: { path: /\/about$/, title: '关于绿屿植记' },
    top: { path: /\/about$/, title: '隐私政策' },
    async arrange(page: Page) {
      await page.goto('/about');
      return () => page.getByRole('button', { name: '隐私政策', exact: true });
    },
  },
];

// Swiped at from the left edge with a finger: a drag released at a quarter of the width leaves
// the page, a full one closes it, and the same page opens again, several times in a row.
for (const { name, below, top, arrange } of pushedPages) {
  test(`the edge swipe closes ${name}; a short one leaves it; it opens again`, async ({
    page,
    request,
  }) => {
    await resetBackend(request);
    const opener = await arrange(page);
    await expectOnTop(page, below.title);
    for (let round = 1; round <= 4; round++) {
      await test.step(`round ${round}`, async () => {
        await opener().click();
        await expectOnTop(page, top.title);
        await expect(page).toHaveURL(top.path);

        await edgeSwipe(page, { toFraction: 0.25, hold: true });
        await expectOnTop(page, top.title);
        await expect(page).toHaveURL(top.path);

        await edgeSwipe(page, { toFraction: 300 / 390 });
        await expectOnTop(page, below.title);
        await expect(page).toHaveURL(below.path);
      });
    }
  });
}

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

for (const { name, below, top, arrange } of pushedPages) {
  test(`opening ${name} by keyboard focuses its title; "返回" gives focus back to the opener`, async ({
    page,
    request,
  }) => {
    await resetBackend(request);
    const opener = await arrange(page);
    await expectOnTop(page, below.title);
    await opener().focus();
    await page.keyboard.press('Enter');
    await expectOnTop(page, top.title);
    const title = page.getByRole('heading', { level: 1, name: top.title });
    await expect.poll(() => isFocused(title)).toBe(true);

    await page.getByRole('button', { name: '返回' }).click();
    await expectOnTop(page, below.title);
    await expect.poll(() => isFocused(opener())).toBe(true);
  });
}

test.describe('with reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('pages and the sheet appear without sliding; the edge swipe still closes a page', async ({
    page,
    request,
  }) => {
    await resetBackend(request);
    // Every animation that takes time to move something, as the page starts it.
    await page.addInitScript(() => {
      const moving: string[] = [];
      Object.assign(window, { lzMoving: moving });
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
        if (duration > 0 && JSON.stringify(keyframes ?? '').includes('translate')) {
          moving.push(this.className);
        }
        return animate.call(this, keyframes, options);
      };
    });
    const moving = () =>
      page.evaluate(() => (window as unknown as { lzMoving: string[] }).lzMoving);
    await addPlantFromRecognition(page, { seed: 6 });
    await page.getByRole('button', { name: '记录养护' }).click();
    await expect(page.getByText('新增养护记录')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('新增养护记录')).toBeHidden();

    await tab(page, '关于').click();
    await page.getByRole('button', { name: '隐私政策', exact: true }).click();
    await expectOnTop(page, '隐私政策');
    await edgeSwipe(page, { toFraction: 300 / 390 });
    await expectOnTop(page, '关于绿屿植记');
    expect(await moving()).toEqual([]);
  });
});
