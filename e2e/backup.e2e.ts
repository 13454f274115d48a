import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { buildBackupZip, makeJournal, type Journal } from '../src/test_support/backup_fixtures';
import {
  aboutTab,
  alert,
  chooseBackup,
  confirmRestore,
  exportBackup,
  unpack,
  withoutSaveDialog,
} from './support/backup_app';
import {
  addPlantFromRecognition,
  detailPage,
  eventCards,
  journalPage,
  openSheet,
  sheet,
  sheetClosed,
  tab,
} from './support/journal_app';
import { journalFile, journalFiles } from './support/journal_photos';
import { drawPhoto } from './support/recognition_photos';
import { settledScreenshot } from './support/recognition_app';
import { recordAlerts, tapRepeatedly } from './support/rapid_taps';

const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';
// Where the web build keeps its photos: the origin private file system's support folder.
const PHOTO_FOLDER = 'file:///app_support/recognition-images';

test.beforeEach(({ request }) => resetBackend(request));

/** 50 records with real JPEG photos drawn in the page, 30 plants, 200 care events, 20 reminders. */
async function seedJournal(page: Page): Promise<Journal> {
  // Drawing a photo is asynchronous but makeJournal takes a plain callback, so the photos are
  // drawn beforehand and looked up by number. The keys run from 100000 to 100049 and must cover
  // the numbers makeJournal asks for, as the lookup asserts that a photo is there.
  const photos = new Map<number, Uint8Array>();
  for (let i = 0; i < 50; i += 1) {
    photos.set(100_000 + i, await drawPhoto(page, { width: 320, height: 240, seed: i + 1 }));
  }
  return makeJournal(
    { records: 50, plants: 30, events: 200, schedules: 20, photoDirectory: PHOTO_FOLDER },
    (seed) => photos.get(seed)!,
  );
}

/** On a plant's detail: an observation with one photo from the gallery, saved. */
async function recordObservationWithPhoto(page: Page, photo: Buffer): Promise<void> {
  await openSheet(page);
  await sheet(page).locator('ion-segment-button', { hasText: '观察' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(sheet(page).getByRole('img', { name: /^第 \d 张照片$/ })).toHaveCount(1, {
    timeout: 20_000,
  });
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
}

/** The journal folder's files, name by name. */
async function journalFolder(page: Page): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const name of await journalFiles(page)) files.set(name, await journalFile(page, name));
  return files;
}

test('a journal moves to a fresh browser profile through one file, row for row and byte for byte', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  await page.addInitScript(withoutSaveDialog);
  await page.goto('/');
  const seed = await seedJournal(page);
  const seedFile = Buffer.from(await buildBackupZip(seed));

  // Device A: the seeded journal, and one plant that the app itself records.
  await aboutTab(page);
  await settledScreenshot(page, `${SHOTS}/backup_about.png`);
  await chooseBackup(page, 'seed.zip', seedFile);
  expect(
    await confirmRestore(
      page,
      '将恢复 50 条识别记录、30 株植物、200 条养护记录、20 个养护提醒',
      `${SHOTS}/backup_confirm.png`,
    ),
  ).toBe('已恢复 50 条识别记录、30 株植物、200 条养护记录、20 个养护提醒');
  // The app's own plant has its picture, and an observation with a photo.
  const added = await addPlantFromRecognition(page, { seed: 7, nickname: '窗台小苗' });
  await recordObservationWithPhoto(
    page,
    await drawPhoto(page, { width: 900, height: 700, seed: 9 }),
  );
  const folderA = await journalFolder(page);
  expect(folderA.size).toBe(4);
  await aboutTab(page);
  const fromA = await exportBackup(page);
  expect(fromA.fileName).toMatch(/^绿屿植记备份-\d{8}-\d{4}\.zip$/);
  expect(fromA.notice).toBe('包含 51 条识别记录、31 株植物、201 条养护记录、20 个养护提醒');

  // What A exported is the seed, every column as it was, plus the app's own rows.
  const a = unpack(fromA.bytes);
  for (const table of Object.keys(seed.data) as (keyof Journal['data'])[]) {
    const key = table === 'recognition_candidates' ? 'rank' : 'id';
    const exported = a.data[table];
    for (const row of seed.data[table]) {
      const match = exported.find((r) =>
        table === 'recognition_candidates'
          ? r.record_id === (row as { record_id: string }).record_id &&
            r.rank === (row as { rank: number }).rank
          : r.id === (row as { id: string }).id,
      );
      expect(match, `${table} ${key}`).toEqual(row);
    }
  }
  expect(a.photos.size).toBe(51);
  for (const [id, bytes] of seed.photos)
    expect(Buffer.from(a.photos.get(id)!).equals(bytes)).toBe(true);
  // The journal's folder went whole: the picture, the event's photo and their thumbnails.
  expect(a.data.care_event_photos).toHaveLength(1);
  expect([...a.journalPhotos.keys()].sort()).toEqual([...folderA.keys()]);
  for (const [name, bytes] of folderA)
    expect(Buffer.from(a.journalPhotos.get(name)!).equals(bytes), name).toBe(true);

  // Device B: a browser profile of its own, with nothing in it.
  const b = await browser.newContext(testInfo.project.use);
  const pageB = await b.newPage();
  await pageB.addInitScript(withoutSaveDialog);
  await pageB.goto('/');
  await tab(pageB, '日记').click();
  await expect(journalPage(pageB).getByText('还没有植物。', { exact: false })).toBeVisible();
  await aboutTab(pageB);
  await chooseBackup(pageB, fromA.fileName, fromA.bytes);
  expect(
    await confirmRestore(pageB, '将恢复 51 条识别记录、31 株植物、201 条养护记录、20 个养护提醒'),
  ).toBe('已恢复 51 条识别记录、31 株植物、201 条养护记录、20 个养护提醒');

  // The screens show it: the newest 20 records with their photos, the plants, a timeline.
  await tab(pageB, '首页').click();
  const cards = pageB.getByTestId('recognition-record-card');
  await expect(cards).toHaveCount(20);
  await expect
    .poll(() =>
      cards
        .locator('img')
        .evaluateAll(
          (images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
        ),
    )
    .toBe(20);
  await settledScreenshot(pageB, `${SHOTS}/backup_restored_home.png`);
  await tab(pageB, '日记').click();
  const plant = seed.data.plants[27];
  await expect(journalPage(pageB).getByText(plant.nickname!)).toBeVisible();
  await journalPage(pageB).getByText(plant.nickname!).click();
  await expect(detailPage(pageB).getByText('养护时间线')).toBeVisible();
  const events = seed.data.care_events.filter((e) => e.plant_id === plant.id);
  await expect.poll(async () => (await eventCards(pageB)).length).toBe(events.length);
  await settledScreenshot(pageB, `${SHOTS}/backup_restored_plant.png`);

  // The app's own plant: its picture on its card, its observation's photo on the timeline.
  await tab(pageB, '日记').click();
  const card = journalPage(pageB).locator('.lz-plant-card', { hasText: '窗台小苗' });
  const drawn = (image: ReturnType<Page['locator']>) =>
    image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  await card.scrollIntoViewIfNeeded();
  await expect.poll(() => drawn(card.locator('.lz-plant-card__photo img'))).toBe(true);
  await card.click();
  await expect(pageB).toHaveURL(new RegExp(`/journal/plant/${added.id}$`));
  const thumbnail = detailPage(pageB).getByTestId('care-event').locator('.lz-event-photos img');
  await expect(thumbnail).toHaveCount(1);
  await expect.poll(() => drawn(thumbnail)).toBe(true);
  await settledScreenshot(pageB, `${SHOTS}/backup_restored_photos.png`);
  // The files are the same bytes under the same names.
  const folderB = await journalFolder(pageB);
  expect([...folderB.keys()]).toEqual([...folderA.keys()]);
  for (const [name, bytes] of folderA) expect(folderB.get(name)!.equals(bytes), name).toBe(true);

  // B holds what A held: the same rows in the same order, and the same photo bytes.
  await aboutTab(pageB);
  const fromB = unpack((await exportBackup(pageB)).bytes);
  expect(fromB.data).toEqual(a.data);
  expect([...fromB.photos.keys()].sort()).toEqual([...a.photos.keys()].sort());
  for (const [id, bytes] of a.photos)
    expect(Buffer.from(fromB.photos.get(id)!).equals(bytes)).toBe(true);
  expect([...fromB.journalPhotos.keys()].sort()).toEqual([...a.journalPhotos.keys()].sort());
  for (const [name, bytes] of a.journalPhotos)
    expect(Buffer.from(fromB.journalPhotos.get(name)!).equals(bytes), name).toBe(true);

  // The same file again adds nothing.
  await chooseBackup(pageB, fromA.fileName, fromA.bytes);
  await expect(alert(pageB).getByText('备份中的记录都已在本机')).toBeVisible({ timeout: 30_000 });
  await alert(pageB).getByRole('button', { name: '好' }).click();
  await b.close();
});

test('a file that is not a backup gets one message and changes nothing', async ({ page }) => {
  await page.goto('/');
  await aboutTab(page);
  // The name ends in .zip but the bytes are plain text, so the refusal has to come from the
  // content.
  await chooseBackup(page, '照片.zip', Buffer.from('这不是备份'));
  await expect(alert(page).getByText('无法读取这个备份文件')).toBeVisible();
  await settledScreenshot(page, `${SHOTS}/backup_unreadable.png`);
  await alert(page).getByRole('button', { name: '好' }).click();
  await tab(page, '日记').click();
  await expect(journalPage(page).getByText('还没有植物。', { exact: false })).toBeVisible();
});

test('"导出备份" and "恢复" tapped every 5 ms for 0.7 s export once and restore once', async ({
  page,
}) => {
  await page.addInitScript(withoutSaveDialog);
  const alerts = await recordAlerts(page);
  await page.goto('/');
  await addPlantFromRecognition(page, { seed: 7 });
  await aboutTab(page);

  let downloads = 0;
  page.on('download', () => void (downloads += 1));
  await tapRepeatedly(page, page.getByRole('button', { name: '导出备份' }));
  await expect(alert(page).getByText('备份已导出')).toBeVisible();
  await alert(page).getByRole('button', { name: '好' }).click();
  await expect(alert(page)).toHaveCount(0);
  expect(downloads).toBe(1);

  const journal = makeJournal({ records: 2, plants: 2, events: 3, photoDirectory: PHOTO_FOLDER });
  await chooseBackup(page, 'seed.zip', Buffer.from(await buildBackupZip(journal)));
  await expect(alert(page).getByText('将恢复 2 条识别记录、2 株植物、3 条养护记录')).toBeVisible();
  await tapRepeatedly(page, alert(page).getByRole('button', { name: '恢复' }));
  await expect.poll(alerts).toEqual(['加入植物日记', '备份已导出', '从备份恢复', '恢复完成']);
  // The finger may have answered the closing notice itself, which is where "恢复" was.
  // It may be on its way out then, so answer it only while it stays.
  await expect(async () => {
    if ((await alert(page).count()) > 0)
      await alert(page).getByRole('button', { name: '好' }).click({ timeout: 2_000 });
    await expect(alert(page)).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await tab(page, '日记').click();
  await expect(journalPage(page).locator('.lz-plant-card')).toHaveCount(3);
  expect(downloads).toBe(1);
});
