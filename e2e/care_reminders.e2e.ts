import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { JOURNAL_V1, readJournalV1Fixture } from '../src/test_support/journal_v1_fixtures';
import { expectHitAreas, seriousViolations } from './support/accessibility';
import { currentAppearance } from './support/appearances';
import { installDatabaseFile } from './support/database_file';
import {
  addPlantFromRecognition,
  detailPage,
  eventCards,
  journalPage,
  openSheet,
  plantCards,
  sheet,
  sheetClosed,
  tab,
  turnDateWheelBack,
  waitForAnimations,
  wheelAtRest,
} from './support/journal_app';
import { tapRepeatedly } from './support/rapid_taps';
import { settledScreenshot } from './support/recognition_app';

const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

test.beforeEach(({ request }) => resetBackend(request));

// The installed app's badge, recorded: a count, or 0 once cleared.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const calls: number[] = [];
    Object.assign(window, { badgeCalls: calls });
    // Defined on the navigator object itself, this hides the browser's own method and also
    // provides one where the browser has none.
    Object.defineProperty(navigator, 'setAppBadge', {
      value: async (count: number) => void calls.push(count),
    });
    Object.defineProperty(navigator, 'clearAppBadge', { value: async () => void calls.push(0) });
  });
});

/**
 * Gives undefined as long as nothing was recorded. The tests poll it, because the badge may follow
 * a change on screen a little later.
 */
const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { badgeCalls: number[] }).badgeCalls.at(-1));

const reminderSheet = (page: Page) => page.locator('ion-modal.lz-care-sheet-modal');
/**
 * Reads the rows once without retrying, so callers first wait until the change has reached the
 * page.
 */
const reminderRows = (page: Page) =>
  detailPage(page)
    .getByTestId('care-reminder')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('.lz-care-row__text')?.textContent));

async function sheetSettled(page: Page): Promise<void> {
  await expect(reminderSheet(page).locator('.lz-care-sheet')).toBeVisible();
  // The sheet slides up from below and counts as settled when its bottom edge is within 1 pixel of
  // the window's. That edge belongs to a wrapper inside the modal's shadow root, which
  // document.querySelector cannot reach directly.
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-modal.lz-care-sheet-modal')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && Math.abs(wrapper.getBoundingClientRect().bottom - window.innerHeight) < 1;
  });
}

/**
 * Turns the interval wheel with the keyboard: Home for 1 day, then one step per day. (Which arrow
 * steps forward depends on the platform's mode, so the first step finds out.)
 */
async function pickDays(page: Page, days: number): Promise<void> {
  const wheel = reminderSheet(page).getByRole('slider');
  // The slider tells its chosen day count as text; Number makes it comparable with the steps
  // below.
  const shown = async () => Number(await wheel.getAttribute('aria-valuetext'));
  await wheel.focus();
  await page.keyboard.press('Home');
  await expect.poll(shown).toBe(1);
  if (days === 1) return;
  // At 1 there is nothing lower, so a backward arrow leaves the wheel where it is. If 2 does not
  // show within a second, ArrowUp must be the forward key.
  await page.keyboard.press('ArrowDown');
  const forward = await expect
    .poll(shown, { timeout: 1000 })
    .toBe(2)
    .then(
      () => true,
      () => false,
    );
  if (!forward) await page.keyboard.press('ArrowUp');
  await expect.poll(shown).toBe(2);
  // The probe already reached 2. For 3 days the loop presses once, from 2 to 3; for 2 days it does
  // not run.
  for (let value = 2; value < days; value += 1) {
    await page.keyboard.press(forward ? 'ArrowDown' : 'ArrowUp');
    // Each step waits for its value, so key presses cannot outrun the wheel.
    await expect.poll(shown).toBe(value + 1);
  }
}

/** The wheel has stopped scrolling (its smooth scroll is no animation the document lists). */
async function reminderSheetClosed(page: Page): Promise<void> {
  // The rows are read right after this wait, so it has to last until the sheet's content has left
  // the page.
  await expect(reminderSheet(page).locator('.lz-care-sheet')).toHaveCount(0);
}

test('an interval shows on the detail and the list; "完成" records the care and moves the due day; deleting the plant ends its reminders', async ({
  page,
}) => {
  const plant = await addPlantFromRecognition(page, { seed: 7, nickname: '阳台绿萝' });
  const detail = detailPage(page);
  await expect(detail.getByRole('heading', { name: '养护提醒' })).toBeVisible();
  await expect(detail.getByTestId('care-reminder')).toHaveCount(0);

  // Watered three days ago, before any reminder was set.
  await openSheet(page);
  await turnDateWheelBack(page, 3);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detail.getByTestId('care-event')).toHaveCount(1);

  // Every three days: due today.
  await detail.getByRole('button', { name: '添加提醒' }).click();
  await sheetSettled(page);
  await expect(reminderSheet(page).getByRole('heading', { name: '添加提醒' })).toBeVisible();
  await expect(reminderSheet(page).getByRole('tab', { name: '浇水' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(reminderSheet(page).getByText('下次浇水：4 天后')).toBeVisible();
  await pickDays(page, 3);
  await expect(reminderSheet(page).getByText('下次浇水：今天')).toBeVisible();
  await wheelAtRest(reminderSheet(page).getByRole('slider'));
  await settledScreenshot(page, `${SHOTS}/care_interval_sheet_add_${currentAppearance()}.png`);
  expect(await seriousViolations(page, 'ion-modal.lz-care-sheet-modal')).toEqual([]);
  await expectHitAreas(
    reminderSheet(page).locator('.lz-care-sheet > button, ion-segment-button, [role="slider"]'),
  );
  await reminderSheet(page).getByRole('button', { name: '保存' }).click();
  await reminderSheetClosed(page);
  expect(await reminderRows(page)).toEqual(['每 3 天浇水 · 今天']);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/care_reminders_detail_due_${currentAppearance()}.png`);
  expect(
    await seriousViolations(page, '[data-testid="plant-detail-root"]:not(.ion-page-hidden)'),
  ).toEqual([]);
  await expectHitAreas(detail.locator('.lz-care-reminders button'));

  // The journal card shows it too, in the list's usual order.
  const other = await addPlantFromRecognition(page, { seed: 12 });
  await tab(page, '日记').click();
  await expect(journalPage(page).getByTestId('care-due-line')).toHaveText('今天浇水');
  const cards = await plantCards(page);
  expect(cards.map((lines) => lines[0])).toEqual([other.speciesName, '阳台绿萝']);
  expect(cards[1].at(-1)).toBe('今天浇水');
  await expect.poll(() => lastBadge(page)).toBe(1);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/care_reminders_journal_${currentAppearance()}.png`);
  expect(await seriousViolations(page, '[data-testid="journal-root"]')).toEqual([]);

  // And the home screen counts the plant, leading to the journal.
  await tab(page, '首页').click();
  const todayCard = page.getByTestId('care-today-card');
  await expect(todayCard).toHaveText('今天需要照顾 1 株植物');
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/care_today_home_${currentAppearance()}.png`);
  expect(await seriousViolations(page, '[data-testid="recognition-root"]')).toEqual([]);
  await expectHitAreas(todayCard);
  await todayCard.click();
  // The journal shows only the plants due: the one just added has no reminder.
  await expect(page).toHaveURL(/\/journal\?show=needsCare$/);
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(1);

  // "完成": a watering now, and the next one three days on.
  await journalPage(page)
    .getByRole('button', { name: /阳台绿萝/ })
    .click();
  await expect(page).toHaveURL(new RegExp(`/journal/plant/${plant.id}$`));
  await detail.getByRole('button', { name: '完成浇水' }).click();
  await expect(detail.getByTestId('care-event')).toHaveCount(2);
  expect(await reminderRows(page)).toEqual(['每 3 天浇水 · 3 天后']);
  expect((await eventCards(page))[0][0]).toBe('浇水');
  await expect(detail.getByRole('button', { name: '完成浇水' })).toHaveCount(0);
  await expect.poll(() => lastBadge(page)).toBe(0);

  // A new interval, by keyboard alone.
  await detail.getByRole('button', { name: /每 3 天浇水/ }).focus();
  await page.keyboard.press('Enter');
  await sheetSettled(page);
  await expect(reminderSheet(page).getByRole('heading', { name: '浇水提醒' })).toBeVisible();
  await pickDays(page, 2);
  await expect(reminderSheet(page).getByText('下次浇水：2 天后')).toBeVisible();
  await wheelAtRest(reminderSheet(page).getByRole('slider'));
  await settledScreenshot(page, `${SHOTS}/care_interval_sheet_edit_${currentAppearance()}.png`);
  expect(await seriousViolations(page, 'ion-modal.lz-care-sheet-modal')).toEqual([]);
  await reminderSheet(page).getByRole('button', { name: '保存' }).focus();
  await page.keyboard.press('Enter');
  await reminderSheetClosed(page);
  expect(await reminderRows(page)).toEqual(['每 2 天浇水 · 2 天后']);

  // Deleting the latest watering counts from the one before it again.
  await detail.getByRole('button', { name: '删除这条养护记录' }).first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认删除' }).click();
  await expect(detail.getByTestId('care-event')).toHaveCount(1);
  expect(await reminderRows(page)).toEqual(['每 2 天浇水 · 已逾期 1 天']);
  await expect.poll(() => lastBadge(page)).toBe(1);

  // Deleting the plant takes its reminders with it.
  await detail.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认删除' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journalPage(page).getByTestId('care-due-line')).toHaveCount(0);
  await expect.poll(() => lastBadge(page)).toBe(0);
  await tab(page, '首页').click();
  await expect(page.getByRole('heading', { name: '最近识别' })).toBeVisible();
  await expect(todayCard).toHaveCount(0);
});

test('a version-1 database file of the first release keeps every row and gains reminders', async ({
  page,
}) => {
  await installDatabaseFile(page, await readJournalV1Fixture());
  // The file's care happened in late November 2026; the journey runs on 2 December.
  await page.clock.setFixedTime(new Date('2026-12-02T10:00:00+08:00'));
  await page.goto('/');

  // The recognition history: all three records, newest first, titled by their confirmed
  // candidate, else their best one.
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
  await expect(page.locator('.lz-record-card__title')).toHaveText(JOURNAL_V1.recordTitles);
  await tab(page, '日记').click();
  const joined = `加入于 ${JOURNAL_V1.createdOn}`;
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(2);
  expect(await plantCards(page)).toEqual([
    [JOURNAL_V1.plants[0].title, joined],
    [JOURNAL_V1.plants[1].title, JOURNAL_V1.plants[1].species, joined],
  ]);

  await journalPage(page)
    .getByRole('button', { name: new RegExp(JOURNAL_V1.plants[1].title) })
    .click();
  const detail = detailPage(page);
  await expect(detail.getByTestId('care-event')).toHaveCount(3);
  expect(await eventCards(page)).toEqual([
    ['浇水', '2026年11月27日 00:01'],
    ['浇水', '2026年11月20日 23:59', '浇透'],
    ['施肥', '2026年11月15日 09:30', '稀释液肥'],
  ]);

  // The new table is there: every 3 days from the watering of 27 November was 30 November.
  await detail.getByRole('button', { name: '添加提醒' }).click();
  await sheetSettled(page);
  await pickDays(page, 3);
  await reminderSheet(page).getByRole('button', { name: '保存' }).click();
  await reminderSheetClosed(page);
  expect(await reminderRows(page)).toEqual(['每 3 天浇水 · 已逾期 2 天']);

  // It is stored: after a restart the reminder and every row are still there.
  await page.reload();
  await expect(detail.getByTestId('care-event')).toHaveCount(3);
  expect(await reminderRows(page)).toEqual(['每 3 天浇水 · 已逾期 2 天']);
  await tab(page, '日记').click();
  await expect(journalPage(page).getByTestId('care-due-line')).toHaveText('浇水已逾期 2 天');
  expect((await plantCards(page))[1].at(-1)).toBe('浇水已逾期 2 天');
  await waitForAnimations(page);
  await settledScreenshot(
    page,
    `${SHOTS}/care_reminders_journal_overdue_${currentAppearance()}.png`,
  );
  expect(await seriousViolations(page, '[data-testid="journal-root"]')).toEqual([]);
});

test('the badge counts the plants the home card counts; "完成" tapped every 5 ms records one care', async ({
  page,
}) => {
  await installDatabaseFile(page, await readJournalV1Fixture());
  await page.clock.setFixedTime(new Date('2026-12-02T10:00:00+08:00'));
  await page.goto('/');
  await tab(page, '日记').click();
  const detail = detailPage(page);
  const addInterval = async (kind: string, days: number) => {
    await detail.getByRole('button', { name: '添加提醒' }).click();
    await sheetSettled(page);
    // The segment's host element takes the taps.
    await reminderSheet(page).locator('ion-segment-button', { hasText: kind }).click();
    await expect(reminderSheet(page).getByRole('tab', { name: kind })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await pickDays(page, days);
    await reminderSheet(page).getByRole('button', { name: '保存' }).click();
    await reminderSheetClosed(page);
  };
  const openPlant = async (title: string) => {
    // Tapped again, the journal's tab returns to its list from a plant left open there.
    await tab(page, '日记').click();
    await tab(page, '日记').click();
    await expect(page).toHaveURL(/\/journal$/);
    await journalPage(page)
      .getByRole('button', { name: new RegExp(title) })
      .click();
    await expect(detail.getByText('养护时间线')).toBeVisible();
  };
  const homeCard = async () => {
    await tab(page, '首页').click();
    return page.getByTestId('care-today-card');
  };

  // Two plants due today, one of them with two reminders due: three reminders, two plants.
  await openPlant(JOURNAL_V1.plants[1].title);
  await addInterval('浇水', 3);
  await addInterval('施肥', 7);
  expect(await reminderRows(page)).toEqual([
    '每 3 天浇水 · 已逾期 2 天',
    '每 7 天施肥 · 已逾期 10 天',
  ]);
  await openPlant(JOURNAL_V1.plants[0].title);
  await addInterval('浇水', 1);
  expect(await reminderRows(page)).toEqual(['每 1 天浇水 · 今天']);
  await expect(await homeCard()).toHaveText('今天需要照顾 2 株植物');
  await expect.poll(() => lastBadge(page)).toBe(2);

  // A finger on "完成" as fast as it goes: one watering, stored once.
  await openPlant(JOURNAL_V1.plants[1].title);
  await expect(detail.getByTestId('care-event')).toHaveCount(3);
  // Where the finger lands is read once the page has slid in.
  await waitForAnimations(page);
  await tapRepeatedly(page, detail.getByRole('button', { name: '完成浇水' }));
  await expect(detail.getByTestId('care-event')).toHaveCount(4);
  expect(await reminderRows(page)).toEqual(['每 3 天浇水 · 3 天后', '每 7 天施肥 · 已逾期 10 天']);
  await page.reload();
  await expect(detail.getByTestId('care-event')).toHaveCount(4);
  // Fertilizing is still due there: still two plants, on the card and on the badge.
  await expect(await homeCard()).toHaveText('今天需要照顾 2 株植物');
  await expect.poll(() => lastBadge(page)).toBe(2);
});
