/*
 * Drives the About tab in a browser: its texts and buttons, the four text pages it opens, and the
 * way back from them. A visible ion-title marks an open text page, because the tab roots visited
 * here show none, so an empty title list stands for "back at the root". Titles are polled since
 * page transitions take time, while scroll positions are read once and compared exactly.
 */
import { expect, test, type Page } from '@playwright/test';

const shownTitles = (page: Page) =>
  page
    .locator('ion-title')
    .evaluateAll((titles) =>
      titles.filter((t) => (t as HTMLElement).checkVisibility()).map((t) => t.textContent),
    );
/**
 * An ion-content scrolls an element of its own, so the offset has to be asked from
 * getScrollElement(); scrollTop of the host itself would not tell.
 */
const about = (page: Page) => page.getByTestId('about-root');
const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const aboutScrollTop = (page: Page) =>
  about(page).evaluate(
    async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
  );

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '关于' }).click();
  await expect(page.getByText('关于绿屿植记')).toBeVisible();
});

test('the About tab shows the product, the four rows and the version', async ({ page }) => {
  await expect(about(page)).toContainText(
    '识别陌生植物，并在手机上记录每次浇水、施肥、修剪与观察。',
  );
  await expect(about(page)).toContainText('无需注册或登录。');
  // An array given to toHaveText fixes the number and the order of the buttons too, so an extra
  // button fails here.
  await expect(about(page).getByRole('button')).toHaveText([
    '隐私政策',
    'AI 识别说明',
    '本地数据说明',
    '联系与帮助',
    '导出备份',
    '从备份恢复',
  ]);
  await expect(page.getByText('绿屿植记 · Version 1.0.0')).toBeVisible();
});

test('each row opens its text under the About tab, titled with its label', async ({ page }) => {
  for (const label of ['隐私政策', 'AI 识别说明', '本地数据说明', '联系与帮助']) {
    await row(page, label).click();
    await expect.poll(() => shownTitles(page)).toEqual([label]);
    await expect(page.getByRole('tab', { name: '关于' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // Waiting for the title to go keeps the next turn from clicking a row while the old page is
    // still leaving.
    await expect.poll(() => shownTitles(page)).toEqual([]);
  }
});

test('"联系与帮助" shows the configured contact', async ({ page }) => {
  await row(page, '联系与帮助').click();
  await expect(page.locator('.lz-legal__body')).toHaveText(
    '如有问题或建议，请联系：support@lvyu-zhiji.cn',
  );
});

test('"返回" and the browser back action return with the scroll position kept', async ({
  page,
}) => {
  // The low viewport makes the content taller than the screen; without overflow the browser would
  // clamp scrollTop to 0.
  await page.setViewportSize({ width: 390, height: 480 });
  await about(page).evaluate(async (el) => {
    (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 200;
  });
  const scrolled = await aboutScrollTop(page);
  // Guards the comparison below: with an unscrolled page it would compare 0 with 0 and prove
  // nothing.
  expect(scrolled).toBeGreaterThan(100);

  await row(page, '隐私政策').click();
  await expect.poll(() => shownTitles(page)).toEqual(['隐私政策']);
  await expect(row(page, '隐私政策')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(row(page, '隐私政策')).toBeVisible();
  expect(await aboutScrollTop(page)).toBe(scrolled);

  // A row out of sight would be scrolled to by the tap itself.
  await row(page, '本地数据说明').scrollIntoViewIfNeeded();
  const before = await aboutScrollTop(page);
  await row(page, '本地数据说明').click();
  await expect.poll(() => shownTitles(page)).toEqual(['本地数据说明']);
  await page.goBack();
  await expect.poll(() => shownTitles(page)).toEqual([]);
  expect(await aboutScrollTop(page)).toBe(before);
  await expect(page).toHaveURL(/\/about$/);
});

test('an open text stays while other tabs are shown; tapping "关于" again closes it', async ({
  page,
}) => {
  await row(page, 'AI 识别说明').click();
  await expect.poll(() => shownTitles(page)).toEqual(['AI 识别说明']);
  await page.getByRole('tab', { name: '日记' }).click();
  await expect(page.getByText('我的植物', { exact: true })).toBeVisible();
  await expect.poll(() => shownTitles(page)).toEqual([]);
  await page.getByRole('tab', { name: '关于' }).click();
  await expect.poll(() => shownTitles(page)).toEqual(['AI 识别说明']);

  // The tab is already selected here, so this second tap returns to its root instead of restoring
  // the open text as the tap before did.
  await page.getByRole('tab', { name: '关于' }).click();
  await expect.poll(() => shownTitles(page)).toEqual([]);
  await expect(row(page, 'AI 识别说明')).toBeVisible();
});
