// Every screen and state of the app passes the accessibility check (axe-core, WCAG 2.2 AA and
// best practice: nothing critical or serious; 44 × 44 hit areas), drawn at 390 × 844.

import { expect, test, type Page } from '@playwright/test';
import { putScenario, resetBackend } from '../local_backend/control_client';
import { auditScreen } from './support/accessibility_audit';
import { currentAppearance } from './support/appearances';
import {
  detailPage,
  openSheet,
  sheet,
  sheetClosed,
  tab,
  waitForAnimations,
} from './support/journal_app';
import {
  LOW_CONFIDENCE_ANSWER,
  openHome,
  recognizeFromGallery,
  RESULT_PATH,
  topPage,
} from './support/recognition_app';
import { drawPhoto, pickFromGallery, removePrivatePhoto } from './support/recognition_photos';

/**
 * Both recognition tests queue their scripted answers under this path.
 */
const IDENTIFY = '/recognitions/identify';
/**
 * When this is unset or empty no screenshot is taken, and the audits run just the same.
 */
const SHOTS = process.env.LZ_SCREENSHOT_DIR;

test.beforeEach(({ request }) => resetBackend(request));

/** Waits for the screen to settle, then audits it (and keeps a screenshot when asked). */
async function check(page: Page, screen: string): Promise<void> {
  // Settling comes before both the picture and the audit: halfway through a transition, blended
  // colours and shifted boxes would give contrast and hit-area results that no resting screen has.
  await waitForAnimations(page);
  // The appearance is part of the file name, so runs in different appearances do not overwrite
  // each other's pictures.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y_${currentAppearance()}_${screen}.png` });
  await auditScreen(page, `${screen} (${currentAppearance()})`);
}

/**
 * A locator is looked up afresh at each use, so this follows whichever alert is open at that
 * moment. The camera sheet has the role dialog and is not matched.
 */
const alertDialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Presses a button of the open alert and returns only once no alert is left, so the next step
 * neither clicks through a closing overlay nor audits one.
 */
async function answer(page: Page, button: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: button }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

// One continuous journey: each state is reached from the one before, so a step cannot be moved or
// dropped without checking what later steps rely on.
test('recognition: home, camera, preview, upload, result and its dialogs', async ({
  page,
  request,
}) => {
  await openHome(page);
  await expect(page.getByText('这里还没有识别记录')).toBeVisible();
  await check(page, 'home_empty');

  await page.getByRole('button', { name: '拍照识别' }).click();
  const camera = page.getByRole('dialog', { name: '拍摄植物' });
  // axe leaves disabled controls out of its contrast rule, so waiting for the enabled button keeps
  // it within the check.
  await expect(camera.getByRole('button', { name: '拍摄' })).toBeEnabled();
  await check(page, 'camera_sheet');
  await camera.getByRole('button', { name: '取消' }).click();
  await expect(camera).toHaveCount(0);

  await pickFromGallery(page, await drawPhoto(page, { width: 1200, height: 900, seed: 3 }));
  await expect(page.getByRole('img', { name: '待识别植物照片预览' })).toBeVisible();
  await check(page, 'preview');

  // An answer held back, so that the upload state stays on screen while it is checked.
  await putScenario(request, { answers: { [IDENTIFY]: [{ kind: 'normal', delayMs: 4000 }] } });
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page.getByRole('progressbar', { name: '上传进度' })).toBeVisible();
  await check(page, 'uploading');

  // The held answer alone takes 4 s, hence the longer limit of 20 s for reaching the result.
  await expect(page).toHaveURL(RESULT_PATH, { timeout: 20_000 });
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await expect(page.locator('.lz-result .lz-media-image img')).toBeVisible();
  await check(page, 'result_three_candidates');

  // Several candidates have a button starting with these words, and a click on more than one match
  // is an error in Playwright, so the first is picked.
  await page
    .getByRole('button', { name: /^确认是/ })
    .first()
    .click();
  await expect(page.getByText(/^已确认：/).first()).toBeVisible();
  await check(page, 'result_confirmed');

  await page.getByRole('button', { name: '删除识别记录' }).click();
  await expect(alertDialog(page)).toBeVisible();
  await check(page, 'result_delete_dialog');
  // Cancelling keeps the record, which the journal steps and the single history card below still
  // need.
  await answer(page, '取消');

  await page.getByRole('button', { name: '加入日记' }).click();
  await expect(alertDialog(page).getByRole('textbox', { name: '昵称' })).toBeVisible();
  await check(page, 'nickname_dialog');
  await answer(page, '加入');
  // Arriving at the plant's page shows that the record was added; switching tabs earlier could
  // leave before that.
  await expect(page).toHaveURL(/\/journal\/plant\//);

  // The same record a second time: it offers the plant, and another confirmation asks whether
  // the plant's species follows.
  await tab(page, '首页').click();
  await expect(page.getByTestId('recognition-record-card')).toHaveCount(1);
  await check(page, 'home_with_history');
  await page.getByTestId('recognition-record-card').click();
  await expect(page.getByRole('button', { name: '在日记中查看' })).toBeVisible();
  await check(page, 'result_in_journal');
  // The second candidate, not the first one confirmed above: only a changed choice raises the
  // question about the plant's species.
  await page
    .getByRole('button', { name: /^确认是/ })
    .nth(1)
    .click();
  await expect(alertDialog(page).getByText('同时更新日记中的品种？')).toBeVisible();
  await check(page, 'result_species_dialog');
  await answer(page, '不更新');
});

test('recognition: low confidence, no match, an upload error and a missing photo', async ({
  page,
  request,
}) => {
  // The answers are used up in order, one per recognition: photo 4 gets the low confidence, photo
  // 5 the empty candidate list, photo 6 the 413 error.
  await putScenario(request, {
    answers: {
      [IDENTIFY]: [
        LOW_CONFIDENCE_ANSWER,
        { kind: 'data', data: { candidates: [], low_confidence: false } },
        { kind: 'error', status: 413, code: 'IMAGE_TOO_LARGE', message: 'too large' },
      ],
    },
  });
  await openHome(page);
  const lowId = await recognizeFromGallery(page, 4);
  await expect(
    page.getByText('匹配度较低，请让植物主体完整入镜、保持光线充足后重试。'),
  ).toBeVisible();
  await check(page, 'result_low_confidence');

  await page.getByRole('button', { name: '重新识别' }).click();
  await recognizeFromGallery(page, 5);
  await expect(page.getByText('没有识别到植物，请换一张清晰照片重试')).toBeVisible();
  await check(page, 'result_no_match');

  await page.getByRole('button', { name: '重新识别' }).click();
  // Done step by step because recognizeFromGallery yields a record's id, while this upload fails
  // and stays on the preview.
  await pickFromGallery(page, await drawPhoto(page, { width: 1200, height: 900, seed: 6 }));
  await page.getByRole('button', { name: '开始识别' }).click();
  // Ionic can keep earlier pages in the document, so the message is sought in the top page alone.
  await expect(topPage(page).locator('.lz-preview__message')).toBeVisible();
  await check(page, 'preview_upload_error');
  await page.getByRole('button', { name: '重新选择' }).click();

  // The photo is removed before home is opened again, so the record is still listed but its
  // picture can no longer be read.
  await removePrivatePhoto(page, lowId);
  await openHome(page);
  // The low-confidence record is the oldest, and the history lists the newest first, so its card
  // is the last.
  await page.getByTestId('recognition-record-card').last().click();
  await expect(page.getByRole('button', { name: '刷新图片' })).toBeVisible();
  await check(page, 'result_photo_load_error');
});

test('journal: empty, a plant without and with events, the sheet and both confirmations', async ({
  page,
}) => {
  await page.goto('/journal');
  await expect(page.getByText('还没有植物。识别并确认植物后，可以把它加入日记。')).toBeVisible();
  await check(page, 'journal_empty');

  await openHome(page);
  await recognizeFromGallery(page, 8);
  await page
    .getByRole('button', { name: /^确认是/ })
    .first()
    .click();
  await page.getByRole('button', { name: '加入日记' }).click();
  // This nickname is what identifies the plant in the journal list at the end.
  await alertDialog(page).getByRole('textbox', { name: '昵称' }).fill('阳台那株');
  await answer(page, '加入');
  await expect(detailPage(page).getByText('还没有养护记录')).toBeVisible();
  await check(page, 'plant_detail_without_events');

  await openSheet(page);
  const columns = sheet(page).locator('ion-picker-column');
  const names = await columns.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
  // Both sides are sorted, so the order of the columns does not matter. A column without a label
  // gives null and an extra one lengthens the list; either fails the comparison.
  expect(names.sort()).toEqual(['上午下午', '分', '日期', '时'].sort());
  await check(page, 'add_event_sheet');
  await page.getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detailPage(page).getByTestId('care-event')).toHaveCount(1);
  await check(page, 'plant_detail_with_events');

  await detailPage(page).getByRole('button', { name: '删除这条养护记录' }).click();
  await expect(alertDialog(page)).toBeVisible();
  await check(page, 'delete_event_dialog');
  await answer(page, '取消');

  // Without the exact match, this name would also fit the event's own delete button, whose label
  // starts with the same word.
  await detailPage(page).getByRole('button', { name: '删除', exact: true }).click();
  await expect(alertDialog(page)).toBeVisible();
  await check(page, 'delete_plant_dialog');
  await answer(page, '取消');

  await tab(page, '日记').click();
  // Limited to the journal's root page, since the detail page just left may still be in the
  // document with the same nickname.
  await expect(page.getByTestId('journal-root').getByText('阳台那株')).toBeVisible();
  await check(page, 'journal_with_plants');
});

test('About, each text page, an unknown path and a second tab', async ({ page, context }) => {
  await page.goto('/about');
  await expect(page.getByText('关于绿屿植记')).toBeVisible();
  await check(page, 'about');
  // The label serves as both the button's name and the page's heading; the second value only names
  // the check. Each round ends back on About, where the next button is.
  for (const [label, name] of [
    ['隐私政策', 'privacy'],
    ['AI 识别说明', 'ai_notice'],
    ['本地数据说明', 'local_data'],
    ['联系与帮助', 'contact'],
  ]) {
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(
      topPage(page).getByRole('heading', { level: 1, name: label, exact: true }),
    ).toBeVisible();
    await check(page, `about_${name}`);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('关于绿屿植记')).toBeVisible();
  }

  await page.goto('/no/such/page');
  await expect(page.getByText('找不到这个页面')).toBeVisible();
  await check(page, 'unknown_path');

  // The new tab shares the first one's context, and so its storage, while the first stays open; a
  // separate context would not meet the other tab.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('绿屿植记已在另一个标签页中打开')).toBeVisible();
  await check(second, 'second_tab_notice');
});

test('without on-device storage: the history, the journal and a result fail to load', async ({
  page,
}) => {
  // No Origin Private File System: the database cannot be opened, and every load fails at once.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts on each navigation, so the override also
    // holds for the two later page loads.
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  await page.goto('/');
  await expect(page.getByText('识别记录加载失败，请稍后重试')).toBeVisible();
  await check(page, 'home_history_failure');

  // Which record is named makes no difference: the load fails before one could be looked up.
  await page.goto('/recognition/result/00000000-0000-4000-8000-000000000000');
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await check(page, 'result_load_failure');

  await page.goto('/journal');
  await expect(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();
  await check(page, 'journal_failure');
});
