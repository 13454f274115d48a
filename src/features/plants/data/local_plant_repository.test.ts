/*
 * Checks the plant repository's contract on a store opened afresh for each test: what it accepts,
 * what it stores, how it orders, and which failure each refusal raises. Calls go through the
 * repository, while `db` reads or prepares rows behind its back with plain SQL. Refused input and
 * cancelled calls are also checked for not having asked for the database at all, by spying on the
 * getter of `appDatabase`. Tests that depend on time fake only `Date`, and the hooks undo clocks
 * and spies before closing the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { StateError } from '../../../core/errors/state_error';
import { AppDatabase, DatabaseError, type OpenDatabase } from '../../../core/storage/app_database';
import { openPlantStore } from '../../../test_support/plant_store_fixtures';
import { storeRecognition } from '../../../test_support/recognition_rows';
import { CareType } from '../../journal/domain/care_event';
import { PlantException } from '../domain/plant_exception';
import { LocalPlantRepository } from './local_plant_repository';

// U+1F33F: one user-perceived character, two UTF-16 code units.
const HERB = '🌿';

let appDatabase: AppDatabase;
/**
 * The open handle is used directly by the tests. Queries through it do not read
 * `appDatabase.database`, so they are not counted by the spy that watches the repository's access.
 */
let db: OpenDatabase;
let repository: LocalPlantRepository;

beforeEach(async () => {
  ({ appDatabase, db, repository } = await openPlantStore());
});

afterEach(async () => {
  vi.useRealTimers();
  // Spies go before the close, so nothing placed on the database by a test is still active while
  // it shuts down.
  vi.restoreAllMocks();
  await appDatabase.close();
});

/**
 * The table name is put into the SQL text, since a name cannot be a bound parameter; the
 * parameter's type limits it to these two tables.
 */
async function count(table: 'plants' | 'care_events'): Promise<number> {
  const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

/**
 * Checks type, failure kind and user-facing message together. If the promise succeeds, `error` is
 * undefined and the instance check fails, so an unexpected success cannot pass unnoticed.
 */
async function expectPlantFailure(
  promise: Promise<unknown>,
  failure: PlantException['failure'],
  message: string,
): Promise<void> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlantException);
  expect(error).toMatchObject({ failure, message });
}

/** Counts reads of `AppDatabase.database`, i.e. every time the repository reaches for storage. */
function spyOnDatabaseAccess() {
  // `spyOn` still calls the real getter, so watched calls reach storage as usual and only get
  // counted.
  return vi.spyOn(appDatabase, 'database', 'get');
}

/**
 * Runs `write` and checks how its input was judged: accepted, it stores one row in `table`;
 * refused, it fails as invalid input before the database is even asked for.
 */
async function expectInputJudged(
  table: 'plants' | 'care_events',
  write: () => Promise<unknown>,
  accepted: boolean,
): Promise<void> {
  // Watching starts before `write` is called, because the repository may reach for storage in the
  // synchronous part of the call. Anything a test needs beforehand, such as a plant for an event,
  // must be created before this helper runs.
  const access = spyOnDatabaseAccess();
  const result = write();
  if (accepted) {
    await result;
    // Exactly one row, so the table has to be empty when the helper is called.
    expect(await count(table)).toBe(1);
  } else {
    await expectPlantFailure(result, 'invalidInput', '填写内容不符合要求');
    expect(access).not.toHaveBeenCalled();
    expect(await count(table)).toBe(0);
  }
}

describe('create', () => {
  it('stores trimmed texts, NULL for a blank nickname and no image', async () => {
    // The ideographic space U+3000 and the mark U+FEFF count as white space for `trim`, so they go
    // from the ends just like blanks and line breaks.
    const plant = await repository.create('rec-1', ' \u3000绿萝\uFEFF\n', ' \t ');
    expect(plant).toMatchObject({ speciesName: '绿萝', nickname: undefined, imagePath: undefined });
    const rows = await db.query('SELECT * FROM plants');
    expect(rows).toEqual([
      {
        id: plant.id,
        recognition_id: 'rec-1',
        species_name: '绿萝',
        nickname: null,
        image_path: null,
        created_at: plant.createdAt.getTime(),
      },
    ]);

    // Here only the species name and the nickname lose their blanks; the id with blanks around it
    // must come back unchanged from the row below.
    const named = await repository.create('  rec-2 ', '龟背竹', '  小绿  ');
    expect(named.nickname).toBe('小绿');
    const [row] = await db.query('SELECT recognition_id, nickname FROM plants WHERE id = ?', [
      named.id,
    ]);
    // The recognition id is passed through as given.
    expect(row).toEqual({ recognition_id: '  rec-2 ', nickname: '小绿' });
  });

  // Limits count UTF-16 units after trimming: 120 for the species name, 40 for the nickname. Sixty
  // herbs make 60 × 2 = 120 units and pass; one more letter makes 121 and is refused. Counting
  // characters instead would see 61 there and wrongly accept it.
  it.each([
    { what: 'species name of 120', species: 'a'.repeat(120), ok: true },
    {
      what: 'species name of 120 with blanks around',
      species: `  ${'a'.repeat(120)}\u3000`,
      ok: true,
    },
    { what: 'species name of 121', species: 'a'.repeat(121), ok: false },
    {
      what: 'species name of 60 non-BMP characters (120 units)',
      species: HERB.repeat(60),
      ok: true,
    },
    {
      what: 'species name of 60 non-BMP characters plus one',
      species: `${HERB.repeat(60)}a`,
      ok: false,
    },
    { what: 'species name of blanks only', species: ' \u3000\uFEFF ', ok: false },
    { what: 'empty species name', species: '', ok: false },
    { what: 'nickname of 40', nickname: 'n'.repeat(40), ok: true },
    { what: 'nickname of 41', nickname: 'n'.repeat(41), ok: false },
    { what: 'nickname of 20 non-BMP characters (40 units)', nickname: HERB.repeat(20), ok: true },
    {
      what: 'nickname of 20 non-BMP characters plus one',
      nickname: `${HERB.repeat(20)}n`,
      ok: false,
    },
  ])('$what → accepted: $ok', async ({ species = '绿萝', nickname, ok }) => {
    // Cases that only give a nickname take the default species name, so the field under test is
    // the sole reason for a refusal.
    await expectInputJudged('plants', () => repository.create('rec', species, nickname), ok);
  });

  it('rejects a second plant for the same recognition and keeps the first', async () => {
    const stored = vi.fn();
    // The third argument is a callback told about stored plants. Replacing the repository keeps
    // the same database, so only this test listens.
    repository = new LocalPlantRepository(appDatabase, () => crypto.randomUUID(), stored);
    const first = await repository.create('rec-1', '绿萝');
    await expectPlantFailure(
      repository.create('rec-1', '另一个名字', '昵称'),
      'duplicate',
      '这株植物已经加入日记',
    );
    const rows = await db.query('SELECT id FROM plants');
    expect(rows).toEqual([{ id: first.id }]);
    // Told once, for the plant that was stored.
    expect(stored).toHaveBeenCalledTimes(1);
  });

  it('lets exactly one of two concurrent creates for one recognition succeed', async () => {
    // Both calls start before either is awaited. Which one wins is left open, so the statuses are
    // sorted and the loser is looked up by its status rather than by position.
    const outcomes = await Promise.allSettled([
      repository.create('rec-1', '绿萝'),
      repository.create('rec-1', '绿萝'),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = outcomes.find((o) => o.status === 'rejected');
    expect(rejected?.reason).toMatchObject({ failure: 'duplicate' });
    expect(await count('plants')).toBe(1);
  });

  it('passes other database errors through unchanged', async () => {
    // The table of events depends on plants, so it is dropped first. With `plants` gone the insert
    // fails for a reason other than a duplicate, and that error must arrive as a `DatabaseError`,
    // not dressed up as a plant failure.
    await db.execute('DROP TABLE care_events');
    await db.execute('DROP TABLE plants');
    const error = await repository.create('rec', '绿萝').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
  });
});

describe('list and get', () => {
  it('lists an empty journal as an empty list, then plants newest first', async () => {
    expect(await repository.list()).toEqual([]);
    // Only `Date` is faked: real timers keep running for whatever asynchronous work the storage
    // does, while creation times are set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T01:00:00.000Z'));
    const older = await repository.create('rec-1', '绿萝');
    vi.setSystemTime(new Date('2025-03-07T02:00:00.000Z'));
    const newer = await repository.create('rec-2', '龟背竹', '小龟');

    const plants = await repository.list();
    expect(plants.map((p) => p.id)).toEqual([newer.id, older.id]);
    expect(plants[0]).toMatchObject({ speciesName: '龟背竹', nickname: '小龟' });
    expect(plants[0].createdAt.toISOString()).toBe('2025-03-07T02:00:00.000Z');
    // Freezing guards the returned list itself against being reordered or extended by a caller.
    expect(Object.isFrozen(plants)).toBe(true);
  });

  it('gives the newest few as the start of the whole list, plants of one millisecond included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const ids: string[] = [];
    let n = 0;
    // Ids are handed out from the prepared list, one for each create, so every iteration below
    // must push its id before calling `create`.
    repository = new LocalPlantRepository(appDatabase, () => ids[n++]);
    // Ids out of creation order, three plants to each millisecond.
    for (let i = 0; i < 12; i += 1) {
      // 5 and 12 share no factor, so the twelve ids are distinct: p0, p5, p10, p3 and so on up to
      // p7. The clock moves on after every third plant, from 1000 to 1003, which leaves the order
      // within a millisecond to the id alone.
      ids.push(`p${(i * 5) % 12}`);
      vi.setSystemTime(1_000 + Math.floor(i / 3));
      await repository.create(`rec-${i}`, '绿萝');
    }
    const whole = (await repository.list()).map((p) => p.id);
    expect(whole).toHaveLength(12);
    // 1, 4 and 5 cut through a group of three equal times, where an unsettled order would show. 0
    // gives an empty list, 12 is the exact size, and 20 asks for more than there is.
    for (const limit of [0, 1, 4, 5, 12, 20]) {
      expect((await repository.list(undefined, limit)).map((p) => p.id)).toEqual(
        whole.slice(0, limit),
      );
    }
    // The newest millisecond holds p9, p2 and p7: the greater id first.
    expect(whole.slice(0, 3)).toEqual(['p9', 'p7', 'p2']);
  });

  it('reads an unknown plant id as notFound', async () => {
    await expectPlantFailure(repository.get('missing'), 'notFound', '未找到这条植物记录');
  });

  it('returns values that cannot be changed from outside', async () => {
    const plant = await repository.create('rec', '绿萝');
    await repository.addEvent(plant.id, CareType.watering, new Date(1_000));
    const detail = await repository.get(plant.id);

    expect(Object.isFrozen(detail.events)).toBe(true);
    // A `Date` can be changed even inside a frozen object. Changing the one handed out must not
    // show when the property is read again, for plants and events alike.
    detail.plant.createdAt.setTime(0);
    detail.events[0].occurredAt.setTime(5);
    expect(detail.plant.createdAt.getTime()).toBe(plant.createdAt.getTime());
    expect(detail.events[0].occurredAt.getTime()).toBe(1_000);
  });

  it('reads texts back exactly, whatever characters they hold', async () => {
    // The samples hold quotes, a backslash, line breaks, a control character and markup. The herbs
    // at both ends keep U+2028 inside the text, since `trim` would remove it from an end.
    const texts = [
      '引号 " 与反斜杠 \\',
      '换行\n与\t制表',
      `${HERB}\u0001\u2028${HERB}`,
      '</script>',
    ];
    for (const [i, text] of texts.entries()) {
      const plant = await repository.create(`rec-${i}`, text, text);
      await repository.addEvent(plant.id, CareType.observation, new Date(i), text);
      const { plant: read, events } = await repository.get(plant.id);
      expect([read.speciesName, read.nickname, events[0].note]).toEqual([text, text, text]);
    }
    // Plants made in a quick loop can share a millisecond, and their ids are random, so both sides
    // are sorted before comparing.
    expect((await repository.list()).map((p) => p.speciesName).sort()).toEqual([...texts].sort());
  });

  it.each([
    ['a time stored as a real number', 1.5],
    ['a time beyond what a date holds', 2 ** 60],
  ])('fails with a programming error for %s in an event', async (_, occurredAt) => {
    const plant = await repository.create('rec', '绿萝');
    // Written with SQL, because a `Date` passed to the repository could hold neither value. 1.5 is
    // not a whole millisecond, and 2 ** 60, about 1.15e18, lies beyond 8.64e15, the largest time a
    // JavaScript `Date` can represent.
    await db.execute(
      "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES ('e', ?, 'watering', ?, 0)",
      [plant.id, occurredAt],
    );
    await expect(repository.get(plant.id)).rejects.toBeInstanceOf(StateError);
  });

  it('fails with a programming error on a row it cannot map', async () => {
    // Text where a time belongs: one unreadable row makes the whole list fail rather than being
    // skipped.
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('p', 'r', '绿萝', 'yesterday')",
    );
    await expect(repository.list()).rejects.toBeInstanceOf(StateError);
  });
});

describe('cancellation', () => {
  it.each(['list', 'get'] as const)(
    '%s with a cancelled token raises its own failure before touching the database',
    async (operation) => {
      const token = new CancellationToken();
      token.cancel('session changed');
      const access = spyOnDatabaseAccess();
      // The id 'any' names no plant, so a `get` that went on to storage would end in `notFound`
      // instead of the token's failure.
      const call = operation === 'list' ? repository.list(token) : repository.get('any', token);
      const error = await call.catch((e: unknown) => e);
      // The very same error object is expected, so callers can tell their own cancellation by
      // identity.
      expect(error).toBe(token.failure);
      expect(error).toMatchObject({ reason: 'session changed' });
      expect(error).not.toBeInstanceOf(PlantException);
      expect(access).not.toHaveBeenCalled();
    },
  );

  it.each(['list', 'get'] as const)(
    '%s cancelled while its queries run raises the failure after them',
    async (operation) => {
      const plant = await repository.create('rec', '绿萝');
      const token = new CancellationToken();
      // Set after the create, so that only the queries of the operation under test are counted.
      const query = vi.spyOn(db, 'query');
      const call = operation === 'list' ? repository.list(token) : repository.get(plant.id, token);
      // The call has started but its result has not been awaited, so the token is cancelled while
      // the work is under way. Queries already due still run, one for `list` and two for `get`;
      // the failure comes afterwards in place of the result.
      token.cancel('session changed');
      await expect(call).rejects.toBe(token.failure);
      expect(query).toHaveBeenCalledTimes(operation === 'list' ? 1 : 2);
    },
  );

  it('ignores an untouched token', async () => {
    const plant = await repository.create('rec', '绿萝');
    const token = new CancellationToken();
    expect((await repository.list(token)).map((p) => p.id)).toEqual([plant.id]);
    expect((await repository.get(plant.id, token)).plant.id).toBe(plant.id);
  });
});

describe('care events', () => {
  it('stores a trimmed note, NULL for a blank one, and times as UTC milliseconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T09:05:00.123Z'));
    const plant = await repository.create('rec', '绿萝');
    // Occurrence and recording are separate times: the first is the argument, the second is the
    // faked clock, and each must land in its own column.
    const watered = await repository.addEvent(
      plant.id,
      CareType.watering,
      new Date('2025-03-06T23:59:59.999Z'),
      '  浇透了 \n',
    );
    // Time zero is a valid occurrence and must be stored as 0, not taken for a missing value.
    const observed = await repository.addEvent(plant.id, CareType.observation, new Date(0), '   ');

    expect(watered.note).toBe('浇透了');
    expect(observed.note).toBeUndefined();
    const rows = await db.query(
      'SELECT id, plant_id, event_type, occurred_at, created_at, note FROM care_events ORDER BY occurred_at DESC',
    );
    expect(rows).toEqual([
      {
        id: watered.id,
        plant_id: plant.id,
        event_type: 'watering',
        occurred_at: Date.parse('2025-03-06T23:59:59.999Z'),
        created_at: Date.parse('2025-03-07T09:05:00.123Z'),
        note: '浇透了',
      },
      {
        id: observed.id,
        plant_id: plant.id,
        event_type: 'observation',
        occurred_at: 0,
        created_at: Date.parse('2025-03-07T09:05:00.123Z'),
        note: null,
      },
    ]);
  });

  it.each([
    { what: 'note of 500', note: 'x'.repeat(500), ok: true },
    { what: 'note of 500 with blanks around', note: ` ${'x'.repeat(500)} `, ok: true },
    { what: 'note of 501', note: 'x'.repeat(501), ok: false },
    { what: 'note of 250 non-BMP characters (500 units)', note: HERB.repeat(250), ok: true },
    { what: 'note of 250 non-BMP characters plus one', note: `${HERB.repeat(250)}x`, ok: false },
  ])('$what → accepted: $ok', async ({ note, ok }) => {
    // Created before the helper starts watching storage, and not counted by it because the helper
    // looks at `care_events` only.
    const plant = await repository.create('rec', '绿萝');
    await expectInputJudged(
      'care_events',
      () => repository.addEvent(plant.id, CareType.pruning, new Date(), note),
      ok,
    );
  });

  it('refuses an event for a plant that does not exist and writes nothing', async () => {
    await expectPlantFailure(
      repository.addEvent('missing', CareType.watering, new Date()),
      'notFound',
      '未找到这条植物记录',
    );
    expect(await count('care_events')).toBe(0);
  });

  it('never leaves an event behind for a plant deleted while the event is being added', async () => {
    const plant = await repository.create('rec', '绿萝');
    // Neither call waits for the other. If the event is stored first, deleting the plant takes it
    // along; if the plant goes first, adding fails with `notFound`. Both ways end with no event
    // rows.
    const [added, deleted] = await Promise.allSettled([
      repository.addEvent(plant.id, CareType.watering, new Date()),
      repository.delete(plant.id),
    ]);
    expect(deleted.status).toBe('fulfilled');
    // Either order is sound, but never a storage error or an orphaned row.
    if (added.status === 'rejected') expect(added.reason).toMatchObject({ failure: 'notFound' });
    expect(await count('care_events')).toBe(0);
  });

  it('stores a future event unchanged', async () => {
    const plant = await repository.create('rec', '绿萝');
    // An occurrence far ahead of the clock is no input error; it is neither refused nor pulled
    // back to the present, and reads back to the millisecond.
    const future = new Date('2999-12-31T23:59:59.999Z');
    const event = await repository.addEvent(plant.id, CareType.fertilizing, future);
    expect(event.occurredAt.getTime()).toBe(future.getTime());
    const [stored] = (await repository.get(plant.id)).events;
    expect(stored).toMatchObject({ id: event.id, type: 'fertilizing', note: undefined });
    expect(stored.occurredAt.getTime()).toBe(future.getTime());
  });

  it('orders events by occurrence, then by recording, most recent first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const plant = await repository.create('rec', '绿萝');
    // Months count from zero in `Date.UTC`, so 2 is March.
    const day = (d: number) => new Date(Date.UTC(2025, 2, d, 8));
    // Moves the clock before recording, so `recordedAt` becomes the event's `createdAt`
    // independently of the day it occurred.
    const add = async (recordedAt: number, occurredOn: number, note: string) => {
      vi.setSystemTime(recordedAt);
      return repository.addEvent(plant.id, CareType.watering, day(occurredOn), note);
    };
    // Added in an order that matches neither time. The event of the 9th leads; the two of the 5th
    // tie on occurrence, so the one recorded at 3000 comes before the one at 1000. The event of
    // the 1st stays last although it was recorded last of all.
    await add(1_000, 5, 'early, recorded first');
    await add(3_000, 5, 'early, recorded last');
    await add(2_000, 9, 'latest');
    await add(4_000, 1, 'oldest');

    const { events } = await repository.get(plant.id);
    expect(events.map((e) => e.note)).toEqual([
      'latest',
      'early, recorded last',
      'early, recorded first',
      'oldest',
    ]);
    expect(events.map((e) => e.createdAt.getTime())).toEqual([2_000, 3_000, 1_000, 4_000]);
  });

  it('deletes an event only under its own plant', async () => {
    const mine = await repository.create('rec-1', '绿萝');
    const other = await repository.create('rec-2', '龟背竹');
    const event = await repository.addEvent(mine.id, CareType.watering, new Date());

    // The event exists, but the plant id does not match it. The answer is the same as for an event
    // that is not there, and the event must survive the attempt.
    await expectPlantFailure(
      repository.deleteEvent(other.id, event.id),
      'notFound',
      '未找到这条植物记录',
    );
    expect((await repository.get(mine.id)).events.map((e) => e.id)).toEqual([event.id]);

    await repository.deleteEvent(mine.id, event.id);
    expect((await repository.get(mine.id)).events).toEqual([]);
    // Deleting again is reported rather than passed over, so a caller learns that nothing was
    // removed.
    await expectPlantFailure(
      repository.deleteEvent(mine.id, event.id),
      'notFound',
      '未找到这条植物记录',
    );
  });
});

describe('delete', () => {
  it("removes the plant with its events, leaves other plants' events, and fails a second time", async () => {
    const doomed = await repository.create('rec-1', '绿萝');
    const kept = await repository.create('rec-2', '龟背竹');
    await repository.addEvent(doomed.id, CareType.watering, new Date());
    await repository.addEvent(doomed.id, CareType.pruning, new Date());
    // Belongs to the plant that stays, so a delete that reached beyond its own plant would show in
    // the remaining ids.
    const keptEvent = await repository.addEvent(kept.id, CareType.observation, new Date());

    await repository.delete(doomed.id);

    expect(await db.query('SELECT id FROM plants')).toEqual([{ id: kept.id }]);
    expect(await db.query('SELECT id FROM care_events')).toEqual([{ id: keptEvent.id }]);
    await expectPlantFailure(repository.get(doomed.id), 'notFound', '未找到这条植物记录');
    await expectPlantFailure(repository.delete(doomed.id), 'notFound', '未找到这条植物记录');
  });
});

describe('editing', () => {
  it('changes only the names of a plant, trimmed, and a blank nickname clears it', async () => {
    const plant = await repository.create('rec-1', '虎尾兰', '小虎');
    const other = await repository.create('rec-2', '吊兰', '小吊');
    const event = await repository.addEvent(plant.id, CareType.watering, new Date(5));

    // The second plant and the event exist to show what an update must leave alone: other rows,
    // the creation time, the recognition id and the care history.
    const renamed = await repository.update(plant.id, '  绿萝 ', ' \u3000 ');
    expect(renamed).toMatchObject({ id: plant.id, speciesName: '绿萝', nickname: undefined });
    expect(renamed.createdAt).toEqual(plant.createdAt);
    // The query sets no order, so the rows are matched in whichever order they come.
    expect(await db.query('SELECT id, recognition_id, species_name, nickname FROM plants')).toEqual(
      expect.arrayContaining([
        { id: plant.id, recognition_id: 'rec-1', species_name: '绿萝', nickname: null },
        { id: other.id, recognition_id: 'rec-2', species_name: '吊兰', nickname: '小吊' },
      ]),
    );
    expect((await repository.get(plant.id)).events).toEqual([event]);
  });

  it.each([
    { what: 'a blank species name', species: ' \uFEFF ', nickname: undefined },
    { what: 'a species name of 121', species: 'a'.repeat(121), nickname: undefined },
    {
      what: 'a nickname of 20 non-BMP characters plus one',
      species: '绿萝',
      nickname: `${HERB.repeat(20)}n`,
    },
  ])('refuses $what before touching storage', async ({ species, nickname }) => {
    const plant = await repository.create('rec', '虎尾兰', '小虎');
    // Watching begins after the plant is stored, so the expectation below speaks only of the
    // refused update.
    const access = spyOnDatabaseAccess();
    await expectPlantFailure(
      repository.update(plant.id, species, nickname),
      'invalidInput',
      '填写内容不符合要求',
    );
    expect(access).not.toHaveBeenCalled();
    expect(await db.query('SELECT species_name, nickname FROM plants')).toEqual([
      { species_name: '虎尾兰', nickname: '小虎' },
    ]);
  });

  it('changes an event in place: id, plant and recording time stay', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T09:05:00.000Z'));
    const plant = await repository.create('rec', '绿萝');
    const event = await repository.addEvent(plant.id, CareType.fertilizing, new Date(1000), '旧');
    // The clock is moved on before the edit, so a recording time taken anew would differ from the
    // expected 7 March.
    vi.setSystemTime(new Date('2025-04-01T00:00:00.000Z'));

    // `Date` drops the fraction of a millisecond, so 2000.7 is already 2000 when the repository
    // receives it, and 2000 is what the row must hold.
    const changed = await repository.updateEvent(
      plant.id,
      event.id,
      CareType.watering,
      new Date(2000.7),
      '  新的备注 ',
    );
    expect(changed).toEqual({
      id: event.id,
      type: 'watering',
      occurredAt: new Date(2000),
      createdAt: new Date('2025-03-07T09:05:00.000Z'),
      note: '新的备注',
    });
    // Reading the whole table also proves that the edit made no second row.
    expect(await db.query('SELECT * FROM care_events')).toEqual([
      {
        id: event.id,
        plant_id: plant.id,
        event_type: 'watering',
        occurred_at: 2000,
        created_at: Date.parse('2025-03-07T09:05:00.000Z'),
        note: '新的备注',
      },
    ]);
    // An edit replaces the note rather than keeping the old one when the new one is blank.
    const cleared = await repository.updateEvent(
      plant.id,
      event.id,
      CareType.pruning,
      new Date(0),
      ' ',
    );
    expect(cleared.note).toBeUndefined();
  });

  it('refuses a note over 500 units without touching storage', async () => {
    const plant = await repository.create('rec', '绿萝');
    const event = await repository.addEvent(plant.id, CareType.watering, new Date(0), '旧');
    const access = spyOnDatabaseAccess();
    // 250 herbs are 500 units, and the extra letter makes 501, so editing holds to the same limit
    // as adding.
    await expectPlantFailure(
      repository.updateEvent(
        plant.id,
        event.id,
        CareType.watering,
        new Date(0),
        `${HERB.repeat(250)}x`,
      ),
      'invalidInput',
      '填写内容不符合要求',
    );
    expect(access).not.toHaveBeenCalled();
    expect(await db.query('SELECT note FROM care_events')).toEqual([{ note: '旧' }]);
  });

  it('reads a plant or event deleted meanwhile, or one under another plant, as notFound', async () => {
    const plant = await repository.create('rec-1', '绿萝');
    const other = await repository.create('rec-2', '吊兰');
    const event = await repository.addEvent(plant.id, CareType.watering, new Date(0));

    await expectPlantFailure(
      repository.updateEvent(other.id, event.id, CareType.pruning, new Date(9)),
      'notFound',
      '未找到这条植物记录',
    );
    // The refused edit named another kind and another time, so either would show here had it been
    // written under the wrong plant.
    expect(await db.query('SELECT event_type, occurred_at FROM care_events')).toEqual([
      { event_type: 'watering', occurred_at: 0 },
    ]);
    // Deleting the plant takes its event along, so the edit that was refused for the wrong plant
    // is now refused for the right one too, and renaming the plant fails in the same way.
    await repository.delete(plant.id);
    await expectPlantFailure(
      repository.updateEvent(plant.id, event.id, CareType.pruning, new Date(9)),
      'notFound',
      '未找到这条植物记录',
    );
    await expectPlantFailure(repository.update(plant.id, '绿萝'), 'notFound', '未找到这条植物记录');
    expect(await count('care_events')).toBe(0);
  });
});

describe('a plant and its recognition', () => {
  const storeRecord = (id: string, names: readonly string[]) => storeRecognition(db, id, names, 50);

  it('finds the plant of a recognition, and none for another', async () => {
    // The test stores no recognition record: the lookup goes by the id kept with the plant.
    const plant = await repository.create('rec-1', '绿萝');
    expect(await repository.findByRecognition('rec-1')).toEqual(plant);
    expect(await repository.findByRecognition('rec-2')).toBeUndefined();
  });

  it("offers the recognition's names best first, once each, and none once the record is gone", async () => {
    // The first name appears again in third place; the repeat is dropped and the name keeps its
    // first position. The second record's name must not appear among the choices.
    await storeRecord('rec-1', ['虎尾兰', '绿萝', '虎尾兰']);
    await storeRecord('rec-2', ['吊兰']);
    const plant = await repository.create('rec-1', '虎尾兰');
    expect(await repository.speciesChoices(plant.id)).toEqual(['虎尾兰', '绿萝']);
    await db.execute("DELETE FROM recognition_records WHERE id = 'rec-1'");
    // The plant itself still exists; only its suggestions are gone. An unknown plant likewise
    // gives an empty list here, unlike `get`, which fails with `notFound`.
    expect(await repository.speciesChoices(plant.id)).toEqual([]);
    expect(await repository.speciesChoices('missing')).toEqual([]);
  });
});
