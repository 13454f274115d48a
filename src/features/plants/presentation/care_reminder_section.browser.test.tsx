// The reminder section inside the real plant detail screen, over the real repositories on the
// real engine; the phone's notifications are the Android adapter over a fake plugin.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { overrideWith } from '../../../core/registry/override';
import { seriousViolationsIn } from '../../../test_support/axe_fixtures';
import { FakeLocalNotifications } from '../../../test_support/local_notifications_fakes';
import { careReminderSchedulerProvider } from '../domain/care_reminder_scheduler';
import { careScheduleRepositoryProvider } from '../application/care_reminder_providers';
import type { PlantSummary } from '../domain/plant_summary';
import { AndroidCareReminderScheduler } from '../infrastructure/care_reminder_scheduler_android';
import { PERMISSION_REFUSED } from './care_interval_sheet';
import { journalFixture, type JournalFixture } from '../../../test_support/journal_screen_fixtures';
import { PlantDetailPage } from './plant_detail_page';
import { nextSheetPresented } from '../../../test_support/sheet_presented';

/**
 * Both are set by androidFixture, which each test calls first; openPlant relies on that when it
 * asserts that the fixture exists.
 */
let fixture: JournalFixture | undefined;
let plugin: FakeLocalNotifications;

/**
 * Each call makes a new fake plugin, so the request count and the pending reminders of one test
 * don't carry over into the next.
 */
function androidFixture(): JournalFixture {
  plugin = new FakeLocalNotifications();
  return journalFixture([
    overrideWith(careReminderSchedulerProvider, () => new AndroidCareReminderScheduler(plugin)),
  ]);
}

async function openPlant(plant: PlantSummary) {
  await fixture!.render(<PlantDetailPage id={plant.id} />);
  // The section draws nothing until the schedules are read, and draws its heading and rows
  // together. Once the heading is visible, rows() can be read without polling.
  await expect.element(page.getByRole('heading', { name: '养护提醒' })).toBeVisible();
}

/**
 * Looked up on each call because the section mounts a new modal for each opening.
 */
const sheet = () => page.elementLocator(document.querySelector('ion-modal.lz-care-sheet-modal')!);

async function openSheet(name: string | RegExp) {
  // Taken before the click, so that a presentation following quickly isn't missed; awaited last,
  // so that callers act on a sheet that has finished opening.
  const presented = nextSheetPresented();
  await page.getByRole('button', { name }).click();
  await expect.element(sheet().getByRole('button', { name: '保存' })).toBeVisible();
  await presented;
}

/**
 * Waits for the sheet's content to leave the modal. The section ignores a tap while a sheet
 * request is still held, so a test waits here before it opens the next one.
 */
async function sheetClosed() {
  await expect
    .poll(() => document.querySelector('ion-modal.lz-care-sheet-modal .lz-care-sheet'), {
      timeout: 5000,
    })
    .toBeNull();
}

/**
 * Reads the rows as they stand now, interval, kind and due text joined, in drawn order. Pass the
 * function itself to expect.poll where a change is still on its way.
 */
const rows = () =>
  [...document.querySelectorAll('[data-testid="care-reminder"] .lz-care-row__text')].map(
    (row) => row.textContent,
  );

describe('the notification permission', () => {
  it('is asked for with the first interval; a refusal is explained once, and the interval kept', async () => {
    fixture = androidFixture();
    // Set before the save, since the section asks for permission within it, straight after storing
    // the interval.
    plugin.answer = 'denied';
    const plant = await fixture.repository.create('r1', '龟背竹');
    await openPlant(plant);

    await openSheet('添加提醒');
    await sheet().getByRole('button', { name: '保存' }).click();
    await expect.element(sheet().getByText(PERMISSION_REFUSED)).toBeVisible();
    expect(plugin.permissionRequests).toBe(1);
    // The interval is stored before the question is put, so a refusal can't lose it. The plant was
    // created just now and has no watering, so 7 days remain.
    expect(rows()).toEqual(['每 7 天浇水 · 7 天后']);
    expect(
      await seriousViolationsIn(document.querySelector('ion-modal.lz-care-sheet-modal')!),
    ).toEqual([]);
    await sheet().getByRole('button', { name: '知道了' }).click();
    await sheetClosed();

    // The next interval neither asks nor explains again; nothing is pending without permission.
    await openSheet('添加提醒');
    // The segment's host element takes the taps.
    await page
      .elementLocator(
        [...document.querySelectorAll('.lz-care-sheet ion-segment-button')].find(
          (button) => button.textContent === '施肥',
        )!,
      )
      .click();
    await sheet().getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    expect(rows()).toEqual(['每 7 天浇水 · 7 天后', '每 30 天施肥 · 30 天后']);
    // The section calls requestPermission after every interval it sets, so the count staying at 1
    // shows that the scheduler answered the second call without asking the plugin again.
    expect(plugin.permissionRequests).toBe(1);
    expect(plugin.pending.size).toBe(0);
  });

  it('once given, schedules the reminder; "关闭提醒" withdraws it', async () => {
    fixture = androidFixture();
    const plant = await fixture.repository.create('r1', '龟背竹', '客厅那盆');
    await openPlant(plant);

    await openSheet('添加提醒');
    await sheet().getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    expect(plugin.permissionRequests).toBe(1);
    // Polled, because closing the sheet doesn't wait for the reminder to be planned. The title
    // must be the nickname, not the species name; whatever follows the second bar is left open.
    await expect
      .poll(() => plugin.shown())
      .toEqual([expect.stringMatching(/^客厅那盆\|今天浇水\|/)]);

    // A pattern, because the button's name also holds the due text, which changes with the day.
    await openSheet(/每 7 天浇水/);
    await sheet().getByRole('button', { name: '关闭提醒' }).click();
    await sheetClosed();
    expect(rows()).toEqual([]);
    // Reads the repository the screen itself uses, so this checks that the interval is gone from
    // storage and not merely from the drawn rows.
    expect(await fixture.registry.read(careScheduleRepositoryProvider).list(plant.id)).toEqual([]);
    await expect.poll(() => plugin.pending.size).toBe(0);
  });
});

describe('the interval sheet', () => {
  it('stores the kind chosen just before "保存", when the sheet has not yet drawn the choice', async () => {
    fixture = androidFixture();
    plugin.display = 'granted';
    const plant = await fixture.repository.create('r1', '龟背竹');
    await openPlant(plant);
    await openSheet('添加提醒');
    const modal = document.querySelector('ion-modal.lz-care-sheet-modal')!;
    // Both elements are found beforehand, so that nothing has to be awaited between the two
    // clicks. A locator's click is asynchronous and would give React time to render the choice.
    const fertilizing = [...modal.querySelectorAll('ion-segment-button')].find(
      (button) => button.textContent === '施肥',
    ) as HTMLElement;
    const save = [...modal.querySelectorAll('button')].find(
      (button) => button.textContent === '保存',
    )!;
    // In one task, as on a busy phone: Ionic hands over the choice, then "保存" is pressed before
    // React has rendered it.
    fertilizing.click();
    save.click();
    await sheetClosed();
    // A sheet saving what it had last drawn would store watering every 7 days, as an untouched
    // save does in the first test. The 30 shows that the interval follows the new kind too.
    expect(await fixture.registry.read(careScheduleRepositoryProvider).list(plant.id)).toEqual([
      expect.objectContaining({ type: 'fertilizing', intervalDays: 30 }),
    ]);
  });
});

describe('the notification permission after a restore', () => {
  it('is asked for with the next interval set when the phone has never been asked', async () => {
    fixture = androidFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    // Intervals that came with the journal onto a phone that has not been asked yet.
    await fixture.registry.read(careScheduleRepositoryProvider).set(plant.id, 'watering', 7);
    await openPlant(plant);
    // Setting the interval through the repository bypasses the section's own save, and drawing the
    // screen doesn't ask either.
    expect(plugin.permissionRequests).toBe(0);

    await openSheet(/每 7 天浇水/);
    // Saving the interval unchanged still goes through the section's set branch, which is what
    // puts the question.
    await sheet().getByRole('button', { name: '保存' }).click();
    await sheetClosed();
    expect(plugin.permissionRequests).toBe(1);
    await expect.poll(() => plugin.pending.size).toBe(1);
  });
});

describe('the section', () => {
  it('is drawn with the first event card, so it never pushes the timeline down', async () => {
    fixture = androidFixture();
    const plant = await fixture.repository.create('r1', '龟背竹');
    await fixture.repository.addEvent(plant.id, 'watering', new Date());
    await fixture.registry.read(careScheduleRepositoryProvider).set(plant.id, 'watering', 7);
    // Must be observing before the render, or the first card could be missed. The callback looks
    // for the heading as soon as a card exists: a heading drawn later gives false, and if no card
    // comes the test times out.
    const withHeading = new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="care-event"]')) return;
        observer.disconnect();
        resolve(document.querySelector('#lz-care-reminders-heading') !== null);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await fixture.render(<PlantDetailPage id={plant.id} />);
    expect(await withHeading).toBe(true);
  });

  it('offers "完成" only on due rows, and records the care now', async () => {
    fixture = androidFixture();
    plugin.display = 'granted';
    const plant = await fixture.repository.create('r1', '龟背竹');
    const schedules = fixture.registry.read(careScheduleRepositoryProvider);
    const day = 86_400_000;
    // Watered 5 days ago on a 3-day interval is 2 days overdue; pruned 2 days ago on a 2-day
    // interval is due today. Observation has no event, so its 14 days run from the plant's
    // creation.
    await fixture.repository.addEvent(plant.id, 'watering', new Date(Date.now() - 5 * day));
    await fixture.repository.addEvent(plant.id, 'pruning', new Date(Date.now() - 2 * day));
    await schedules.set(plant.id, 'watering', 3);
    await schedules.set(plant.id, 'pruning', 2);
    await schedules.set(plant.id, 'observation', 14);
    await openPlant(plant);

    expect(rows()).toEqual([
      '每 3 天浇水 · 已逾期 2 天',
      '每 2 天修剪 · 今天',
      '每 14 天观察 · 14 天后',
    ]);
    const done = [...document.querySelectorAll('.lz-care-row__done')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(done).toEqual(['完成浇水', '完成修剪']);

    // Taken before the click, so that the comparison below tells the new event from the watering
    // seeded 5 days back.
    const before = Date.now();
    await page.getByRole('button', { name: '完成浇水' }).click();
    // Only the watering row moves, to a full 3 days from now; the other two keep their due text.
    await expect
      .poll(rows)
      .toEqual(['每 3 天浇水 · 3 天后', '每 2 天修剪 · 今天', '每 14 天观察 · 14 天后']);
    const [latest] = (await fixture.repository.get(plant.id)).events;
    expect(latest.type).toBe('watering');
    expect(latest.occurredAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(latest.note).toBeUndefined();
  });
});
