import { expect, test, type Page } from '@playwright/test';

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
    inactive: ['rgb(102, 116, 107)', 'rgb(102, 116, 107)'],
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
