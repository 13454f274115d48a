/*
 * Takes photos through recognition as a user would: from the gallery or the camera to the preview,
 * the result, the history on the home screen and the journal. The backend is reset before each
 * test, and `putScenario` has to queue any special answer before the photo is sent. Where the
 * screen alone proves too little, the recorded requests or the stored image files are checked as
 * well.
 */
import { expect, test } from '@playwright/test';
import { putScenario, recordedRequests, resetBackend } from '../local_backend/control_client';
import {
  LOW_CONFIDENCE_ANSWER,
  openHome,
  recognizeFromGallery,
  RESULT_PATH,
  settledScreenshot,
} from './support/recognition_app';
import { addFirstCandidateToJournal } from './support/journal_app';
import { drawPhoto, pickFromGallery, removePrivatePhoto } from './support/recognition_photos';

/**
 * Used both as the key for scripted answers and as the ending by which recorded requests are
 * picked out.
 */
const IDENTIFY = '/recognitions/identify';
const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

test.beforeEach(({ request }) => resetBackend(request));

test('a gallery photo is recognised with visible progress, confirmed and added to the journal', async ({
  page,
  request,
}) => {
  await openHome(page);
  await settledScreenshot(page, `${SHOTS}/recognition_home.png`);

  await pickFromGallery(
    page,
    await drawPhoto(page, { width: 2000, height: 1500, noisy: true, seed: 7 }),
  );
  await expect(page.getByRole('img', { name: '待识别植物照片预览' })).toBeVisible();
  await expect(page.getByText('确认植物照片')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/recognition_preview.png`);

  // A slow uplink, so that the percentage can be watched (the local socket buffers would swallow
  // the whole photo at once if only the backend read slowly).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Chromium takes these rates in bytes per second, with -1 meaning no limit. At 300,000 a photo
  // of 600,000 bytes would need about two seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 300_000,
  });
  await page.getByRole('button', { name: '开始识别' }).click();
  // The pattern keeps finding the button while its number changes. The text check further down is
  // stricter: it accepts 1 to 99 and refuses both 0 and 100.
  const start = page.getByRole('button', { name: /^正在识别 \d+%$/ });
  await expect(start).toBeDisabled();
  await expect(page.getByRole('button', { name: '重新选择' })).toBeDisabled();
  // Some percentage strictly between the ends, read off the screen while the upload runs.
  await expect(start).toHaveText(/^正在识别 ([1-9]|[1-9]\d)%$/);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/recognition_uploading.png`);

  // The uplink is still slowed, so the rest of the upload gets more time than a usual check.
  await expect(page).toHaveURL(RESULT_PATH, { timeout: 30_000 });
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/recognition_result.png`);
  // The result replaced everything: there is no page beneath to go back to.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);

  const confirm = page.getByRole('button', { name: /^确认是/ });
  await expect(confirm).toHaveCount(3);
  // The label is the prefix followed by the plant's name: "确认是绿萝" leaves "绿萝", and the page must
  // then show "已确认：绿萝". Confirming the second candidate shows that the user's choice counts, not
  // the top rank.
  const second = (await confirm.nth(1).textContent())!.replace('确认是', '');
  await confirm.nth(1).click();
  await expect(page.getByText(`已确认：${second}`).first()).toBeVisible();

  await page.getByRole('button', { name: '加入日记' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('加入植物日记')).toBeVisible();
  await dialog.getByPlaceholder('昵称（可选，最多 40 字）').fill('  阳台那株  ');
  await dialog.getByRole('button', { name: '加入' }).click();

  await expect(page).toHaveURL(/\/journal\/plant\/[0-9a-f-]{36}$/);
  await expect(page.getByText('阳台那株').first()).toBeVisible();
  await expect(page.getByRole('tab', { name: '日记' })).toHaveAttribute('aria-selected', 'true');

  // A photo sent twice would look the same on screen, so the count comes from the backend's own
  // record.
  const sent = (await recordedRequests(request)).filter((r) => r.path.endsWith(IDENTIFY));
  expect(sent).toHaveLength(1);
});

test('the camera path takes a photo with the fake camera and recognises it', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '拍照识别' }).click();
  // The fake-device and fake-UI flags in `e2e/phone_context.ts` give Chromium a synthetic video
  // stream and accept its permission prompt, so the sheet can open without anyone answering.
  const sheet = page.getByRole('dialog', { name: '拍摄植物' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '拍摄' }).click();
  await expect(page.getByRole('img', { name: '待识别植物照片预览' })).toBeVisible();
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page).toHaveURL(RESULT_PATH);
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
});

test('a PNG shows only the unsupported-format message', async ({ page, request }) => {
  await openHome(page);
  const png = await drawPhoto(page, { width: 320, height: 240, type: 'image/png' });
  // The file name and type are passed explicitly here, as the photo is not a JPEG.
  await pickFromGallery(page, png, 'plant.png', 'image/png');
  const column = page.locator('.lz-preview');
  await expect(column.getByText('暂不支持此图片格式，请使用拍照或 JPEG 图片')).toBeVisible();
  // Counts direct children alone: the message is the sole content of the column, with no photo
  // beside it.
  await expect(column.locator(':scope > *')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '开始识别' })).toHaveCount(0);
  // The list is not filtered by path, so this also shows that the format was refused before
  // anything reached the backend.
  expect(await recordedRequests(request)).toEqual([]);
});

test('an IMAGE_TOO_LARGE answer shows its message under the photo, and a retry succeeds', async ({
  page,
  request,
}) => {
  // The answers are used in order: the first upload gets the 413, the second a normal result.
  await putScenario(request, {
    answers: {
      [IDENTIFY]: [
        { kind: 'error', status: 413, code: 'IMAGE_TOO_LARGE', message: 'too large' },
        { kind: 'normal' },
      ],
    },
  });
  await openHome(page);
  await pickFromGallery(page, await drawPhoto(page, { width: 1200, height: 900, seed: 3 }));
  await page.getByRole('button', { name: '开始识别' }).click();
  const column = page.locator('.lz-preview');
  await expect(column.getByText('图片过大，请选择较小的照片')).toBeVisible();
  // The photo must still be the first child once the message appears, since the retry below uses
  // it without picking again.
  await expect(column.locator(':scope > *').first()).toHaveAttribute(
    'aria-label',
    '待识别植物照片预览',
  );
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page).toHaveURL(RESULT_PATH);
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  // Two requests are the failed one and the retry. A third would mean that the app had also sent
  // the photo again by itself.
  expect((await recordedRequests(request)).filter((r) => r.path.endsWith(IDENTIFY))).toHaveLength(
    2,
  );
});

test('a malformed answer shows its message and stores nothing', async ({ page, request }) => {
  await putScenario(request, {
    answers: {
      // A confidence above 100: the answer does not have the expected shape.
      [IDENTIFY]: [
        {
          kind: 'data',
          data: {
            candidates: [{ rank: 1, name: '绿萝', confidence_percent: 101 }],
            low_confidence: false,
          },
        },
      ],
    },
  });
  await openHome(page);
  await pickFromGallery(page, await drawPhoto(page, { width: 800, height: 600 }));
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page.getByText('识别服务返回了无效数据')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Refreshing first means the empty history is read anew and is not just a list drawn before the
  // recognition.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByText('这里还没有识别记录')).toBeVisible();
  // Looks straight into the browser's private file system, since an image without a record would
  // not show on screen. `create: true` makes a folder that was never created read as empty instead
  // of rejecting the call.
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app_support', { create: true });
    const images = await support.getDirectoryHandle('recognition-images', { create: true });
    const names: string[] = [];
    const listing = images as unknown as { keys(): AsyncIterable<string> };
    for await (const name of listing.keys()) names.push(name);
    return names;
  });
  expect(stored).toEqual([]);
});

test('an empty answer shows the no-match view, and "重新识别" returns home', async ({
  page,
  request,
}) => {
  await putScenario(request, {
    answers: { [IDENTIFY]: [{ kind: 'data', data: { candidates: [], low_confidence: false } }] },
  });
  await openHome(page);
  await recognizeFromGallery(page);
  await expect(page.getByText('没有识别到植物，请换一张清晰照片重试')).toBeVisible();
  await page.getByRole('button', { name: '重新识别' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
  // Unlike a malformed answer, an empty one is a valid result and leaves a record. The check needs
  // exactly one card, as it throws if several match.
  await expect(page.getByTestId('recognition-record-card')).toHaveText('未识别到植物');
});

test('a low-confidence answer shows its notice', async ({ page, request }) => {
  await putScenario(request, {
    answers: {
      [IDENTIFY]: [LOW_CONFIDENCE_ANSWER],
    },
  });
  await openHome(page);
  await recognizeFromGallery(page);
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await expect(page.getByTestId('candidate-card').getByText('32%')).toBeVisible();
  await expect(
    page.getByText('匹配度较低，请让植物主体完整入镜、保持光线充足后重试。'),
  ).toBeVisible();
});

test('after a reload the home screen lists the record with its name and match', async ({
  page,
}) => {
  await openHome(page);
  await recognizeFromGallery(page, 11);
  // Name and match are read off the result, so the test does not depend on which plant the backend
  // answers with.
  const best = page.getByTestId('candidate-card').first();
  const name = await best.locator('.lz-candidate__name').textContent();
  const percent = await best.locator('.lz-candidate__percent').textContent();

  // Reloading on the result's own address makes the page rebuild itself from the stored record.
  await page.reload();
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await openHome(page);
  const card = page.getByTestId('recognition-record-card');
  // The card's text runs its parts together without a space: "绿萝" with "96%" is expected as "绿萝匹配度
  // 96%".
  await expect(card).toHaveText(`${name}匹配度 ${percent}`);
  await settledScreenshot(page, `${SHOTS}/recognition_home_history.png`);

  await card.click();
  await expect(page).toHaveURL(RESULT_PATH);
  // Opened from the history, the result has home beneath it and offers "返回", which it does not do
  // straight after a recognition.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('deleting from the result returns home without the record', async ({ page }) => {
  await openHome(page);
  await recognizeFromGallery(page);
  await page.getByRole('button', { name: '删除识别记录' }).click();
  // The buttons are looked up inside the dialog, so the page behind it cannot supply the match.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('删除这条识别记录？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认删除' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('这里还没有识别记录')).toBeVisible();
});

test('a record already in the journal offers its plant instead of adding it twice', async ({
  page,
}) => {
  await openHome(page);
  await recognizeFromGallery(page);
  await addFirstCandidateToJournal(page);
  await expect(page).toHaveURL(/\/journal\/plant\//);
  // Kept because it holds the plant's id. Adding the record again would lead to a different path,
  // and the comparison below would fail.
  const plantPath = new URL(page.url()).pathname;

  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('recognition-record-card').click();
  await expect(page).toHaveURL(RESULT_PATH);
  await expect(page.getByText(/^已确认：/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '加入日记' })).toHaveCount(0);
  await page.getByRole('button', { name: '在日记中查看' }).click();
  await expect(page).toHaveURL(new RegExp(`${plantPath}$`));
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a record whose photo file was removed shows the placeholder, with "刷新图片" on the result', async ({
  page,
}) => {
  await openHome(page);
  const id = await recognizeFromGallery(page);
  // The picture has to be drawn before the file is removed. This proves that it existed, so the
  // placeholder seen later comes from the removal.
  await expect(page.locator('.lz-result .lz-media-image img')).toBeVisible();
  await removePrivatePhoto(page, id);

  await openHome(page);
  const card = page.getByTestId('recognition-record-card');
  await expect(card.getByTestId('private-media-placeholder')).toBeVisible();
  await expect(card.getByRole('button', { name: '刷新图片' })).toHaveCount(0);

  await card.click();
  await expect(page).toHaveURL(RESULT_PATH);
  const refresh = page.getByRole('button', { name: '刷新图片' });
  await expect(refresh).toBeVisible();
  // The file is still gone, so refreshing must leave the result in place and the button ready for
  // another try.
  await refresh.click();
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await expect(refresh).toBeVisible();
});
