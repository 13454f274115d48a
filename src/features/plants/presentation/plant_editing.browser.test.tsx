/*
 * Drives the plant detail page in a browser through its two edit sheets, one for a plant's names
 * and one for a care event. The tests seed a journal through the fixture's repository, render the
 * page, open a sheet, change or dismiss it, and then compare both the screen and what the
 * repository holds. Refused input, dismissal and records deleted behind an open sheet are covered
 * beside the plain saves. The helpers share one fixture variable, so a test must assign it before
 * calling them.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { journalFixture, type JournalFixture } from '../../../test_support/journal_screen_fixtures';
import { storeRecognition as storeRecognitionRows } from '../../../test_support/recognition_rows';
import { nextSheetPresented } from '../../../test_support/sheet_presented';
import {
  careScheduleRepositoryProvider,
  scheduledCareProvider,
} from '../application/care_reminder_providers';
import type { PlantSummary } from '../domain/plant_summary';
import { PlantDetailPage } from './plant_detail_page';

// U+1F33F: one user-perceived character, two UTF-16 code units.
const HERB = '🌿';

/**
 * Replaced at the start of each test; the helpers below assert that it is set.
 */
let fixture: JournalFixture | undefined;

/**
 * Stores a recognition under the id that a plant is later created with; that link is how the sheet
 * finds the candidate names.
 */
async function storeRecognition(id: string, names: readonly string[]): Promise<void> {
  await storeRecognitionRows(
    await fixture!.registry.read(appDatabaseProvider).database,
    id,
    names,
    40,
  );
}

/**
 * The timeline heading is part of the loaded content, so once it is visible the plant has arrived
 * and the "编辑" button, disabled until then, can be used.
 */
async function openPlant(plant: PlantSummary) {
  await fixture!.render(<PlantDetailPage id={plant.id} />);
  await expect.element(page.getByText('养护时间线')).toBeVisible();
}

/**
 * The listener is in place before the sheet is opened, so its presentation cannot be missed.
 * Waiting for both the heading and the presentation keeps later input from landing in a sheet that
 * is still moving.
 */
async function openSheet(open: () => Promise<void>, title: string) {
  const presented = nextSheetPresented();
  await open();
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
  await presented;
}

const openPlantSheet = () =>
  openSheet(() => page.getByRole('button', { name: '编辑', exact: true }).click(), '编辑植物');

/**
 * The page takes the modal out of its tree once the closing animation has ended, hence the
 * polling. The save starts earlier, when closing begins, and may still be running when this
 * returns; tests of a save therefore wait for its visible result before reading the repository.
 */
async function sheetClosed() {
  await expect.poll(() => document.querySelector('ion-modal'), { timeout: 5000 }).toBeNull();
}

/** The segment's host element takes the taps; the tab inside it carries the state. */
const segment = (label: string) =>
  page.elementLocator(
    [...document.querySelectorAll('ion-segment-button')].find((b) => b.textContent === label)!,
  );

const field = (name: string) => page.getByRole('textbox', { name });

/**
 * Reads the repository instead of the screen, to show what was really stored.
 */
const storedPlant = async (plant: PlantSummary) => (await fixture!.repository.get(plant.id)).plant;

describe('editing a plant', () => {
  it("opens filled in, offers the recognition's names, and saves both names", async () => {
    fixture = journalFixture();
    await storeRecognition('r1', ['虎尾兰', '绿萝', '吊兰']);
    const plant = await fixture.repository.create('r1', '虎尾兰', '小虎');
    await fixture.repository.addEvent(plant.id, 'watering', new Date(2025, 2, 7, 9, 5));
    await fixture.registry.read(careScheduleRepositoryProvider).set(plant.id, 'watering', 7);
    // Watched, as the home screen's today card does.
    fixture.registry.listen(scheduledCareProvider, () => {});
    // Waits for the old name first, so that the new name at the end proves a second read and not a
    // late first one.
    await expect
      .poll(() => fixture!.registry.peek(scheduledCareProvider).value?.map((c) => c.plantName))
      .toEqual(['小虎']);
    await openPlant(plant);

    await openPlantSheet();
    await expect.element(field('昵称')).toHaveValue('小虎');
    await expect.element(field('品种')).toHaveValue('虎尾兰');
    // Looked up inside the candidates' group, so a button elsewhere with the same name is not
    // taken.
    const chip = (name: string) =>
      page.getByRole('group', { name: '识别候选' }).getByRole('button', { name });
    await expect.element(chip('虎尾兰')).toHaveAttribute('aria-pressed', 'true');
    // Picking a candidate fills the species field, and the pressed mark moves from the old name to
    // the new one.
    await chip('绿萝').click();
    await expect.element(field('品种')).toHaveValue('绿萝');
    await expect.element(chip('绿萝')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip('虎尾兰')).toHaveAttribute('aria-pressed', 'false');
    // The blanks around the name must be gone from both the heading and the stored nickname.
    await field('昵称').fill('  小绿 ');
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();

    await expect.element(page.getByRole('heading', { name: '小绿' })).toBeVisible();
    await expect.element(page.getByText('品种：绿萝')).toBeVisible();
    expect(await storedPlant(plant)).toMatchObject({ speciesName: '绿萝', nickname: '小绿' });
    // Renaming leaves the care timeline alone: the seeded watering is still there.
    expect((await fixture.repository.get(plant.id)).events).toHaveLength(1);
    // The reminders, which name the plant, are read again.
    await expect
      .poll(() => fixture!.registry.peek(scheduledCareProvider).value?.map((c) => c.plantName))
      .toEqual(['小绿']);
  });

  it('takes a typed species and a cleared nickname when the recognition is gone', async () => {
    fixture = journalFixture();
    // No recognition is stored under this id, so the sheet has no candidates to offer and the
    // species must be typed.
    const plant = await fixture.repository.create('deleted-record', '虎尾兰', '小虎');
    await openPlant(plant);
    await openPlantSheet();
    await expect.element(page.getByRole('group', { name: '识别候选' })).not.toBeInTheDocument();
    // An emptied nickname has to be stored as undefined, not as an empty string: the page's
    // heading falls back to the species through ??, which would keep an empty string.
    await field('昵称').fill('');
    await field('品种').fill('金边虎尾兰');
    // Return saves from the keyboard.
    await userEvent.keyboard('{Enter}');
    await sheetClosed();
    await expect.element(page.getByRole('heading', { name: '金边虎尾兰' })).toBeVisible();
    expect(await storedPlant(plant)).toMatchObject({
      speciesName: '金边虎尾兰',
      nickname: undefined,
    });
  });

  // The herb counts twice towards a limit: 40 of them make 80 against the nickname's 40, and 61
  // make 122 against the species' 120, just over. The blank species includes an ideographic space,
  // U+3000, so trimming has to cover more than ASCII blanks.
  it.each([
    { what: 'a species of blanks', species: ' \u3000 ', nickname: '', message: '请填写品种' },
    {
      what: 'a nickname of 40 characters outside the BMP (80 code units)',
      species: '绿萝',
      nickname: HERB.repeat(40),
      message: '昵称不能超过 40 字',
    },
    {
      what: 'a species of 61 characters outside the BMP',
      species: HERB.repeat(61),
      nickname: '',
      message: '品种不能超过 120 字',
    },
  ])('refuses $what in the sheet and stores nothing', async ({ species, nickname, message }) => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '虎尾兰', '小虎');
    await openPlant(plant);
    await openPlantSheet();
    await field('品种').fill(species);
    await field('昵称').fill(nickname);
    await page.getByRole('button', { name: '保存' }).click();
    // The refusal appears while the sheet stays open, so the input can be corrected; the stored
    // names are still the seeded ones.
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expect.element(page.getByRole('heading', { name: '编辑植物' })).toBeVisible();
    expect(await storedPlant(plant)).toMatchObject({ speciesName: '虎尾兰', nickname: '小虎' });
  });

  it('stops accepting input at the limits, counted in characters', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '虎尾兰');
    await openPlant(plant);
    await openPlantSheet();
    // Letters of one code unit each: 45 are cut to 40 here, and 130 to 120 in the species below.
    await field('昵称').fill('n'.repeat(45));
    await expect.element(field('昵称')).toHaveValue('n'.repeat(40));
    await field('品种').fill('s'.repeat(130));
    await expect.element(field('品种')).toHaveValue('s'.repeat(120));
  });

  it('says the plant is gone when it was deleted while the sheet was open', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '虎尾兰');
    await openPlant(plant);
    await openPlantSheet();
    // Deleted straight through the repository, so the page is not told and the sheet still saves.
    // The update then fails, and its message appears on the page after the sheet has closed.
    await fixture.repository.delete(plant.id);
    await field('品种').fill('绿萝');
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    await expect.element(page.getByRole('alert')).toHaveTextContent('未找到这条植物记录');
  });
});

describe('editing a care event', () => {
  it('opens the sheet filled in and saves a change of that event', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '绿萝');
    // Seconds and milliseconds are set on purpose: if an untouched picker rounded the time to the
    // minute, the comparison at the end would fail.
    const occurredAt = new Date(2025, 2, 7, 9, 5, 42, 123);
    const event = await fixture.repository.addEvent(plant.id, 'fertilizing', occurredAt, '稀释');
    // An older second event, 1 March against 7 March (months count from 0). It must come through
    // unchanged and stay behind the edited one.
    await fixture.repository.addEvent(plant.id, 'observation', new Date(2025, 2, 1));
    await openPlant(plant);

    // The event's card is itself the button that opens the sheet; its name begins with the care
    // type, hence the anchored pattern.
    await openSheet(() => page.getByRole('button', { name: /^施肥/ }).click(), '编辑养护记录');
    await expect
      .element(page.getByRole('tab', { name: '施肥' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('textbox', { name: '备注' })).toHaveValue('稀释');
    await segment('浇水').click();
    await expect
      .element(page.getByRole('tab', { name: '浇水' }))
      .toHaveAttribute('aria-selected', 'true');
    await page.getByRole('textbox', { name: '备注' }).fill('  浇透 ');
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();

    await expect.element(page.getByText('浇透')).toBeVisible();
    const events = (await fixture.repository.get(plant.id)).events;
    // The picker was not moved: the time stays exact, and so do the id and recording time.
    expect(events).toEqual([
      { ...event, type: 'watering', note: '浇透', occurredAt },
      expect.objectContaining({ type: 'observation' }),
    ]);
  });

  it('says the record is gone when the event was deleted while the sheet was open', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '绿萝');
    const event = await fixture.repository.addEvent(plant.id, 'pruning', new Date(2025, 0, 1));
    await openPlant(plant);
    await openSheet(() => page.getByRole('button', { name: /^修剪/ }).click(), '编辑养护记录');
    // Removes the event while the sheet still holds a copy of it. Saving without a change still
    // sends an update, which must fail and must not bring the event back.
    await fixture.repository.deleteEvent(plant.id, event.id);
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    await expect.element(page.getByRole('alert')).toHaveTextContent('未找到这条植物记录');
    expect((await fixture.repository.get(plant.id)).events).toEqual([]);
  });

  it('stores nothing when the sheet is dismissed', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '绿萝');
    const event = await fixture.repository.addEvent(
      plant.id,
      'pruning',
      new Date(2025, 0, 1),
      '旧',
    );
    await openPlant(plant);
    await openSheet(() => page.getByRole('button', { name: /^修剪/ }).click(), '编辑养护记录');
    await page.getByRole('textbox', { name: '备注' }).fill('新');
    // The page passes on a sheet's data for the role "save" alone. Any other role settles the
    // request with undefined, and the edit returns before it reaches the repository.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(
      undefined,
      'backdrop',
    );
    await sheetClosed();
    // Compares the whole event, so the typed "新" must not have replaced the note "旧".
    expect((await fixture.repository.get(plant.id)).events).toEqual([event]);
  });
});
