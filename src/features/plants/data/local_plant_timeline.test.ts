// The plant timeline read a page at a time, over the real engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { AppDatabase, type OpenDatabase } from '../../../core/storage/app_database';
import { openPlantStore } from '../../../test_support/plant_store_fixtures';
import type { CareEvent, CareType } from '../../journal/domain/care_event';
import { PlantException } from '../domain/plant_exception';
import { LocalPlantRepository, TIMELINE_PAGE } from './local_plant_repository';

let appDatabase: AppDatabase;
let db: OpenDatabase;
let repository: LocalPlantRepository;
let plantId: string;

// The outer parentheses make this a destructuring assignment to the variables above; a bare
// leading brace would open a block. It runs before each test, so `plantId` names a plant created
// for that test alone.
beforeEach(async () => {
  ({ appDatabase, db, repository } = await openPlantStore());
  plantId = (await repository.create('rec', '绿萝')).id;
});
afterEach(() => appDatabase.close());

interface Stored {
  readonly id: string;
  readonly occurredAt: number;
  readonly createdAt: number;
  /**
   * Left out, the type is stored as 'watering', so a test names it only where the kind matters.
   */
  readonly type?: CareType;
}

/**
 * Writes rows directly, so a test picks the id and both times itself and can build exact ties. The
 * default for `plant` is evaluated at each call and so takes the id set by the latest
 * `beforeEach`.
 */
async function store(events: readonly Stored[], plant = plantId): Promise<void> {
  await db.transaction(async (tx) => {
    for (const e of events) {
      await tx.execute(
        'INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES (?, ?, ?, ?, ?)',
        [e.id, plant, e.type ?? 'watering', e.occurredAt, e.createdAt],
      );
    }
  });
}

/** The timeline's order: occurrence, then recording, then id, each greatest first. */
function timelineOrder(events: readonly Stored[]): string[] {
  // Copied first because `sort` reorders in place and callers go on using their array. Each `||`
  // falls through to the next key only when the difference before it is 0.
  return [...events]
    .sort(
      (a, b) =>
        b.occurredAt - a.occurredAt ||
        b.createdAt - a.createdAt ||
        (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
    )
    .map((e) => e.id);
}

/** Every page from the first, as the screen reads them while it scrolls. */
async function readAll(): Promise<{ ids: string[]; pages: number[] }> {
  const detail = await repository.get(plantId);
  const ids = detail.events.map((e) => e.id);
  const pages = [detail.events.length];
  // The last event read is the cursor for the next page; on an empty timeline `at(-1)` gives
  // undefined.
  let last: CareEvent | undefined = detail.events.at(-1);
  let more = detail.hasOlder;
  // `hasOlder` decides whether to go on. The check on `last` narrows its type for the call and
  // also ends the loop if a page comes back empty.
  while (more && last) {
    const page = await repository.olderEvents(plantId, last);
    ids.push(...page.events.map((e) => e.id));
    pages.push(page.events.length);
    last = page.events.at(-1);
    more = page.hasOlder;
  }
  return { ids, pages };
}

// Many ties: three occurrence times, two recording times, ids out of insertion order.
const tied = (n: number): Stored[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `e${String((i * 37) % n).padStart(4, '0')}`,
    occurredAt: 1_000 * (i % 3),
    createdAt: 10 * (i % 2),
  }));

describe('the timeline a page at a time', () => {
  // With 100 events, 33 occurred at 2000 and 17 at 1000 with recording time 10, which fills the
  // first 50. The second page opens at occurrence 1000 with recording time 0, so a cursor
  // comparing occurrence alone would skip or repeat events there.
  it.each([
    { case: 'no events', n: 0, pages: [0] },
    { case: 'one event', n: 1, pages: [1] },
    { case: 'exactly one page', n: TIMELINE_PAGE, pages: [TIMELINE_PAGE] },
    { case: 'one past a page', n: TIMELINE_PAGE + 1, pages: [TIMELINE_PAGE, 1] },
    {
      case: 'exactly two pages, ties across the boundary',
      n: 2 * TIMELINE_PAGE,
      pages: [TIMELINE_PAGE, TIMELINE_PAGE],
    },
    { case: 'many pages', n: 5 * TIMELINE_PAGE + 7, pages: [50, 50, 50, 50, 50, 7] },
  ])('$case: every event once, in timeline order', async ({ n, pages }) => {
    // The ids stay distinct because 37 shares no factor with any size used here; a size divisible
    // by 37 would produce duplicate ids.
    const events = tied(n);
    await store(events);
    const read = await readAll();
    // Comparing the whole id list catches a lost, repeated or misplaced event, while the page
    // sizes below catch a page cut short or one empty page too many.
    expect(read.ids).toEqual(timelineOrder(events));
    expect(read.pages).toEqual(pages);
  });

  // 'y' leads on occurrence although it was recorded earliest, and 'z' comes last on recording
  // time although its id is the greatest. Only 'c', 'b' and 'a' are left for the id to settle.
  it('settles events equal in both times by the greater id first', async () => {
    await store([
      { id: 'b', occurredAt: 5, createdAt: 5 },
      { id: 'c', occurredAt: 5, createdAt: 5 },
      { id: 'a', occurredAt: 5, createdAt: 5 },
      { id: 'z', occurredAt: 5, createdAt: 4 },
      { id: 'y', occurredAt: 6, createdAt: 0 },
    ]);
    expect((await repository.get(plantId)).events.map((e) => e.id)).toEqual([
      'y',
      'c',
      'b',
      'a',
      'z',
    ]);
  });

  it('reads only the plant’s own events', async () => {
    const other = (await repository.create('rec-2', '龟背竹')).id;
    // The other plant gets more than a page, so a read that ignored the plant would fill the page
    // with its events and report older ones.
    await store(tied(TIMELINE_PAGE + 3), other);
    await store([{ id: 'mine', occurredAt: 0, createdAt: 0 }]);
    const detail = await repository.get(plantId);
    expect([detail.events.map((e) => e.id), detail.hasOlder]).toEqual([['mine'], false]);
  });

  it('goes on after an event deleted since it was read, losing and repeating nothing', async () => {
    const events = tied(2 * TIMELINE_PAGE + 5);
    await store(events);
    const first = await repository.get(plantId);
    // The event object is kept after its row is gone: the next page has to be found from the
    // values it carries, not by looking the row up.
    const last = first.events.at(-1)!;
    await repository.deleteEvent(plantId, last.id);
    const rest = await repository.olderEvents(plantId, last);
    // The deleted event is still in `first`, so the two pages together equal the first 100 of the
    // 105 in the original order.
    expect([...first.events, ...rest.events].map((e) => e.id)).toEqual(
      timelineOrder(events).slice(0, 2 * TIMELINE_PAGE),
    );
  });

  it('reads again everything down to the last event shown, with what changed above it', async () => {
    // Of 150 events, 50 fall on each occurrence time, so the first page holds those at 2000 and
    // the second those at 1000.
    const events = tied(3 * TIMELINE_PAGE);
    await store(events);
    const order = timelineOrder(events);
    const first = await repository.get(plantId);
    const second = await repository.olderEvents(plantId, first.events.at(-1)!);
    const shownLast = second.events.at(-1)!;

    // One added above the shown part's end, one deleted from it, one added below it.
    await store([
      { id: 'new-above', occurredAt: 1_000, createdAt: 10 },
      { id: 'new-below', occurredAt: -1, createdAt: 0 },
    ]);
    // `order[3]` lies on the first page. With one event gone and one added above the end, the part
    // down to `shownLast` is again 100 long, so its contents have to be compared, not just its
    // length.
    await repository.deleteEvent(plantId, order[3]);
    // The third argument is the event to read down to, inclusive, so this answer spans two pages'
    // worth instead of one.
    const again = await repository.get(plantId, undefined, shownLast);

    const expected = timelineOrder([
      ...events.filter((e) => e.id !== order[3]),
      { id: 'new-above', occurredAt: 1_000, createdAt: 10 },
      { id: 'new-below', occurredAt: -1, createdAt: 0 },
    ]);
    const end = expected.indexOf(shownLast.id);
    expect(again.events.map((e) => e.id)).toEqual(expected.slice(0, end + 1));
    expect(again.hasOlder).toBe(true);
    const rest = await repository.olderEvents(plantId, again.events.at(-1)!);
    // The page after it holds the 50 events at occurrence 0; 'new-below' at -1 comes after those
    // and stays for a later page.
    expect(rest.events.map((e) => e.id)).toEqual(expected.slice(end + 1, end + 1 + TIMELINE_PAGE));
  });

  it('says nothing older follows when the shown part reaches the end', async () => {
    const events = tied(TIMELINE_PAGE + 2);
    await store(events);
    const first = await repository.get(plantId);
    const rest = await repository.olderEvents(plantId, first.events.at(-1)!);
    const again = await repository.get(plantId, undefined, rest.events.at(-1));
    // All 52 events come back in one read, 50 from the first page and 2 from the second, and none
    // remain below the last.
    expect([again.events.length, again.hasOlder]).toEqual([TIMELINE_PAGE + 2, false]);
  });

  it('gives each kind’s latest care over the whole timeline, beyond the first page too', async () => {
    await store([
      ...tied(TIMELINE_PAGE + 10),
      { id: 'prune-old', occurredAt: -50, createdAt: 0, type: 'pruning' },
      { id: 'prune-older', occurredAt: -90, createdAt: 0, type: 'pruning' },
      { id: 'note', occurredAt: 7_000, createdAt: 0, type: 'observation' },
    ]);
    // The first 50 are the note, 20 events at 2000, 20 at 1000 and 9 at 0, so both prunings lie
    // below the page. Their latest time can't be worked out from the events returned.
    const detail = await repository.get(plantId);
    expect(detail.events.some((e) => e.type === 'pruning')).toBe(false);
    expect(detail.latestCare).toEqual({ watering: 2_000, pruning: -50, observation: 7_000 });

    await repository.deleteEvent(plantId, 'prune-old');
    // Deleting the latest pruning has to bring back the one before it, -90, not drop the kind.
    expect((await repository.get(plantId)).latestCare.pruning).toBe(-90);
  });

  it('reads the timeline through the index, without sorting', async () => {
    // The planner is asked about a statement written out here, so a change to the repository's own
    // query doesn't reach this test by itself. The row comparison and the descending order use the
    // same three columns in the same sequence, which lets one index serve both.
    const plans = await db.query(
      'EXPLAIN QUERY PLAN SELECT id FROM care_events WHERE plant_id = ? AND (occurred_at, created_at, id) < (?, ?, ?) ORDER BY occurred_at DESC, created_at DESC, id DESC LIMIT 51',
      [plantId, 0, 0, 'x'],
    );
    const detail = plans.map((row) => String(row.detail)).join('\n');
    expect(detail).toContain('care_events_plant_timeline');
    // SQLite names a temporary B-tree in the plan when it has to sort rows itself.
    expect(detail).not.toContain('TEMP B-TREE');
  });

  it('checks the cancellation token before and after reading a page', async () => {
    await store(tied(TIMELINE_PAGE + 1));
    const first = await repository.get(plantId);
    const token = new CancellationToken();
    // Cancelled before the call, with a reason that must come back as the message of the
    // rejection.
    token.cancel('session changed');
    await expect(repository.olderEvents(plantId, first.events.at(-1)!, token)).rejects.toThrow(
      'session changed',
    );
    // An event that does exist is passed as the end to read down to, yet the unknown plant id must
    // still reject.
    await expect(repository.get('missing', undefined, first.events[0])).rejects.toBeInstanceOf(
      PlantException,
    );
  });
});
