// Every data-changing control of the plant detail screen, tapped as fast as a finger can for 0.7 s:
// one tap, one write, whether the change comes back at once (the real engine) or its read-back is
// held for the whole time.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { overrideWith } from '../../../core/registry/override';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { journalFixture, type JournalFixture } from '../../../test_support/journal_screen_fixtures';
import { tapRepeatedly } from '../../../test_support/rapid_taps';
import { ReadGate, recordingWrites } from '../../../test_support/read_back_fakes';
import { nextSheetPresented } from '../../../test_support/sheet_presented';
import { careScheduleRepositoryProvider } from '../application/care_reminder_providers';
import { plantRepositoryProvider } from '../application/plant_providers';
import { LocalCareScheduleRepository } from '../data/local_care_schedule_repository';
import { LocalPlantRepository } from '../data/local_plant_repository';
import type { PlantSummary } from '../domain/plant_summary';
import { PlantDetailPage } from './plant_detail_page';

/**
 * One day in milliseconds, for placing seeded events relative to the present.
 */
const DAY = 86_400_000;

let fixture: JournalFixture | undefined;
/**
 * Builds a journal whose plant and schedule repositories are wrapped so that writes are counted by
 * method name and read-backs pass through the gate. The two maps start empty and are swapped for
 * the wrappers' own when the override callbacks run, so the returned functions look them up at
 * call time instead of capturing them.
 */
function recordingFixture(gate: ReadGate) {
  let plantWrites = new Map<string, number>();
  let scheduleWrites = new Map<string, number>();
  fixture = journalFixture([
    overrideWith(plantRepositoryProvider, (ref) => {
      const recorded = recordingWrites(
        new LocalPlantRepository(ref.read(appDatabaseProvider), () => crypto.randomUUID()),
        ['create', 'delete', 'addEvent', 'deleteEvent'],
        gate,
      );
      plantWrites = recorded.writes;
      return recorded.repository;
    }),
    overrideWith(careScheduleRepositoryProvider, (ref) => {
      const recorded = recordingWrites(
        new LocalCareScheduleRepository(ref.read(appDatabaseProvider)),
        ['set', 'clear'],
        gate,
      );
      scheduleWrites = recorded.writes;
      return recorded.repository;
    }),
  ]);
  return {
    fixture,
    schedules: () => fixture!.registry.read(careScheduleRepositoryProvider),
    // Merges both maps into one object. The two lists of method names do not overlap, so neither
    // count can hide the other, and an unexpected second kind of write shows up as an extra key.
    writes: () => Object.fromEntries([...plantWrites, ...scheduleWrites]),
    forget: () => {
      plantWrites.clear();
      scheduleWrites.clear();
    },
  };
}

type Recording = ReturnType<typeof recordingFixture>;

/**
 * Gives an empty array when no reminder row is drawn, which is the state the "关闭提醒" control waits
 * for.
 */
const rows = () =>
  [...document.querySelectorAll('[data-testid="care-reminder"] .lz-care-row__text')].map(
    (row) => row.textContent,
  );
const eventCount = () => document.querySelectorAll('[data-testid="care-event"]').length;
/**
 * Matches the whole text of a button inside the modal. The result is asserted to exist, so call it
 * after the sheet has been presented.
 */
const sheetButton = (name: string) =>
  [...document.querySelectorAll('ion-modal button')].find((b) => b.textContent === name)!;

/**
 * Listening starts before the click; started afterwards, it could miss the presentation and wait
 * forever.
 */
async function openSheet(name: string | RegExp) {
  const presented = nextSheetPresented();
  await page.getByRole('button', { name }).click();
  await presented;
}

/**
 * Opens the delete confirmation and gives its confirming button, which is what gets the rapid
 * taps. The exact name matters: "删除" is also the beginning of "删除这条养护记录".
 */
async function openAlert(name: string) {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  await page.getByRole('button', { name, exact: true }).first().click();
  await presented;
  return [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent === '确认删除',
  )!;
}

/**
 * One row of the table below. The seed runs before the page is rendered, reach after it, and the
 * write name must be a key that the recording counts.
 */
interface Control {
  readonly name: string;
  /** The plant as the control finds it. */
  readonly seed: (recording: Recording, plant: PlantSummary) => Promise<void>;
  /** Brings the control on screen and gives it. */
  readonly reach: () => Promise<Element>;
  /** The one write a tap makes. */
  readonly write: string;
  /** The screen once the change is shown. */
  readonly shown: (recording: Recording) => Promise<void>;
  /** The change leaves the screen, which reads nothing back and stays inert until it has gone. */
  readonly leavesScreen?: boolean;
}

/**
 * Watered 5 days ago with an interval of 3 days, so the reminder is 2 days past due when the page
 * opens.
 */
const overdueWatering = async (recording: Recording, plant: PlantSummary) => {
  await recording.fixture.repository.addEvent(plant.id, 'watering', new Date(Date.now() - 5 * DAY));
  await recording.schedules().set(plant.id, 'watering', 3);
};

const controls: readonly Control[] = [
  {
    name: '"完成" on a due reminder',
    seed: overdueWatering,
    reach: async () => page.getByRole('button', { name: '完成浇水' }).element(),
    write: 'addEvent',
    // The new watering restarts the 3-day interval from today, and the timeline holds the seeded
    // event plus one. A doubled write would draw three cards.
    shown: async () => {
      await expect.poll(rows).toEqual(['每 3 天浇水 · 3 天后']);
      expect(eventCount()).toBe(2);
    },
  },
  {
    name: 'the add-event sheet\'s "保存"',
    seed: async () => {},
    reach: async () => {
      await openSheet('记录养护');
      return sheetButton('保存');
    },
    write: 'addEvent',
    shown: async () => {
      await expect.poll(eventCount).toBe(1);
    },
  },
  {
    name: 'the interval sheet\'s "保存"',
    seed: async () => {},
    reach: async () => {
      await openSheet('添加提醒');
      return sheetButton('保存');
    },
    write: 'set',
    // Nothing is changed in the sheet before saving, so the row shows the interval it opened with,
    // 7 days, counted from today.
    shown: async () => {
      await expect.poll(rows).toEqual(['每 7 天浇水 · 7 天后']);
    },
  },
  {
    name: 'the interval sheet\'s "关闭提醒"',
    seed: overdueWatering,
    reach: async () => {
      await openSheet(/每 3 天浇水/);
      return sheetButton('关闭提醒');
    },
    write: 'clear',
    shown: async () => {
      await expect.poll(rows).toEqual([]);
    },
  },
  {
    name: '"确认删除" of an event',
    seed: async (recording, plant) => {
      await recording.fixture.repository.addEvent(plant.id, 'pruning', new Date(Date.now() - DAY));
    },
    reach: () => openAlert('删除这条养护记录'),
    write: 'deleteEvent',
    // The page draws this text when the timeline is empty, so the seeded event must be the sole
    // one.
    shown: async () => {
      await expect.element(page.getByText('还没有养护记录')).toBeVisible();
    },
  },
  {
    name: '"确认删除" of the plant',
    seed: async () => {},
    reach: () => openAlert('删除'),
    write: 'delete',
    leavesScreen: true,
    // Compares the whole list of navigation calls, so leaving twice would fail as well.
    shown: async (recording) => {
      await expect
        .poll(() => recording.fixture.navigation.calls)
        .toEqual([{ op: 'go', path: '/journal' }]);
    },
  },
];

describe.each(controls)('$name', (control) => {
  async function openAt(gate: ReadGate) {
    const recording = recordingFixture(gate);
    const plant = await recording.fixture.repository.create('r1', '龟背竹', '客厅那盆');
    await control.seed(recording, plant);
    await recording.fixture.render(<PlantDetailPage id={plant.id} />);
    await expect.element(page.getByText('养护时间线')).toBeVisible();
    const target = await control.reach();
    // Drops what seeding and reaching may have counted; from here on the counts belong to the
    // taps.
    recording.forget();
    return { recording, target };
  }

  it('tapped every 5 ms for 0.7 s records one change', async () => {
    const { recording, target } = await openAt(new ReadGate());
    await tapRepeatedly(target);
    await control.shown(recording);
    expect(recording.writes()).toEqual({ [control.write]: 1 });
  });

  it('stays inert while the change is read back, however long that takes', async () => {
    const gate = new ReadGate();
    const { recording, target } = await openAt(gate);
    // Closed after the page and the control are on screen, because opening them needs reads of
    // their own.
    gate.close();
    await tapRepeatedly(target);
    // Checked while the gate is still closed, so taps made during the wait are covered.
    expect(recording.writes()).toEqual({ [control.write]: 1 });
    // The screen was still waiting for what it reads back: the old state was on screen.
    expect(gate.held > 0).toBe(!control.leavesScreen);
    gate.open();
    await control.shown(recording);
    // Counted again after the release, in case a held tap turned into a late write.
    expect(recording.writes()).toEqual({ [control.write]: 1 });
  });
});
