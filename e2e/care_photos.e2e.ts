import { expect, test, type Locator, type Page } from '@playwright/test';
import exifr from 'exifr';
import { resetBackend } from '../local_backend/control_client';
import { auditScreen } from './support/accessibility_audit';
import { settledScreenshot } from './support/recognition_app';
import { drawPhoto } from './support/recognition_photos';
import {
  addPlantFromRecognition,
  detailPage,
  journalPage,
  openSheet,
  sheet,
  sheetAtRest,
  sheetClosed,
  tab,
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
  expect(await journalFiles(page)).toHaveLength(2);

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
  await auditScreen(page, 'add-event sheet with photos');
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
  await auditScreen(page, 'timeline with photos');

  // The viewer: from the first thumbnail, a swipe to the next photo, a zoom, and back closes it.
  await thumbnails.first().click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText(/ · 观察$/)).toBeVisible();
  await expect(viewer.getByText('2 / 4')).toBeVisible();
  // Once the viewer has slid fully up.
  const track = viewer.locator('.lz-viewer__track');
  await expect.poll(async () => (await track.boundingBox())?.y).toBe(0);
  const box = (await track.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // A finger's swipe from right to left, as the touch screen reports it.
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.85);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - step * 26, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(viewer.getByText('3 / 4')).toBeVisible();
  // The track comes to rest on the third photo.
  await expect.poll(() => track.evaluate((el) => el.scrollLeft)).toBe(2 * box.width);
  const shownPhoto = viewer.locator(
    '.lz-viewer__slide[aria-hidden="false"] [data-testid="viewer-photo"]',
  );
  await expect.poll(() => naturalSize(shownPhoto.locator('img'))).toEqual([800, 600]);
  const centre = (await shownPhoto.boundingBox())!;
  for (let tap = 0; tap < 2; tap += 1) {
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
  }
  await expect(shownPhoto).toHaveAttribute('data-scale', '2.5');
  await settledScreenshot(page, `${SHOTS}/photo_viewer_zoomed.png`);
  await auditScreen(page, 'photo viewer');
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(detailPage(page).getByRole('button', { name: '记录养护' })).toBeVisible();

  // The growth album: every photo oldest first, each opening the viewer at its place.
  await detailPage(page)
    .getByRole('button', { name: /成长相册/ })
    .click();
  const album = page.getByTestId('growth-album');
  await expect(album.getByRole('button', { name: /^查看第 \d 张照片/ })).toHaveCount(4);
  await expect(
    album.getByRole('button', { name: /^查看第 1 张照片，.* · 加入日记$/ }),
  ).toBeVisible();
  await waitForAnimations(page);
  await settledScreenshot(page, `${SHOTS}/growth_album.png`);
  await auditScreen(page, 'growth album');
  await album.getByRole('button', { name: /^查看第 4 张照片/ }).click();
  await expect(viewer.getByText('4 / 4')).toBeVisible();
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
  await album.getByRole('button', { name: '完成' }).click();
  await expect(album).toHaveCount(0);

  // Another photo as the plant's picture: the journal's card changes with it.
  await thumbnails.first().click();
  await expect(viewer.getByText('2 / 4')).toBeVisible();
  await viewer.getByRole('button', { name: '设为封面' }).click();
  await expect(viewer.getByRole('button', { name: '当前封面' })).toBeVisible();
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
  await tab(page, '日记').click();
  await expect
    .poll(() => naturalSize(journalPage(page).locator('.lz-plant-card__photo img')))
    .toEqual([213, 320]);
  await detailPage(page)
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await journalPage(page).locator('.lz-plant-card').click();

  const files = await journalFiles(page);
  // The plant's own copy went when another photo became its picture.
  expect(files).toHaveLength(6);
  for (const name of files) {
    const bytes = await journalFile(page, name);
    // Only the JFIF header and the image's own segments: no Exif, no position.
    expect(headerMarkers(bytes)).not.toContain(0xffe1);
    expect(await exifr.parse(bytes, { gps: true, tiff: true })).toBeUndefined();
  }

  // An edit of the event: its third photo removed (by keyboard) and a new one added. The
  // timeline shows the new set, and the removed photo's files are gone from storage.
  await event.getByRole('button', { name: /^观察/ }).click();
  await expect(sheet(page).getByText('编辑养护记录')).toBeVisible();
  await sheetAtRest(page, 'ion-modal.lz-add-event-modal');
  const picked = sheet(page).getByRole('img', { name: /^第 \d 张照片$/ });
  await expect(picked).toHaveCount(3);
  await expect(sheet(page).getByText('照片 3/9')).toBeVisible();
  await sheet(page).getByRole('button', { name: '移除第 3 张照片' }).focus();
  await page.keyboard.press('Enter');
  await expect(picked).toHaveCount(2);
  await addFromGallery(page, await drawPhoto(page, { width: 600, height: 800, seed: 5 }), 3);
  await expect(sheet(page).getByText('照片 3/9')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/edit_event_photos.png`);
  await auditScreen(page, 'edit-event sheet with photos');
  await page.emulateMedia({ colorScheme: 'dark' });
  await settledScreenshot(page, `${SHOTS}/edit_event_photos_dark.png`);
  await auditScreen(page, 'edit-event sheet with photos, dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect
    .poll(async () => {
      const shown: number[][] = [];
      for (const image of await thumbnails.all()) shown.push(await naturalSize(image));
      return shown;
    })
    .toEqual([
      [213, 320],
      [320, 240],
      [240, 320],
    ]);
  const edited = await journalFiles(page);
  expect(edited).toHaveLength(6);
  const removed = files.filter((name) => !edited.includes(name));
  expect(removed).toHaveLength(2);
  expect(removed.filter((name) => name.endsWith('.thumb.jpg'))).toHaveLength(1);

  // The event goes, and its files with it, but for the photo that is now the plant's picture.
  await event.getByRole('button', { name: '删除这条养护记录' }).click();
  await confirmDelete(page);
  await expect(detailPage(page).getByText('还没有养护记录')).toBeVisible();
  await expect.poll(async () => (await journalFiles(page)).length).toBe(2);

  // The plant goes, and its picture with it.
  await detailPage(page).getByRole('button', { name: '删除' }).click();
  await confirmDelete(page);
  await expect(page).toHaveURL(/\/journal$/);
  await expect.poll(() => journalFiles(page)).toEqual([]);
});
