/*
 * Drives the plant detail page in a real browser, on a repository that the journal fixture
 * supplies. A test creates the shared `fixture`, stores its plant and events, renders the page
 * through `openPlant` and then acts on it, checking both the screen and what was stored. To hold
 * back a call or make it fail, a test overrides the repository provider with a subclass of the
 * local repository. The groups cover the content, the actions, the sheet for adding an event and a
 * timeline of several pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { overrideWith } from '../../../core/registry/override';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import type { CareEvent, CareType } from '../../journal/domain/care_event';
import {
  plantDetailProvider,
  plantListProvider,
  plantRepositoryProvider,
} from '../application/plant_providers';
import { LocalPlantRepository, TIMELINE_PAGE } from '../data/local_plant_repository';
import type { PlantSummary } from '../domain/plant_summary';
import {
  journalFixture,
  linesOfCards,
  settle,
  type JournalFixture,
} from '../../../test_support/journal_screen_fixtures';
import { PlantDetailPage } from './plant_detail_page';
import { nextSheetPresented } from '../../../test_support/sheet_presented';

/**
 * Set by each test before it calls a helper: the helpers read it with `!` and would throw on
 * undefined.
 */
let fixture: JournalFixture | undefined;

// Also covers a test that fails between faking the timers and restoring them, which would
// otherwise leave the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One array per card, holding its type, its time and, if there is one, its note. It reads the DOM
 * as it is now, so callers first wait for the page to reach the state they want.
 */
const eventLines = () => linesOfCards('[data-testid="care-event"]', '.lz-event-card__text > span');

/**
 * `exact` matters: names match by substring otherwise, and 删除 is also the start of the name of the
 * event buttons.
 */
const deletePlantButton = () => page.getByRole('button', { name: '删除', exact: true });
const eventDeleteButtons = () => page.getByRole('button', { name: '删除这条养护记录' });

async function openPlant(plant: PlantSummary) {
  await fixture!.render(<PlantDetailPage id={plant.id} />);
  await expect.element(page.getByText('养护时间线')).toBeVisible();
}

async function openSheet() {
  // Taken before the tap, so a presentation that ends while the title is still being awaited is
  // not missed. The title can be visible while the sheet is still moving.
  const presented = nextSheetPresented();
  await page.getByRole('button', { name: '记录养护' }).click();
  await expect.element(page.getByText('新增养护记录')).toBeVisible();
  await presented;
}

/** A new plant's detail, with its add-event sheet open. */
async function openSheetOfNewPlant(): Promise<PlantSummary> {
  // The shared fixture has to be set first, since both helpers below use it.
  fixture = journalFixture();
  const plant = await fixture.repository.create('r1', '龟背竹');
  await openPlant(plant);
  await openSheet();
  return plant;
}

/** The segment's host element takes the taps; the tab inside it carries the state. */
const segment = (label: string) =>
  page.elementLocator(
    [...document.querySelectorAll('ion-segment-button')].find((b) => b.textContent === label)!,
  );

/**
 * Waits for the sheet's content to go, not for the modal element; the longer timeout leaves room
 * for the closing animation.
 */
async function sheetClosed() {
  await expect
    .poll(() => document.querySelector('ion-modal.lz-add-event-modal .lz-add-event'), {
      timeout: 5000,
    })
    .toBeNull();
}

async function answerAlert(button: '取消' | '确认删除') {
  const alert = page.getByRole('alertdialog');
  await expect.element(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  // Until the alert has left the page it can cover what the test wants to tap next.
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

/**
 * Reads from the repository and not from the page, so a test can tell what was stored from what is
 * displayed.
 */
async function storedEvents(plant: PlantSummary): Promise<readonly CareEvent[]> {
  return (await fixture!.repository.get(plant.id)).events;
}

/** `addEvent` and `deleteEvent` wait until the test lets them run. */
class GatedRepository extends LocalPlantRepository {
  /**
   * While undefined, awaiting it goes straight on, so a test can store its events first and set
   * the gate afterwards.
   */
  gate: Promise<void> | undefined;

  override async addEvent(plantId: string, type: CareType, occurredAt: Date, note?: string) {
    await this.gate;
    return super.addEvent(plantId, type, occurredAt, note);
  }

  override async deleteEvent(plantId: string, eventId: string) {
    await this.gate;
    return super.deleteEvent(plantId, eventId);
  }
}

/**
 * Returns the repository instance that the page will use, so that a test can set its gate.
 */
function gatedFixture() {
  let repository: GatedRepository | undefined;
  fixture = journalFixture([
    overrideWith(plantRepositoryProvider, (ref) => {
      repository = new GatedRepository(ref.read(appDatabaseProvider), () => crypto.randomUUID());
      return repository;
    }),
  ]);
  // Reading the property makes the registry run the factory above, which assigns `repository`;
  // until then the variable is undefined.
  void fixture.repository;
  return repository!;
}

describe('PlantDetailPage content', () => {
  it('shows a plant without a nickname and without events', async () => {
    fixture = journalFixture();
    // Only `Date` is faked: the plant gets a fixed joining date, while timers that storage may
    // need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March, matching 2025年3月7日 below.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5));
    const plant = await fixture.repository.create('r1', '龟背竹');
    // The real clock is back before the page is rendered; the date on screen must therefore come
    // from the stored plant.
    vi.useRealTimers();
    await openPlant(plant);

    const root = page.getByTestId('plant-detail-root');
    await expect.element(root.getByRole('heading', { name: '龟背竹' })).toBeVisible();
    await expect.element(page.getByText('品种：龟背竹')).toBeVisible();
    await expect.element(page.getByText('加入日期：2025年3月7日')).toBeVisible();
    await expect.element(page.getByText('还没有养护记录')).toBeVisible();
    await expect.element(page.getByText('植物详情')).toBeVisible();
    await expect.element(deletePlantButton()).toBeEnabled();
  });

  it('lists events newest occurrence first, later-recorded first on a tie, with the note as a third line', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '绿萝', '小绿');
    // Shared by two events to produce the tie.
    const nineOhFive = new Date(2025, 2, 7, 9, 5);
    await fixture.repository.addEvent(plant.id, 'fertilizing', new Date(2025, 2, 1, 21, 30));
    await fixture.repository.addEvent(plant.id, 'watering', nineOhFive, '  浇透  ');
    // Puts the two recording times at least a few milliseconds apart. Recorded within the same
    // millisecond, the tied events would have nothing to order them by.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await fixture.repository.addEvent(plant.id, 'observation', nineOhFive);
    // Recorded last but the oldest by occurrence, so neither the order of recording nor its
    // reverse gives the expected list. Month 11 is December.
    await fixture.repository.addEvent(plant.id, 'pruning', new Date(2024, 11, 31, 0, 0));
    await openPlant(plant);

    await expect.element(page.getByRole('heading', { name: '小绿' })).toBeVisible();
    await expect.element(page.getByText('品种：绿萝')).toBeVisible();
    // 观察 and 浇水 share 09:05 and 观察 was recorded later, so it leads. The note comes back without
    // its surrounding spaces, and a card without a note has two lines.
    expect(eventLines()).toEqual([
      ['观察', '2025年3月7日 09:05'],
      ['浇水', '2025年3月7日 09:05', '浇透'],
      ['施肥', '2025年3月1日 21:30'],
      ['修剪', '2024年12月31日 00:00'],
    ]);
  });

  it('keeps the indicator while loading and shows the failure with "重试"; "删除" is there all along', async () => {
    fixture = journalFixture();
    // The not-found failure qualifies for retries: only their timers are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fixture.render(<PlantDetailPage id="missing" />);
    // One second in, retries are still pending, so the page has to show the indicator and not yet
    // the failure.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(deletePlantButton().element()).not.toHaveAttribute('disabled');

    // Long enough on the faked clock to run through the remaining retries without the test waiting
    // a minute.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // Real timers return before the polling assertions below, which wait for the page to change.
    vi.useRealTimers();
    await expect.element(page.getByText('未找到这条植物记录')).toBeVisible();
    expect(document.querySelector('ion-spinner')).toBeNull();
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect.element(deletePlantButton()).toBeEnabled();
  });

  it('"重试" keeps the failure on screen while reading again, then shows the plant', async () => {
    // Read on each call to `get`, so flipping it repairs the same repository instance without
    // rendering the page again. Creating the plant is not affected.
    let failing = true;
    class FlakyRepository extends LocalPlantRepository {
      override get(plantId: string) {
        // Not retried by the registry, so the failure shows at once.
        return failing ? Promise.reject(new TypeError('broken row')) : super.get(plantId);
      }
    }
    fixture = journalFixture([
      overrideWith(
        plantRepositoryProvider,
        (ref) => new FlakyRepository(ref.read(appDatabaseProvider), () => crypto.randomUUID()),
      ),
    ]);
    const plant = await fixture.repository.create('r1', '吊兰');
    await fixture.render(<PlantDetailPage id={plant.id} />);
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();

    failing = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('品种：吊兰')).toBeVisible();
    expect(page.getByText('植物日记暂时无法加载，请稍后重试').query()).toBeNull();
  });
});

describe('PlantDetailPage actions', () => {
  it('deletes an event after "确认删除"; "取消" changes nothing', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    await fixture.repository.addEvent(plant.id, 'watering', new Date(2025, 2, 7, 9, 5));
    await openPlant(plant);
    // Kept to compare by identity at the end: a fresh read of the list leaves a different state
    // object, even if its content were equal.
    const listBefore = fixture.registry.state(plantListProvider);

    await eventDeleteButtons().click();
    const alert = page.getByRole('alertdialog');
    await expect.element(alert.getByText('删除养护记录？')).toBeVisible();
    await expect.element(alert.getByText('此操作无法撤销。')).toBeVisible();
    await answerAlert('取消');
    expect(await storedEvents(plant)).toHaveLength(1);
    // Cancelling must also release the button, or the second attempt below could not start.
    await expect.element(eventDeleteButtons()).toBeEnabled();

    await eventDeleteButtons().click();
    await answerAlert('确认删除');
    // Waiting for the empty text shows that the page has read the plant again; only then are the
    // stored events and the list state compared.
    await expect.element(page.getByText('还没有养护记录')).toBeVisible();
    expect(await storedEvents(plant)).toHaveLength(0);
    // The journal list is read again as well.
    expect(fixture.registry.state(plantListProvider)).not.toBe(listBefore);
  });

  it('deletes the plant after "确认删除" and goes to the journal; "取消" changes nothing', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    await fixture.repository.addEvent(plant.id, 'watering', new Date());
    await openPlant(plant);

    await deletePlantButton().click();
    const alert = page.getByRole('alertdialog');
    await expect.element(alert.getByText('删除这株植物？')).toBeVisible();
    await expect.element(alert.getByText('它的全部养护记录也会删除。')).toBeVisible();
    await answerAlert('取消');
    // After 取消 both halves are checked: the plant is still stored and no navigation was recorded.
    expect(await fixture.repository.list()).toHaveLength(1);
    expect(fixture.navigation.calls).toEqual([]);
    await expect.element(deletePlantButton()).toBeEnabled();

    await deletePlantButton().click();
    await answerAlert('确认删除');
    // Polled, because the navigation follows the deletion, which is asynchronous. Comparing the
    // whole array also rules out a second navigation.
    await expect.poll(() => fixture!.navigation.calls).toEqual([{ op: 'go', path: '/journal' }]);
    expect(await fixture.repository.list()).toEqual([]);
    // The screen is being left: it stays busy.
    await expect.element(deletePlantButton()).toBeDisabled();
  });

  it('while an action runs, "删除", the event buttons and "记录养护" do not react', async () => {
    const repository = gatedFixture();
    const plant = await fixture!.repository.create('r1', '龟背竹');
    // The gate is still undefined here, so these two calls finish at once.
    await repository.addEvent(plant.id, 'watering', new Date(2025, 2, 7, 9, 5));
    await repository.addEvent(plant.id, 'pruning', new Date(2025, 2, 6, 9, 5));
    await openPlant(plant);

    // The promise executor runs synchronously, so `release` is assigned by the end of the next
    // statement; `!` tells TypeScript so.
    let release!: () => void;
    repository.gate = new Promise((resolve) => (release = resolve));
    // The newest event comes first, so this is the watering of 7 March; the pruning of 6 March is
    // the button at index 1.
    await eventDeleteButtons().first().click();
    await answerAlert('确认删除');
    await expect.element(deletePlantButton()).toBeDisabled();
    await expect.element(eventDeleteButtons().nth(1)).toHaveAttribute('aria-disabled', 'true');
    // `force` skips the wait for an enabled element. Without it the click would time out instead
    // of showing that the tap has no effect.
    await eventDeleteButtons().nth(1).click({ force: true });
    await page.getByRole('button', { name: '记录养护' }).click({ force: true });
    // Editing waits as well: the plant's "编辑" and the tap on an event card.
    await expect.element(page.getByRole('button', { name: '编辑', exact: true })).toBeDisabled();
    // The card's name starts with its type label, so the pattern matches without spelling out the
    // time.
    const editEvent = page.getByRole('button', { name: /^修剪/ });
    await expect.element(editEvent).toHaveAttribute('aria-disabled', 'true');
    await editEvent.click({ force: true });
    // Gives a sheet or an alert opened by mistake the time to appear before its absence is
    // checked.
    await settle();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(document.querySelector('ion-modal .lz-add-event')).toBeNull();
    expect(document.querySelector('ion-alert')).toBeNull();

    release();
    await expect.element(deletePlantButton()).toBeEnabled();
    // Only the first deletion went through: had the forced tap on the second button been queued,
    // 修剪 would be gone too.
    expect(eventLines().map((lines) => lines[0])).toEqual(['修剪']);
  });

  it('shows a failed action in red under "记录养护" and clears it when the next action starts', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    await fixture.repository.addEvent(plant.id, 'watering', new Date(2025, 2, 7, 9, 5));
    await openPlant(plant);
    // Someone else removed the event meanwhile.
    const [event] = await storedEvents(plant);
    // Goes past the page, which still shows the card. Deleting it there then fails because the
    // event no longer exists.
    await fixture.repository.deleteEvent(plant.id, event.id);

    await eventDeleteButtons().click();
    await answerAlert('确认删除');
    const message = page.getByText('未找到这条植物记录');
    await expect.element(message).toBeVisible();
    // The computed colour is compared, so the stylesheet has to be loaded and applied and not just
    // a class name set.
    expect(getComputedStyle(message.element()).color).toBe('rgb(215, 0, 21)');
    // The timeline was not read again after the failure.
    expect(eventLines()).toHaveLength(1);
    await expect.element(eventDeleteButtons()).toBeEnabled();

    await openSheet();
    // Saving is the next action. It succeeds, as the plant itself still exists, and the earlier
    // message has to go.
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('未找到这条植物记录').query()).toBeNull();
  });
});

describe('add care event sheet', () => {
  it('"保存" untouched stores watering at the opening time without a note', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    await openPlant(plant);

    // The two readings enclose the opening of the sheet and not the saving, so the stored time has
    // to be the one taken on opening.
    const before = Date.now();
    await openSheet();
    const after = Date.now();
    const segment = page.getByRole('tab', { name: '浇水' });
    await expect.element(segment).toHaveAttribute('aria-selected', 'true');
    await expect
      .element(page.getByRole('textbox', { name: '备注' }))
      .toHaveAttribute('placeholder', '备注（可选，最多 500 字）');
    // Opening the sheet must not put the focus into the note field.
    expect(document.activeElement?.tagName).not.toBe('TEXTAREA');

    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    await expect.poll(() => eventLines().length).toBe(1);
    const [event] = await storedEvents(plant);
    expect(event.type).toBe('watering');
    // An untouched field is stored as no note at all and not as an empty string.
    expect(event.note).toBeUndefined();
    expect(event.occurredAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(event.occurredAt.getTime()).toBeLessThanOrEqual(after);
  });

  // Surrounding white space is trimmed, a note of nothing but spaces or line breaks becomes
  // undefined, and a line break inside the text is kept.
  it.each([
    { typed: '  剪掉黄叶  ', stored: '剪掉黄叶' },
    { typed: '   ', stored: undefined },
    { typed: '\n\n', stored: undefined },
    { typed: '第一行\n第二行', stored: '第一行\n第二行' },
  ])('stores the chosen type and the note $typed as $stored', async ({ typed, stored }) => {
    const plant = await openSheetOfNewPlant();
    await segment('修剪').click();
    // Waits until the choice is drawn; the next test covers saving before that has happened.
    await expect
      .element(page.getByRole('tab', { name: '修剪' }))
      .toHaveAttribute('aria-selected', 'true');
    await page.getByRole('textbox', { name: '备注' }).fill(typed);
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    // The sheet's closing does not prove that the event is stored yet, so the repository is
    // polled.
    await expect.poll(async () => (await storedEvents(plant)).length).toBe(1);
    const [event] = await storedEvents(plant);
    expect(event.type).toBe('pruning');
    expect(event.note).toBe(stored);
  });

  it('stores the type chosen just before "保存", when the sheet has not yet drawn the choice', async () => {
    const plant = await openSheetOfNewPlant();
    // Both elements are looked up beforehand so that the two clicks can follow each other
    // synchronously. Locator clicks are awaited and would let React render in between.
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent === '保存')!;
    const pruning = [...document.querySelectorAll('ion-segment-button')].find(
      (b) => b.textContent === '修剪',
    )!;
    // In one task, as on a busy phone: Ionic hands over the choice, then "保存" is pressed before
    // React has rendered it.
    pruning.click();
    save.click();
    await sheetClosed();
    await expect.poll(async () => (await storedEvents(plant)).length).toBe(1);
    expect((await storedEvents(plant))[0].type).toBe('pruning');
  });

  it('refuses a note over 500 code units, keeps the message until it closes, then saves the shortened note', async () => {
    const plant = await openSheetOfNewPlant();
    const field = page.getByRole('textbox', { name: '备注' });
    // 500 characters the field accepts, 1,000 UTF-16 code units.
    await field.fill('🌱'.repeat(500));
    // The field has to hold the full text, or the refusal below would be tested on a shorter note
    // than intended.
    expect((field.element() as HTMLTextAreaElement).value).toBe('🌱'.repeat(500));
    await page.getByRole('button', { name: '保存' }).click();
    const message = page.getByText('备注不能超过 500 字');
    await expect.element(message).toBeVisible();
    expect(getComputedStyle(message.element()).color).toBe('rgb(215, 0, 21)');
    expect(await storedEvents(plant)).toHaveLength(0);

    // Each seedling takes two UTF-16 code units, so 250 of them make exactly 500: the largest note
    // that may be saved.
    await field.fill('🌱'.repeat(250));
    // Shortening the text does not clear the message; it stays until the sheet closes.
    await expect.element(message).toBeVisible();
    await page.getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    await expect.poll(async () => (await storedEvents(plant))[0]?.note).toBe('🌱'.repeat(250));
  });

  it('stops accepting input at 500 characters', async () => {
    await openSheetOfNewPlant();
    const field = page.getByRole('textbox', { name: '备注' });
    await field.fill('叶'.repeat(499));
    // Typed key by key after a fill of 499: the first character brings the text to 500 and the
    // other three are refused.
    await userEvent.type(field, '绿萝吊兰');
    expect((field.element() as HTMLTextAreaElement).value).toBe('叶'.repeat(499) + '绿');
  });

  it.each(['a tap outside', 'the back action'])(
    'dismissed by %s stores nothing and leaves the screen as it was',
    async (how) => {
      fixture = journalFixture();
      const plant = await fixture.repository.create('r1', '龟背竹');
      await openPlant(plant);
      // Identifies the current history entry, to be compared once with the sheet open and once
      // after it has closed.
      const keyBefore = fixture.router.key;
      await openSheet();
      await page.getByRole('textbox', { name: '备注' }).fill('不要保存');
      // The sheet stands for a history entry of its own.
      expect(fixture.router.key).not.toBe(keyBefore);
      if (how === 'a tap outside') {
        // Above the sheet, where only the backdrop is.
        await userEvent.click(document.querySelector('ion-modal.lz-add-event-modal')!, {
          position: { x: 195, y: 100 },
        });
      } else {
        fixture.router.back();
      }
      await sheetClosed();
      await settle();
      // Either way of closing has to remove the sheet's own entry; otherwise the next back action
      // would appear to do nothing.
      expect(fixture.router.key).toBe(keyBefore);
      expect(await storedEvents(plant)).toHaveLength(0);
      await expect.element(deletePlantButton()).toBeEnabled();

      // Nothing is remembered for the next opening.
      await openSheet();
      await expect.element(page.getByRole('textbox', { name: '备注' })).toHaveValue('');
      await expect
        .element(page.getByRole('tab', { name: '浇水' }))
        .toHaveAttribute('aria-selected', 'true');
    },
  );

  it('bounds the picker to 60 seconds after the sheet was built, and recomputes it on a rebuild', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    await openPlant(plant);
    // The picker's bound is text in whole seconds. Opened at 12:00:00.730 the bound reads
    // 12:01:00, which is less than the raw time plus 60,000 ms, so the lower limit is rounded down
    // as well.
    const seconds = (time: number) => Math.floor(time / 1000) * 1000;
    const before = seconds(Date.now());
    await page.getByRole('button', { name: '记录养护' }).click();
    await expect.element(page.getByText('新增养护记录')).toBeVisible();
    const after = Date.now();
    const picker = document.querySelector('ion-datetime')!;
    // Read from the element on each call, so polling it later sees a recomputed bound.
    const bound = () => parsePickedDateTimeWithSeconds(picker.max!);
    expect(bound()).toBeGreaterThanOrEqual(before + 60_000);
    expect(bound()).toBeLessThanOrEqual(after + 60_000);
    expect(picker.min).toBeUndefined();
    // The `hc-h12` extension asks for a 12-hour clock, whatever the locale's own default is.
    expect(picker.locale).toBe('zh-CN-u-hc-h12');
    expect(picker.presentation).toBe('date-time');
    expect(picker.preferWheel).toBe(true);
    const wheel = document.querySelector('.lz-add-event__picker')!.getBoundingClientRect();
    // While the sheet settles its box can measure a few millionths of a pixel short.
    expect(wheel.height).toBeCloseTo(120, 2);

    const firstBound = bound();
    // More than a second, so that a bound in whole seconds has to move on by at least 1000 ms.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Choosing another type makes the sheet render again, and that is when the bound is
    // recomputed.
    await segment('施肥').click();
    await expect.poll(bound).toBeGreaterThanOrEqual(firstBound + 1000);
  });
});

/** The bound as a time, seconds included. */
function parsePickedDateTimeWithSeconds(text: string): number {
  const [date, time] = text.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

describe('a long timeline', () => {
  // Two full pages and 20 more: the first page arrives with the plant, and two further reads fetch
  // the rest.
  const EVENTS = 2 * TIMELINE_PAGE + 20;
  // A higher number is an older event, a minute apart, so #0 is at the top and the notes count
  // upwards down the page. `Date` carries minutes beyond 59 over into the hours.
  const minute = (i: number) => new Date(2025, 0, 1, 8, EVENTS - i);

  /** Scrolls from the top to the end, noting each event's note once, in the order seen. */
  async function readWholeTimeline(): Promise<string[]> {
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = 0;
    // Only part of the timeline is in the DOM at a time. Reading starts once the first row is
    // rendered again after the jump to the top.
    await expect
      .poll(() => document.querySelector('[data-window-index]')?.getAttribute('data-window-index'))
      .toBe('0');
    // A set keeps the order of first insertion, so a card met in several frames counts once, at
    // the place where it first appeared.
    const seen = new Set<string>();
    const note = () =>
      [...document.querySelectorAll('.lz-event-card__note')].forEach((n) =>
        seen.add(n.textContent ?? ''),
      );
    // Counts frames in a row without progress. One unmoved frame is not enough, since the height
    // may still be growing.
    let still = 0;
    while (still < 20) {
      note();
      const before = scroller.scrollTop;
      // The steps have to be small enough for each card to be rendered in at least one frame; a
      // long jump could pass over some.
      scroller.scrollTop += 300;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const waiting = document.querySelector('.lz-plant-detail__more') !== null;
      // At the end the browser clamps `scrollTop`, so it stops changing. While the row for a
      // pending page is present the count starts over.
      still = scroller.scrollTop === before && !waiting ? still + 1 : 0;
    }
    note();
    return [...seen];
  }

  it('reads older events as the end nears, and a change keeps everything shown in order', async () => {
    fixture = journalFixture();
    const plant = await fixture.repository.create('r1', '绿萝');
    const added: CareEvent[] = [];
    for (let i = 0; i < EVENTS; i += 1) {
      added.push(await fixture.repository.addEvent(plant.id, 'watering', minute(i), `#${i}`));
    }
    // The spy sits on the prototype and still calls the real method, so it counts the page's reads
    // without changing them.
    const read = vi.spyOn(LocalPlantRepository.prototype, 'olderEvents');
    await openPlant(plant);
    // The first page comes with the plant itself, so opening the page asks for no older events.
    expect(read).not.toHaveBeenCalled();

    const all = Array.from({ length: EVENTS }, (_, i) => `#${i}`);
    expect(await readWholeTimeline()).toEqual(all);
    expect(read).toHaveBeenCalledTimes(2);

    // Stored meanwhile: one between #60 and #61, and #10 gone; the screen reads again.
    await fixture.repository.addEvent(
      plant.id,
      'pruning',
      new Date(minute(60).getTime() - 30_000),
      '#60½',
    );
    // The note number equals the index in `added`, so this removes #10. The pruning above lies 30
    // seconds before #60, halfway to #61.
    await fixture.repository.deleteEvent(plant.id, added[10].id);
    fixture.registry.invalidate(plantDetailProvider(plant.id));
    // Waits for the new read to finish, so that the second pass does not collect notes from the
    // old state.
    await fixture.registry.future(plantDetailProvider(plant.id));
    const expected = all.filter((n) => n !== '#10');
    // The position is looked up after #10 has been removed, so the new note lands directly before
    // #61.
    expected.splice(expected.indexOf('#61'), 0, '#60½');
    expect(await readWholeTimeline()).toEqual(expected);
    // Read again down to the last event shown: no page had to be read once more.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps the cards in place when a page arrives', async () => {
    // Starts as an empty function so that it has a value before the promise executor replaces it
    // on the next statement.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let asked = 0;
    class GatedReads extends LocalPlantRepository {
      override async olderEvents(plantId: string, after: CareEvent) {
        // Counted before the gate, so the test can tell a page that was asked for from one that
        // has arrived.
        asked += 1;
        await gate;
        return super.olderEvents(plantId, after);
      }
    }
    fixture = journalFixture([
      overrideWith(
        plantRepositoryProvider,
        (ref) => new GatedReads(ref.read(appDatabaseProvider), () => crypto.randomUUID()),
      ),
    ]);
    const plant = await fixture.repository.create('r1', '绿萝');
    for (let i = 0; i < EVENTS; i += 1) {
      await fixture.repository.addEvent(plant.id, 'watering', minute(i), `#${i}`);
    }
    await openPlant(plant);
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    // 200 px short of the end: near enough for the next page to be asked for, with the cards in
    // view still away from the very end.
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
    // The first note that lies entirely within the visible height, or undefined while the window
    // is still being rendered.
    const inView = () =>
      [...document.querySelectorAll('.lz-event-card__note')].find((n) => {
        const { top, bottom } = n.getBoundingClientRect();
        return top > 0 && bottom < scroller.clientHeight;
      });
    await expect.poll(inView).toBeDefined();
    // The page is on its way: asked for, not arrived.
    await expect.poll(() => asked).toBe(1);
    const card = inView()!;
    // Measured while the gate is shut, so these are the values from before the page arrives.
    const [text, top, scrollTop, height] = [
      card.textContent,
      card.getBoundingClientRect().top,
      scroller.scrollTop,
      scroller.scrollHeight,
    ];

    open();
    // A growth of more than 1000 px can only come from the new cards, so the page has been laid
    // out by then.
    await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(height + 1000);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Found again by its text, as the element may have been replaced when the list was rendered
    // anew.
    const same = [...document.querySelectorAll('.lz-event-card__note')].find(
      (n) => n.textContent === text,
    )!;
    // Both have to hold: an unchanged scroll position alone would miss cards shifting above, and
    // the card's place alone would miss a correcting scroll.
    expect(scroller.scrollTop).toBe(scrollTop);
    expect(Math.abs(same.getBoundingClientRect().top - top)).toBeLessThan(1);
  });

  it('shows a failed read of older events under the timeline; "重试" reads it again', async () => {
    let failing = true;
    class FlakyRepository extends LocalPlantRepository {
      override olderEvents(plantId: string, after: CareEvent) {
        return failing
          ? Promise.reject(new TypeError('broken row'))
          : super.olderEvents(plantId, after);
      }
    }
    fixture = journalFixture([
      overrideWith(
        plantRepositoryProvider,
        (ref) => new FlakyRepository(ref.read(appDatabaseProvider), () => crypto.randomUUID()),
      ),
    ]);
    const plant = await fixture.repository.create('r1', '绿萝');
    // One event more than a page, so exactly one is left for the read that fails; its note is the
    // number of `TIMELINE_PAGE`.
    for (let i = 0; i < TIMELINE_PAGE + 1; i += 1) {
      await fixture.repository.addEvent(plant.id, 'watering', minute(i), `#${i}`);
    }
    await openPlant(plant);
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    // Reaching the end triggers the read of older events, which is rejected while `failing` is
    // true. The plant itself loads normally.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();

    failing = false;
    await page.getByRole('button', { name: '重试' }).click();
    // The last event can only appear if the retry read the older events again, since the first
    // page ends just before it.
    await expect
      .poll(() => page.getByText(`#${TIMELINE_PAGE}`, { exact: true }).query())
      .not.toBeNull();
    expect(page.getByText('植物日记暂时无法加载，请稍后重试').query()).toBeNull();
  });
});
