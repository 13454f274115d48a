/*
 * Follows one photo from a recognition into the journal: the detail and the card must both draw
 * it, and the plant's files must outlast the recognition they came from. The file list read before
 * the deletion is the reference for the final comparison. Screenshots go to `LZ_SCREENSHOT_DIR`,
 * or to `/tmp` when it is unset.
 */
import { expect, test } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { settledScreenshot } from './support/recognition_app';
import { journalFiles } from './support/journal_photos';
import {
  addPlantFromRecognition,
  detailPage,
  journalPage,
  tab,
  waitForAnimations,
} from './support/journal_app';

const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

test.beforeEach(({ request }) => resetBackend(request));

/** The drawn size of a loaded image, or 0 × 0 while it is not. */
const drawnSize = (image: import('@playwright/test').Locator) =>
  image.evaluate((img: HTMLImageElement) =>
    img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0],
  );

test("a plant shows its recognition's photo on its card and detail, and keeps it when the recognition is deleted", async ({
  page,
}) => {
  const plant = await addPlantFromRecognition(page, { seed: 3 });
  const picture = detailPage(page).getByRole('img', { name: `${plant.speciesName}的照片` });
  await expect(picture).toBeVisible();
  // An `img` can be visible before its data has arrived, and a broken one reports a natural size
  // of 0 × 0, so visibility alone proves no picture.
  await expect.poll(() => drawnSize(picture)).not.toEqual([0, 0]);
  const files = await journalFiles(page);
  // One plant keeps two files, the full photo and its `.thumb.jpg`.
  expect(files).toHaveLength(2);
  expect(files.filter((name) => name.endsWith('.thumb.jpg'))).toHaveLength(1);

  await tab(page, '日记').click();
  const thumbnail = journalPage(page).locator('.lz-plant-card__photo img');
  await expect(thumbnail).toBeVisible();
  const [width, height] = await (async () => {
    await expect.poll(() => drawnSize(thumbnail)).not.toEqual([0, 0]);
    return drawnSize(thumbnail);
  })();
  // The card draws the thumbnail, never the full photo.
  expect(Math.max(width, height)).toBeLessThanOrEqual(320);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/journal_with_picture.png`);

  // The recognition goes from the history; the plant's own copy stays.
  await tab(page, '首页').click();
  await page.getByTestId('recognition-record-card').click();
  await page.getByRole('button', { name: '删除识别记录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByText('这里还没有识别记录')).toBeVisible();
  // The reload clears the page's memory, so the card below has to get its picture from what was
  // stored.
  await page.reload();
  await tab(page, '日记').click();
  await expect
    .poll(() => drawnSize(journalPage(page).locator('.lz-plant-card__photo img')))
    .not.toEqual([0, 0]);
  expect(await journalFiles(page)).toEqual(files);
});
