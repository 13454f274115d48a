/*
 * Drives the journal's search, sorting and care filter over plants written straight into the app's
 * database file, with the clock fixed so that ages and due dates come out the same on every run.
 * `openJournal` sets up data and time, then loads the app; the small locator helpers keep lookups
 * within the journal page. The first test covers searching, clearing and name order across a
 * reload, the second care order and the filter reached from the home card. Card titles, read in
 * display order, are the main evidence in both.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { expectHitAreas, seriousViolations } from './support/accessibility';
import { currentAppearance } from './support/appearances';
import { installDatabaseFile } from './support/database_file';
import { journalFile, type FilePlant } from './support/journal_file';
import { detailPage, journalPage, plantCards, tab, waitForAnimations } from './support/journal_app';
import { settledScreenshot } from './support/recognition_app';

/**
 * Screenshots go to the directory named in the environment, or to `/tmp`.
 */
const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';
/**
 * A day in milliseconds. Going back from `NOW` by whole days lands on 10:00 in the phone's zone
 * each time.
 */
const DAY = 86_400_000;
// Mid-morning in the phone's zone (Asia/Shanghai), which has no clock changes.
const NOW = new Date('2026-12-02T10:00:00+08:00').getTime();

test.beforeEach(({ request }) => resetBackend(request));

const searchField = (page: Page) =>
  journalPage(page).getByRole('searchbox', { name: '搜索我的植物' });
const sortTab = (page: Page, name: string) =>
  journalPage(page).getByRole('tab', { name, exact: true });
// Ionic's segment takes the tap on the button's host; its inner tab lets taps through.
const sortButton = (page: Page, name: string) =>
  journalPage(page).locator('ion-segment-button').filter({ hasText: name });
const filterButton = (page: Page) =>
  journalPage(page).getByRole('button', { name: '需要照顾', exact: true });
/**
 * The first line of each card, which is the nickname where there is one and the species otherwise.
 */
const titles = async (page: Page) => (await plantCards(page)).map((lines) => lines[0]);
/**
 * The status region is what a screen reader announces, so result counts are checked there apart
 * from the cards drawn.
 */
const announced = (page: Page) => journalPage(page).getByRole('status');

/**
 * Database and clock are in place before the navigation, so the app starts with both. `plants`
 * must not be empty, since the last step waits for a first card.
 */
async function openJournal(page: Page, plants: readonly FilePlant[]): Promise<void> {
  await installDatabaseFile(page, await journalFile(plants));
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await tab(page, '日记').click();
  await expect(journalPage(page).locator('.lz-plant-card').first()).toBeVisible();
}

// Plain names in no particular order; the ones with a nickname show it instead.
const NAMED: readonly FilePlant[] = [
  ['绿萝', undefined],
  ['仙人掌', '小刺'],
  ['白掌', undefined],
  ['龟背竹', '阿福'],
  ['文竹', undefined],
  ['芦荟', undefined],
  ['Monstera deliciosa', undefined],
  ['桂花', '金桂'],
  ['茉莉', undefined],
  ['吊兰', '小吊'],
].map(([species, nickname], i) => ({
  id: crypto.randomUUID(),
  species: species!,
  nickname,
  createdAt: NOW - (20 - i) * DAY,
}));

test('search as one types, clear it, order by name as the collator does, and keep the order after a restart', async ({
  page,
}) => {
  await openJournal(page, NAMED);
  // `createdAt` rises with the index: the first plant was added 20 days ago, the tenth 11 days
  // ago. Newest first is therefore the list reversed, from 小吊 to 绿萝.
  const newestFirst = NAMED.map((p) => p.nickname ?? p.species).reverse();
  await expect.poll(() => titles(page)).toEqual(newestFirst);

  // A part of a nickname, typed a character at a time.
  await searchField(page).pressSequentially('小');
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(2);
  // Both nicknames contain 小; 小吊 was added 11 days ago and 小刺 19, so matches keep the newest-first
  // order.
  await expect.poll(() => titles(page)).toEqual(['小吊', '小刺']);
  await expect(announced(page)).toHaveText('找到 2 株植物');
  // Typing appends to what is there, so the query is now 小刺.
  await searchField(page).pressSequentially('刺');
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(1);
  await expect.poll(() => titles(page)).toEqual(['小刺']);
  // The species name counts too, in either case and width.
  // One card was shown before as well: what is drawn stays until the new answer replaces it.
  await searchField(page).fill('ＭＯＮＳＴＥＲＡ');
  // Full-width capitals must find the half-width, mixed-case species name.
  await expect.poll(() => titles(page)).toEqual(['Monstera deliciosa']);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/journal_search_${currentAppearance()}.png`);
  expect(await seriousViolations(page, '[data-testid="journal-root"]')).toEqual([]);
  await expectHitAreas(
    journalPage(page).locator(
      '.lz-journal-controls__clear, .lz-journal-controls ion-segment-button, .lz-journal-controls__filter',
    ),
  );

  // Nothing found: a plain message, and a way back to every plant.
  await searchField(page).fill('玫瑰');
  await expect(journalPage(page).locator('.lz-journal__message')).toHaveText('没有找到匹配的植物');
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(0);
  await expect(announced(page)).toHaveText('没有找到匹配的植物');
  await settledScreenshot(page, `${SHOTS}/journal_search_none_${currentAppearance()}.png`);
  expect(await seriousViolations(page, '[data-testid="journal-root"]')).toEqual([]);
  // Several buttons can bear this name while nothing is found, and Playwright refuses a click on a
  // locator that matches more than one; hence `first()`.
  await journalPage(page).getByRole('button', { name: '清除搜索' }).first().click();
  await expect(searchField(page)).toHaveValue('');
  // Focus goes back to the field, so the user can type the next query at once.
  await expect(searchField(page)).toBeFocused();
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(NAMED.length);
  await expect.poll(() => titles(page)).toEqual(newestFirst);

  // 名称, by keyboard: the titles in the platform collator's order.
  await sortTab(page, '最近加入').focus();
  // The arrow only moves the focus to the neighbouring tab; Enter then selects it.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(sortTab(page, '名称')).toHaveAttribute('aria-selected', 'true');
  // Sorted inside the page, so the expected order comes from the same browser's collation data as
  // the app's, not from that of Node.
  const collated = await page.evaluate(
    (names) => [...names].sort(new Intl.Collator('zh-CN').compare),
    newestFirst,
  );
  await expect.poll(() => titles(page)).toEqual(collated);
  // Pinyin, not code points: 阿 (a) and 白 (bai) lead.
  expect(collated.slice(0, 2)).toEqual(['阿福', '白掌']);
  await settledScreenshot(page, `${SHOTS}/journal_sort_name_${currentAppearance()}.png`);

  // A restart keeps the order.
  await page.reload();
  // The reload discards the page's memory, so the order seen from here on must come from something
  // kept across loads.
  await tab(page, '日记').click();
  await expect(sortTab(page, '名称')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => titles(page)).toEqual(collated);
});

test('最需照顾 puts the most overdue first; the home card opens the journal with only the plants due', async ({
  page,
}) => {
  const plant = (
    name: string,
    added: number,
    reminder?: { every: number; lastDaysAgo: number },
  ): FilePlant => ({
    id: crypto.randomUUID(),
    species: name,
    createdAt: NOW - added * DAY,
    reminder: reminder && {
      type: 'watering',
      intervalDays: reminder.every,
      latestAt: NOW - reminder.lastDaysAgo * DAY,
    },
  });
  // Days overdue are `lastDaysAgo` minus `every`: 5 - 2 = 3 for 芦荟, 3 - 2 = 1 for 绿萝, 3 - 3 = 0
  // (due today) for 桂花, and 1 - 7 = -6 for 文竹, which has six days left. 白掌 has no reminder at all.
  await openJournal(page, [
    plant('晚些浇水的文竹', 10, { every: 7, lastDaysAgo: 1 }),
    plant('逾期一天的绿萝', 40, { every: 2, lastDaysAgo: 3 }),
    plant('没有提醒的白掌', 5),
    plant('今天浇水的桂花', 30, { every: 3, lastDaysAgo: 3 }),
    plant('逾期三天的芦荟', 50, { every: 2, lastDaysAgo: 5 }),
  ]);
  // The default order looks only at the day of adding: 5, 10, 30, 40 and 50 days ago.
  await expect
    .poll(() => titles(page))
    .toEqual([
      '没有提醒的白掌',
      '晚些浇水的文竹',
      '今天浇水的桂花',
      '逾期一天的绿萝',
      '逾期三天的芦荟',
    ]);

  await sortButton(page, '最需照顾').click();
  // Due plants lead, by 3, 1 and 0 days overdue. The two that need nothing today follow with the
  // newer one first, so 白掌 without a reminder stands before 文竹.
  await expect
    .poll(() => titles(page))
    .toEqual([
      '逾期三天的芦荟',
      '逾期一天的绿萝',
      '今天浇水的桂花',
      '没有提醒的白掌',
      '晚些浇水的文竹',
    ]);
  // Back to newest first, which the filtered list further down relies on for its order.
  await sortButton(page, '最近加入').click();
  await expect.poll(() => titles(page)).toHaveLength(5);

  // The home screen's count leads to those plants alone.
  await tab(page, '首页').click();
  const todayCard = page.getByTestId('care-today-card');
  // Due today counts along with overdue, which makes three of the five.
  await expect(todayCard).toHaveText('今天需要照顾 3 株植物');
  await todayCard.click();
  await expect(page).toHaveURL(/\/journal\?show=needsCare$/);
  await expect(filterButton(page)).toHaveAttribute('aria-pressed', 'true');
  // The same three plants, now by day of adding (30, 40 and 50 days ago) and not by urgency.
  await expect
    .poll(() => titles(page))
    .toEqual(['今天浇水的桂花', '逾期一天的绿萝', '逾期三天的芦荟']);
  await expect(announced(page)).toHaveText('找到 3 株植物');
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/journal_needs_care_${currentAppearance()}.png`);
  expect(await seriousViolations(page, '[data-testid="journal-root"]')).toEqual([]);

  // Back from a plant, the filter is as the user left it, on or off.
  await journalPage(page)
    .getByRole('button', { name: /今天浇水的桂花/ })
    .click();
  await expect(detailPage(page).getByRole('heading', { name: '今天浇水的桂花' })).toBeVisible();
  await page.goBack();
  await expect(filterButton(page)).toHaveAttribute('aria-pressed', 'true');
  await filterButton(page).click();
  await expect.poll(() => titles(page)).toHaveLength(5);
  await journalPage(page)
    .getByRole('button', { name: /没有提醒的白掌/ })
    .click();
  await expect(detailPage(page).getByRole('heading', { name: '没有提醒的白掌' })).toBeVisible();
  await page.goBack();
  // The journal was entered through the card that asks for the filter, yet the user's later choice
  // holds; applying that request afresh on every return would switch it on again.
  await expect(filterButton(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => titles(page)).toHaveLength(5);
});
