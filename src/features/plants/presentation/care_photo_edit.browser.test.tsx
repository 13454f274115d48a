/*
 * Drives the edit sheet on the plant detail page as a user would and checks what happens to a care
 * event's photos. A test calls `setUp`, then `plantWithPhotos` to store and render an event, then
 * `openEdit`. Results are compared in the sheet's row, in the event read back from the repository
 * and in the file names of the journal folder. The helpers share module variables that `setUp`
 * fills, so none of them works before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appFilesProvider, type AppFiles } from '../../../core/platform/app_files';
import { OpfsAppFiles } from '../../../core/platform/app_files_web';
import { overrideWith } from '../../../core/registry/override';
import { journalFixture, type JournalFixture } from '../../../test_support/journal_screen_fixtures';
import { nextSheetPresented } from '../../../test_support/sheet_presented';
import type { CareEvent } from '../../journal/domain/care_event';
import {
  PlantImagePermissionDenied,
  PlantImagePicked,
  PlantImagePicker,
  type PlantImagePickOutcome,
} from '../../recognition/domain/plant_image_picker';
import { jpegBlob, selectedPlantImage } from '../../recognition/domain/selected_plant_image';
import { plantImagePickerProvider } from '../../recognition/infrastructure/image_providers';
import { PlantDetailPage } from './plant_detail_page';

// The edit sheet over the real repository, real SQLite and the real OPFS folder; only the
// system's photo picker is scripted. New photos go through the real normaliser.

const SUPPORT_ROOT = 'lz_care_photo_edit_test';
/**
 * Gives each test its own folder, 1 for the first and 2 for the second, so files left behind by
 * one cannot appear in another's listing.
 */
let run = 0;
/**
 * Reset to undefined after each test, so that `afterEach` never destroys the same fixture twice
 * when a later `setUp` fails early.
 */
let fixture: JournalFixture | undefined;
let opfs: OpfsAppFiles;
/**
 * Folder URI that photo paths are expected to start with; `fileNames` cuts it off by length.
 */
let journal: string;

/**
 * Outcomes are used up in the order they were queued, one for each pick.
 */
class ScriptedPicker extends PlantImagePicker {
  readonly platform = 'web';
  readonly outcomes: PlantImagePickOutcome[] = [];
  pick(): Promise<PlantImagePickOutcome> {
    // An empty queue acts as a cancelled pick, so an unplanned one adds no photo.
    return Promise.resolve(this.outcomes.shift() ?? { kind: 'PlantImageCancelled' });
  }
  retrieveLostData(): Promise<PlantImagePickOutcome> {
    return Promise.resolve({ kind: 'PlantImageCancelled' });
  }
  openSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
let picker: ScriptedPicker;

async function jpeg(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function setUp(): Promise<void> {
  run += 1;
  const support = `file:///${SUPPORT_ROOT}/${run}`;
  journal = `${support}/journal-photos`;
  opfs = new OpfsAppFiles();
  // `opfs` is the prototype here and only `supportDirectory` is overridden. Other calls are looked
  // up on `opfs` at call time, which is why a spy placed on it later also catches the app's
  // writes.
  const files: AppFiles = Object.assign(Object.create(opfs) as AppFiles, {
    supportDirectory: async () => support,
  });
  picker = new ScriptedPicker();
  fixture = journalFixture([
    overrideWith(appFilesProvider, () => files),
    overrideWith(plantImagePickerProvider, () => picker),
  ]);
}

afterEach(async () => {
  // Spies go first, and the fixture is destroyed before its files are deleted from under it.
  vi.restoreAllMocks();
  await fixture?.destroy();
  fixture = undefined;
  const root = await navigator.storage.getDirectory();
  // Removing a folder that was never created rejects, which must not fail the test.
  await root.removeEntry(SUPPORT_ROOT, { recursive: true }).catch(() => undefined);
});

/** A plant with an observation of `count` stored photos, opened on its detail. */
async function plantWithPhotos(count: number) {
  const plant = await fixture!.repository.create('r1', '绿萝');
  const stored = [];
  for (let i = 0; i < count; i += 1) {
    // Hues are 40 degrees apart: photo 0 has hue 0 and photo 7 has hue 280, so eight seeded photos
    // all differ.
    const bytes = await jpeg(64, 48, `hsl(${i * 40} 60% 50%)`);
    stored.push(
      selectedPlantImage({
        id: `stored-${i}`,
        bytes: jpegBlob(bytes),
        thumbnail: jpegBlob(await jpeg(32, 24, `hsl(${i * 40} 60% 50%)`)),
        width: 64,
        height: 48,
      }),
    );
  }
  // These photos skip the picker and the normaliser. Months count from 0, so the date is 7 March
  // 2025, 09:05.
  const event = await fixture!.repository.addEvent(
    plant.id,
    'observation',
    new Date(2025, 2, 7, 9, 5),
    '新叶',
    stored,
  );
  await fixture!.render(<PlantDetailPage id={plant.id} />);
  await expect.element(page.getByText('养护时间线')).toBeVisible();
  return { plant, event };
}

async function openEdit(): Promise<void> {
  // Created before the tap, so that a quick presentation cannot be missed.
  const presented = nextSheetPresented();
  // The card's text button takes its accessible name from its content, which begins with the type
  // label.
  await page.getByRole('button', { name: /^观察/ }).click();
  await expect.element(page.getByRole('heading', { name: '编辑养护记录' })).toBeVisible();
  await presented;
}

/**
 * Counts `img` elements only, so neither the working spinner nor the placeholder for a missing
 * thumbnail is included.
 */
const thumbnails = () => document.querySelectorAll('.lz-add-event .lz-care-photos__item img');
const label = () => page.getByText(/^照片 \d\/9$/);

async function pickFromGallery(outcome: PlantImagePickOutcome): Promise<void> {
  // Queued before the click, because `pick` takes its outcome as soon as it is called.
  picker.outcomes.push(outcome);
  await page.getByRole('button', { name: '从相册选择' }).click();
}

async function sheetClosed() {
  await expect.poll(() => document.querySelector('ion-modal'), { timeout: 5000 }).toBeNull();
}

/** The folder's file names, sorted. */
async function folder(): Promise<string[]> {
  // A folder that cannot be listed counts as empty.
  return [...(await opfs.list(journal).catch(() => []))].sort();
}

/**
 * Two names for each photo, the picture and its thumbnail, decoded from their URIs and sorted to
 * match `folder`. An event without photos gives an empty list.
 */
const fileNames = (event: CareEvent) =>
  (event.photos ?? [])
    .flatMap((photo) => [photo.path, photo.thumbnailPath])
    .map((path) => decodeURIComponent(path.slice(journal.length + 1)))
    .sort();

describe("editing a care event's photos", () => {
  it('shows the stored photos, removes one, adds up to nine in all and saves the new set', async () => {
    await setUp();
    const { plant, event } = await plantWithPhotos(8);
    await openEdit();
    await expect.element(label()).toHaveTextContent('照片 8/9');
    await expect.poll(() => thumbnails().length).toBe(8);

    await page.getByRole('button', { name: '移除第 1 张照片' }).click();
    await expect.element(label()).toHaveTextContent('照片 7/9');
    for (const [i, colour] of ['#c62828', '#1565c0'].entries()) {
      await pickFromGallery(new PlantImagePicked(await jpeg(800, 600, colour)));
      // Seven photos are left, so the first pass waits for 8 and the second for 9. The wait is
      // needed because the row ignores a pick while another is being processed.
      await expect.poll(() => thumbnails().length, { timeout: 10_000 }).toBe(8 + i);
    }
    await expect.element(label()).toHaveTextContent('照片 9/9');
    await expect
      .element(page.getByRole('button', { name: '从相册选择' }))
      .toHaveAttribute('aria-disabled', 'true');
    await expect.element(page.getByRole('button', { name: '移除第 9 张照片' })).toBeVisible();
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();

    const [saved] = (await fixture!.repository.get(plant.id)).events;
    // Stored photos 2 to 8 keep their order in places 0 to 6; the two new ones follow at 7 and 8.
    expect(saved.photos!.slice(0, 7)).toEqual(event.photos!.slice(1));
    expect(saved.photos!.slice(7).map((photo) => [photo.width, photo.height])).toEqual([
      [800, 600],
      [800, 600],
    ]);
    // Nine photos make 18 names. Equality also proves that the removed photo's files are gone and
    // nothing stray is left.
    expect(await folder()).toEqual(fileNames(saved));
    expect(await opfs.exists(event.photos![0].path)).toBe(false);
    await expect.poll(() => document.querySelectorAll('.lz-event-photos img').length).toBe(9);
  });

  it('changes nothing and leaves no file when the sheet is dismissed', async () => {
    await setUp();
    const { plant, event } = await plantWithPhotos(2);
    const before = await folder();
    await openEdit();
    await page.getByRole('button', { name: '移除第 2 张照片' }).click();
    await pickFromGallery(new PlantImagePicked(await jpeg(640, 480, '#2e7d32')));
    await expect.element(label()).toHaveTextContent('照片 2/9');
    await expect.poll(() => thumbnails().length, { timeout: 10_000 }).toBe(2);
    // Closes the sheet with the backdrop role, without going through its save button.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(
      undefined,
      'backdrop',
    );
    await sheetClosed();
    expect((await fixture!.repository.get(plant.id)).events).toEqual([event]);
    // The picked photo was held in memory only, so the two stored photos' four files are all there
    // is.
    expect(await folder()).toEqual(before);
  });

  it('explains a refused permission and an unreadable photo as adding does, and keeps the event when storage is full', async () => {
    await setUp();
    const { plant, event } = await plantWithPhotos(1);
    const before = await folder();
    await openEdit();

    await pickFromGallery(PlantImagePermissionDenied);
    await expect.element(page.getByText('没有获得所需权限，请允许访问后重试')).toBeVisible();
    // The pick itself succeeds here and processing fails, which takes the row's other error path;
    // the pattern accepts either of two wordings.
    await pickFromGallery(new PlantImagePicked(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])));
    await expect.element(page.getByText(/^(暂不支持此图片格式|无法处理这张照片)/)).toBeVisible();
    await expect.element(label()).toHaveTextContent('照片 1/9');

    await page.getByRole('button', { name: '移除第 1 张照片' }).click();
    await pickFromGallery(new PlantImagePicked(await jpeg(640, 480, '#2e7d32')));
    await expect.poll(() => thumbnails().length, { timeout: 10_000 }).toBe(1);
    // Storage runs out on the new photo's second file: the thumbnail is written, the photo not.
    let writes = 0;
    // Bound before the spy is installed; calling `opfs.write` inside the mock would call the mock
    // again.
    const write = opfs.write.bind(opfs);
    vi.spyOn(opfs, 'write').mockImplementation(async (uri, bytes) => {
      writes += 1;
      if (writes === 2) throw new DOMException('quota', 'QuotaExceededError');
      return write(uri, bytes);
    });
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('照片保存失败，可能是存储空间不足，本条记录未保存');
    // Exactly two attempts: nothing more is written after the failure.
    expect(writes).toBe(2);
    expect((await fixture!.repository.get(plant.id)).events).toEqual([event]);
    // The new thumbnail that did get written has been removed again, and the stored photo's files
    // survive although the sheet had dropped it.
    expect(await folder()).toEqual(before);
  });
});
