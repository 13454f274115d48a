import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { expectHitAreas, seriousViolations } from './support/accessibility';
import {
  addPlantFromRecognition,
  detailPage,
  eventCards,
  journalPage,
  openSheet,
  PLANT_PATH,
  plantCards,
  sheet,
  sheetAtRest,
  sheetClosed,
  tab,
  turnDateWheelBack,
  waitForAnimations,
} from './support/journal_app';
import { openHome, recognizeFromGallery, settledScreenshot } from './support/recognition_app';

const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

test.beforeEach(({ request }) => resetBackend(request));

const editSheet = (page: Page) => page.locator('ion-modal.lz-edit-plant-modal');
const reminderSheet = (page: Page) => page.locator('ion-modal.lz-care-sheet-modal');
const historyCards = (page: Page) =>
  page.getByTestId('recognition-root').getByTestId('recognition-record-card');

async function openEditSheet(page: Page): Promise<void> {
  await detailPage(page).getByRole('button', { name: '编辑', exact: true }).click();
  await expect(editSheet(page).getByRole('heading', { name: '编辑植物' })).toBeVisible();
  await sheetAtRest(page, 'ion-modal.lz-edit-plant-modal');
}

/** The names of the result screen's candidates, best first. */
async function candidateNames(page: Page): Promise<string[]> {
  const buttons = page.getByRole('button', { name: /^确认是/ });
  await expect(buttons.first()).toBeVisible();
  const labels = await buttons.allTextContents();
  return labels.map((label) => label.replace('确认是', ''));
}

/**
 * The home screen's history card at `index` (newest first) opens that record's result screen.
 * A tap on the tab shown pops its pages back to the home screen.
 */
async function openRecord(page: Page, recordId: string, index: number): Promise<void> {
  await tab(page, '首页').click();
  if (!/\/$/.test(page.url())) await tab(page, '首页').click();
  await expect(page).toHaveURL(/\/$/);
  await historyCards(page).nth(index).click();
  await expect(page).toHaveURL(new RegExp(`/recognition/result/${recordId}$`));
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
}

test("a plant's nickname and species are edited from its detail; the newest-first journal keeps its order", async ({
  page,
}) => {
  await openHome(page);
  await recognizeFromGallery(page, 4);
  const names = await candidateNames(page);
  await page.getByRole('button', { name: `确认是${names[0]}` }).click();
  await page.getByRole('button', { name: '加入日记' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByPlaceholder('昵称（可选，最多 40 字）').fill('阳台那株');
  await dialog.getByRole('button', { name: '加入' }).click();
  await expect(page).toHaveURL(PLANT_PATH);
  const first = PLANT_PATH.exec(page.url())![1];
  const second = await addPlantFromRecognition(page, { seed: 9 });

  await tab(page, '日记').click();
  await journalPage(page)
    .getByRole('button', { name: /阳台那株/ })
    .click();
  await expect(page).toHaveURL(new RegExp(`/journal/plant/${first}$`));
  await openEditSheet(page);
  const form = editSheet(page);
  await expect(form.getByRole('textbox', { name: '昵称' })).toHaveValue('阳台那株');
  await expect(form.getByRole('textbox', { name: '品种' })).toHaveValue(names[0]);
  const chips = form.getByRole('group', { name: '识别候选' }).getByRole('button');
  await expect(chips).toHaveText(names);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/edit_plant_sheet.png`);
  expect(await seriousViolations(page, 'ion-modal.lz-edit-plant-modal')).toEqual([]);
  await expectHitAreas(form.locator('button, input'));

  // A blank species is refused in the sheet; nothing is stored.
  await form.getByRole('textbox', { name: '品种' }).fill('   ');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('alert')).toHaveText('请填写品种');

  await chips.filter({ hasText: names[1] }).click();
  await expect(form.getByRole('textbox', { name: '品种' })).toHaveValue(names[1]);
  await form.getByRole('textbox', { name: '昵称' }).fill('  窗台那株 ');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.locator('.lz-edit-plant')).toHaveCount(0);
  const detail = detailPage(page);
  await expect(detail.getByRole('heading', { name: '窗台那株' })).toBeVisible();
  await expect(detail.getByText(`品种：${names[1]}`)).toBeVisible();

  // Newest first does not depend on the name: the card stays where it was, with its new names.
  await tab(page, '日记').click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journalPage(page).getByText('窗台那株')).toBeVisible();
  const cards = await plantCards(page);
  expect(cards.map((lines) => lines.slice(0, 2))).toEqual([
    [second.speciesName, cards[0][1]],
    ['窗台那株', names[1]],
  ]);

  // The change is stored: it is there after the app starts again.
  await page.reload();
  await expect(journalPage(page).getByText('窗台那株')).toBeVisible();
});

test('an event changed from 施肥 to 浇水 keeps its place as an edit and moves the 浇水 due day', async ({
  page,
}) => {
  await addPlantFromRecognition(page, { seed: 7 });
  const detail = detailPage(page);

  // Watered three days ago; a weekly watering reminder is then due in four days.
  await openSheet(page);
  await turnDateWheelBack(page, 3);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await detail.getByRole('button', { name: '添加提醒' }).click();
  await expect(reminderSheet(page).getByText('下次浇水：4 天后')).toBeVisible();
  await sheetAtRest(page, 'ion-modal.lz-care-sheet-modal');
  await reminderSheet(page).getByRole('button', { name: '保存' }).click();
  await expect(reminderSheet(page).locator('.lz-care-sheet')).toHaveCount(0);
  const reminder = detail.getByTestId('care-reminder');
  await expect(reminder).toContainText('每 7 天浇水 · 4 天后');

  // Fertilized just now, with a note.
  await openSheet(page);
  await sheet(page).locator('ion-segment-button', { hasText: '施肥' }).click();
  await sheet(page).getByRole('textbox', { name: '备注' }).fill('液肥');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detail.getByTestId('care-event')).toHaveCount(2);
  const [fertilized, watered] = await eventCards(page);
  expect(fertilized[0]).toBe('施肥');

  // That was watering: the card opens the sheet filled in.
  await detail.getByRole('button', { name: /^施肥/ }).click();
  await expect(sheet(page).getByRole('heading', { name: '编辑养护记录' })).toBeVisible();
  await sheetAtRest(page, 'ion-modal.lz-add-event-modal');
  await expect(sheet(page).getByRole('tab', { name: '施肥' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(sheet(page).getByRole('textbox', { name: '备注' })).toHaveValue('液肥');
  await settledScreenshot(page, `${SHOTS}/edit_event_sheet.png`);
  expect(await seriousViolations(page, 'ion-modal.lz-add-event-modal')).toEqual([]);
  await sheet(page).locator('ion-segment-button', { hasText: '浇水' }).click();
  await expect(sheet(page).getByRole('tab', { name: '浇水' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await sheet(page).getByRole('textbox', { name: '备注' }).fill('浇透了');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);

  await expect(reminder).toContainText('每 7 天浇水 · 7 天后');
  expect(await eventCards(page)).toEqual([['浇水', fertilized[1], '浇透了'], watered]);
  await expect(detail.getByTestId('care-event')).toHaveCount(2);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/plant_detail_after_edit.png`);
  expect(
    await seriousViolations(page, '[data-testid="plant-detail-root"]:not(.ion-page-hidden)'),
  ).toEqual([]);
  await expectHitAreas(detail.locator('.lz-event-card button'));
  await expectHitAreas(page.locator('ion-toolbar ion-button:visible'));
});

test('re-confirming a record in the journal asks about the species; the history and "在日记中查看" follow', async ({
  page,
}) => {
  // Two plants, so that "在日记中查看" has to find the right one.
  await openHome(page);
  const recordId = await recognizeFromGallery(page, 21);
  const names = await candidateNames(page);
  expect(names.length).toBe(3);
  await page.getByRole('button', { name: `确认是${names[0]}` }).click();
  await page.getByRole('button', { name: '加入日记' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '加入' }).click();
  await expect(page).toHaveURL(PLANT_PATH);
  const plantId = PLANT_PATH.exec(page.url())![1];
  await addPlantFromRecognition(page, { seed: 22 });

  // The record is in the journal: it offers the plant instead of adding it again.
  await openRecord(page, recordId, 1);
  await expect(page.getByRole('button', { name: '在日记中查看' })).toBeVisible();
  await expect(page.getByRole('button', { name: '加入日记' })).toHaveCount(0);
  await page.getByRole('button', { name: '在日记中查看' }).click();
  await expect(page).toHaveURL(new RegExp(`/journal/plant/${plantId}$`));
  await expect(detailPage(page).getByText(`品种：${names[0]}`)).toBeVisible();

  // "不更新": the record says the second name, the plant keeps the first.
  await openRecord(page, recordId, 1);
  await page.getByRole('button', { name: `确认是${names[1]}` }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask.getByText('同时更新日记中的品种？')).toBeVisible();
  await expect(
    ask.getByText(`日记中这株植物的品种是“${names[0]}”，要改为“${names[1]}”吗？`),
  ).toBeVisible();
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/reconfirm_dialog.png`);
  expect(await seriousViolations(page, 'ion-alert')).toEqual([]);
  await ask.getByRole('button', { name: '不更新' }).click();
  await expect(page.getByText(`已确认：${names[1]}`).first()).toBeVisible();
  await page.getByRole('button', { name: '在日记中查看' }).click();
  await expect(page).toHaveURL(new RegExp(`/journal/plant/${plantId}$`));
  await expect(detailPage(page).getByText(`品种：${names[0]}`)).toBeVisible();

  // "更新": the plant follows the third name, in its detail and in the journal.
  await openRecord(page, recordId, 1);
  await page.getByRole('button', { name: `确认是${names[2]}` }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '更新', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText(`已确认：${names[2]}`).first()).toBeVisible();
  await page.getByRole('button', { name: '在日记中查看' }).click();
  await expect(page).toHaveURL(new RegExp(`/journal/plant/${plantId}$`));
  await expect(detailPage(page).getByText(`品种：${names[2]}`)).toBeVisible();
  await tab(page, '日记').click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journalPage(page).getByText(names[2]).first()).toBeVisible();

  // The history card shows the confirmed candidate, marked, with its own match.
  await openRecord(page, recordId, 1);
  const percent = await page
    .getByTestId('candidate-card')
    .filter({ hasText: `确认是${names[2]}` })
    .locator('.lz-candidate__percent')
    .textContent();
  await page.getByRole('button', { name: '返回' }).click();
  const card = historyCards(page).filter({ hasText: names[2] });
  await expect(card).toHaveText(`${names[2]}已确认匹配度 ${percent}`);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/history_confirmed.png`);
  expect(await seriousViolations(page, '[data-testid="recognition-root"]')).toEqual([]);
});
