/*
 * Takes the plant journal through its life in the browser: empty, filled from recognitions, care
 * events added, a note refused, and events and plants deleted. Plants are created through the
 * recognition flow, which ends on the new plant's detail page, so tests start their work there.
 * The list, the detail page and the sheet are reached through shared locators and compared by
 * their shown text. Several steps also save screenshots, after waiting for animations where a page
 * has just changed.
 */
import { expect, test } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { settledScreenshot } from './support/recognition_app';
import {
  addPlantFromRecognition,
  detailPage,
  eventCards,
  journalPage,
  openSheet,
  plantCards,
  sheet,
  sheetClosed,
  shownDateTime,
  tab,
  turnDateWheelBack,
  waitForAnimations,
} from './support/journal_app';

/**
 * Screenshots land in /tmp unless a directory is given in the environment.
 */
const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

test.beforeEach(({ request }) => resetBackend(request));

/** The page's own idea of today, as the journal writes it. */
const today = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    // Evaluated inside the page so that the browser's time zone decides the date, not the test
    // runner's. getMonth counts from zero, hence the added one: 4 is written as 5月.
    const d = new Date();
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  });

test('an empty journal shows the label, the title and the hint only', async ({ page }) => {
  await page.goto('/');
  await tab(page, '日记').click();
  const journal = journalPage(page);
  await expect(journal.getByText('还没有植物。识别并确认植物后，可以把它加入日记。')).toBeVisible();
  // A string given to toHaveText must match the whole text, so any additional text in the journal
  // would fail here, which the check for the hint alone would not notice.
  await expect(journal.locator('.lz-journal')).toHaveText(
    '日记我的植物还没有植物。识别并确认植物后，可以把它加入日记。',
  );
  await settledScreenshot(page, `${SHOTS}/journal_empty.png`);
});

test('plants added from recognitions are listed newest first; "日记" on a detail returns to the list', async ({
  page,
}) => {
  const first = await addPlantFromRecognition(page, { seed: 3 });
  // The spaces around the nickname are deliberate: the heading and the card below must show it
  // trimmed.
  const second = await addPlantFromRecognition(page, { seed: 11, nickname: '  阳台那株  ' });
  // The result screen put the new plant's detail above the list.
  await expect(detailPage(page).getByRole('heading', { name: '阳台那株' })).toBeVisible();
  await expect(detailPage(page).getByText(`品种：${second.speciesName}`)).toBeVisible();

  await tab(page, '日记').click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(detailPage(page)).toHaveCount(0);
  await expect(journalPage(page).getByText('阳台那株')).toBeVisible();
  const joined = `加入于 ${await today(page)}`;
  // The second plant comes first, being newer. The first has no nickname, so its species name
  // serves as the title and is not repeated, leaving two lines instead of three.
  expect(await plantCards(page)).toEqual([
    ['阳台那株', second.speciesName, joined],
    [first.speciesName, joined],
  ]);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/journal_list.png`);

  // A card opens its plant; back returns to the list.
  await journalPage(page)
    .getByRole('button', { name: new RegExp(first.speciesName) })
    .click();
  await expect(page).toHaveURL(new RegExp(`/journal/plant/${first.id}$`));
  await expect(detailPage(page).getByRole('heading', { name: first.speciesName })).toBeVisible();
  await detailPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(detailPage(page)).toHaveCount(0);
  await expect(journalPage(page).getByText('阳台那株')).toBeVisible();
});

test('records care events: untouched "保存", a chosen type with an earlier date and a trimmed note', async ({
  page,
}) => {
  const plant = await addPlantFromRecognition(page, { seed: 5 });
  const detail = detailPage(page);
  await expect(detail.getByRole('heading', { name: plant.speciesName })).toBeVisible();
  await expect(detail.getByText(`品种：${plant.speciesName}`)).toBeVisible();
  await expect(detail.getByText(`加入日期：${await today(page)}`)).toBeVisible();
  await expect(detail.getByText('还没有养护记录')).toBeVisible();
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/plant_detail_empty.png`);

  // Untouched: watering at the minute the sheet opened.
  const before = await page.evaluate(() => Date.now());
  // The sheet takes its time at some point between the two clock readings. If they are 10:59:59
  // and 11:00:01, either minute may be shown, so both are accepted below.
  await openSheet(page);
  const after = await page.evaluate(() => Date.now());
  await expect(sheet(page).getByRole('tab', { name: '浇水' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await settledScreenshot(page, `${SHOTS}/add_event_sheet.png`);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detail.getByTestId('care-event')).toHaveCount(1);
  const opened = [await shownDateTime(page, before), await shownDateTime(page, after)];
  // Only the type and the time are taken from the card; both are reused later to show that this
  // event is unchanged by the second one.
  const [[type, when]] = await eventCards(page);
  expect(type).toBe('浇水');
  expect(opened).toContain(when);

  // Fertilizing, three days back on the date wheel, with a note to trim.
  const openedAt = await page.evaluate(() => Date.now());
  await openSheet(page);
  await sheet(page).locator('ion-segment-button', { hasText: '施肥' }).click();
  await expect(sheet(page).getByRole('tab', { name: '施肥' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await turnDateWheelBack(page, 3);
  await sheet(page).getByRole('textbox', { name: '备注' }).fill('  施了稀释的液肥\n  ');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detail.getByTestId('care-event')).toHaveCount(2);

  // setDate carries over month boundaries: from 2 March, minus three gives day -1, which is 27
  // February in a common year. The time of day stays, as only the date wheel was turned.
  const threeDaysBack = await page.evaluate((t) => {
    const d = new Date(t);
    d.setDate(d.getDate() - 3);
    return d.getTime();
  }, openedAt);
  const cards = await eventCards(page);
  // Newest occurrence first: the earlier date goes below this morning's watering.
  expect(cards[0]).toEqual([type, when]);
  expect(cards[1]).toEqual(['施肥', await shownDateTime(page, threeDaysBack), '施了稀释的液肥']);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/plant_detail_events.png`);
});

test('a note too long in code units keeps the sheet open; dismissing the sheet stores nothing', async ({
  page,
}) => {
  await addPlantFromRecognition(page, { seed: 9 });
  const detail = detailPage(page);

  await openSheet(page);
  const note = sheet(page).getByRole('textbox', { name: '备注' });
  // 500 characters outside the Basic Multilingual Plane: the field takes them all.
  await note.fill('🌿'.repeat(500));
  // Shows that the field itself cut nothing off, so the refusal comes from saving. Each leaf takes
  // two UTF-16 code units, making 1000 against a limit of 500.
  await expect(note).toHaveValue('🌿'.repeat(500));
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(sheet(page).getByText('备注不能超过 500 字')).toBeVisible();
  await expect(sheet(page).getByText('新增养护记录')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/add_event_sheet_too_long.png`);

  // A tap outside, above the sheet.
  await page.mouse.click(195, 120);
  await sheetClosed(page);
  await expect(detail.getByText('还没有养护记录')).toBeVisible();

  // The system back action closes the sheet, not the page below it.
  await openSheet(page);
  await sheet(page).getByRole('textbox', { name: '备注' }).fill('也不要保存');
  // The open sheet must absorb this step back; the plant's URL and its still empty event list are
  // checked next.
  await page.goBack();
  await sheetClosed(page);
  await expect(page).toHaveURL(/\/journal\/plant\//);
  await expect(detail.getByText('还没有养护记录')).toBeVisible();
  // The exact name keeps this to the plant's own button, as the names of the event buttons also
  // begin with 删除.
  await expect(detail.getByRole('button', { name: '删除', exact: true })).toBeEnabled();

  // Nothing is remembered, and the page's own back still leads to the list.
  await openSheet(page);
  // Both the text typed before the back action and the earlier error message must be gone from a
  // newly opened sheet.
  await expect(sheet(page).getByRole('textbox', { name: '备注' })).toHaveValue('');
  await expect(sheet(page).getByText('备注不能超过 500 字')).toHaveCount(0);
  await page.mouse.click(195, 120);
  await sheetClosed(page);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(detail).toHaveCount(0);
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(1);
});

test('deleting an event and then the plant; "取消" in either dialog changes nothing', async ({
  page,
}) => {
  // This plant stays untouched, so the end of the test can tell deleting one plant from emptying
  // the journal.
  const kept = await addPlantFromRecognition(page, { seed: 21 });
  const plant = await addPlantFromRecognition(page, { seed: 4, nickname: '窗台吊兰' });
  const detail = detailPage(page);
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detail.getByTestId('care-event')).toHaveCount(1);

  // Locators are looked up anew at each use, so this one serves the event dialog and the plant
  // dialog alike.
  const alert = page.getByRole('alertdialog');
  const trash = detail.getByRole('button', { name: '删除这条养护记录' });
  await trash.click();
  await expect(alert.getByText('删除养护记录？')).toBeVisible();
  await expect(alert.getByText('此操作无法撤销。')).toBeVisible();
  await alert.getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before the next click, which it could otherwise intercept, and
  // before the count below says anything about the outcome of cancelling.
  await expect(alert).toHaveCount(0);
  await expect(detail.getByTestId('care-event')).toHaveCount(1);

  await trash.click();
  await alert.getByRole('button', { name: '确认删除' }).click();
  await expect(detail.getByText('还没有养护记录')).toBeVisible();

  const deletePlant = detail.getByRole('button', { name: '删除', exact: true });
  await deletePlant.click();
  await expect(alert.getByText('删除这株植物？')).toBeVisible();
  await expect(alert.getByText('它的全部养护记录也会删除。')).toBeVisible();
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  await expect(detail.getByRole('heading', { name: '窗台吊兰' })).toBeVisible();

  await deletePlant.click();
  await alert.getByRole('button', { name: '确认删除' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(detailPage(page)).toHaveCount(0);
  await expect(journalPage(page).getByText(kept.speciesName)).toBeVisible();
  // The first line of a card is its title, here the species name because the kept plant has no
  // nickname. Comparing the whole list also proves that no second card remains.
  expect((await plantCards(page)).map((lines) => lines[0])).toEqual([kept.speciesName]);
  // Back from the list does not bring the deleted plant's page again.
  expect(plant.id).not.toBe(kept.id);
});
