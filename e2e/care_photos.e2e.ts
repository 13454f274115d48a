import { expect, test, type Locator, type Page } from '@playwright/test';
import exifr from 'exifr';
import { resetBackend } from '../local_backend/control_client';
import { settledScreenshot } from './support/recognition_app';
import { drawPhoto } from './support/recognition_photos';
import {
  addPlantFromRecognition,
  detailPage,
  openSheet,
  sheet,
  sheetClosed,
  waitForAnimations,
} from './support/journal_app';
import {
  exifWithGps,
  headerMarkers,
  journalFile,
  journalFiles,
  withSegment,
} from './support/journal_photos';

const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

test.beforeEach(({ request }) => resetBackend(request));

/** Picks one file through the sheet's "从相册选择" and waits until it has been prepared. */
async function addFromGallery(page: Page, file: Buffer, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
  await expect(sheet(page).getByRole('img', { name: /^第 \d 张照片$/ })).toHaveCount(count, {
    timeout: 20_000,
  });
}

const naturalSize = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) =>
    img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0],
  );

async function confirmDelete(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: '确认删除' }).click();
}

test('an observation with three photos: upright thumbnails, no metadata stored, files gone with the event and the plant', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await addPlantFromRecognition(page, { seed: 7 });
  const pictureFiles = await journalFiles(page);
  expect(pictureFiles).toHaveLength(2);

  // A 24 MP phone photo, turned by its orientation tag, with a GPS position.
  const phone = withSegment(
    await drawPhoto(page, { width: 6000, height: 4000, seed: 2 }),
    exifWithGps(6),
  );
  expect(await exifr.parse(phone, { gps: true })).toMatchObject({
    Orientation: expect.anything(),
    GPSLatitude: [31, 14, 2],
  });
  await openSheet(page);
  await sheet(page).locator('ion-segment-button', { hasText: '观察' }).click();
  await addFromGallery(page, phone, 1);
  await addFromGallery(page, await drawPhoto(page, { width: 800, height: 600, seed: 3 }), 2);
  await addFromGallery(page, await drawPhoto(page, { width: 640, height: 640, seed: 4 }), 3);
  await expect(sheet(page).getByText('照片 3/9')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/add_event_photos.png`);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);

  const event = detailPage(page).getByTestId('care-event');
  const thumbnails = event.locator('.lz-event-photos img');
  await expect(thumbnails).toHaveCount(3);
  const sizes: number[][] = [];
  for (const image of await thumbnails.all()) {
    await expect.poll(() => naturalSize(image)).not.toEqual([0, 0]);
    sizes.push(await naturalSize(image));
  }
  // The phone photo stands upright; the timeline draws thumbnails only.
  expect(sizes).toEqual([
    [213, 320],
    [320, 240],
    [320, 320],
  ]);
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/timeline_photos.png`);

  const files = await journalFiles(page);
  expect(files).toHaveLength(8);
  for (const name of files) {
    const bytes = await journalFile(page, name);
    // Only the JFIF header and the image's own segments: no Exif, no position.
    expect(headerMarkers(bytes)).not.toContain(0xffe1);
    expect(await exifr.parse(bytes, { gps: true, tiff: true })).toBeUndefined();
  }

  // The event goes, and its six files with it.
  await event.getByRole('button', { name: '删除这条养护记录' }).click();
  await confirmDelete(page);
  await expect(detailPage(page).getByText('还没有养护记录')).toBeVisible();
  await expect.poll(() => journalFiles(page)).toEqual(pictureFiles);

  // The plant goes, and its picture with it.
  await detailPage(page).getByRole('button', { name: '删除' }).click();
  await confirmDelete(page);
  await expect(page).toHaveURL(/\/journal$/);
  await expect.poll(() => journalFiles(page)).toEqual([]);
});
