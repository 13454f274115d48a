/*
 * Checks how the repository's `find` searches, filters, sorts and limits plants, and what it
 * counts. Tests write plants, reminders and care events straight into the database with chosen
 * times, then query through `ids` when only the order matters, or through `find` when the counts
 * matter too. All times are set relative to one fixed `NOW`, and the day is passed in with each
 * query, so the expected results don't depend on the clock. Each test starts from a newly opened
 * store, so plants have to be inserted before the first query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, type OpenDatabase } from '../../../core/storage/app_database';
import { openPlantStore } from '../../../test_support/plant_store_fixtures';
import { localDay } from '../domain/care_due';
import type { PlantQuery } from '../domain/plant_query';
import { LocalPlantRepository } from './local_plant_repository';

let appDatabase: AppDatabase;
let db: OpenDatabase;
let repository: LocalPlantRepository;

beforeEach(async () => {
  ({ appDatabase, db, repository } = await openPlantStore());
});
afterEach(() => appDatabase.close());

/**
 * Months count from 0, so this is noon on 7 March. `dayAt` lets the Date constructor carry days
 * over month ends: `dayAt(-10, 8)` is 25 February at 08:00 local time.
 */
const NOW = new Date(2025, 2, 7, 12, 0);
const TODAY = localDay(NOW);

/** Local time on the day `days` from NOW's. */
const dayAt = (days: number, hours = 12, minutes = 0) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + days, hours, minutes);

interface Row {
  readonly id: string;
  readonly species: string;
  readonly nickname?: string;
  /** Days before NOW that the plant was added; later rows are newer when equal. */
  readonly added?: number;
}

async function insertPlants(rows: readonly Row[]): Promise<void> {
  // Adds one more millisecond per row, so rows with the same `added` still have distinct creation
  // times and newest first has a single right answer. The count restarts with each call.
  let order = 0;
  for (const row of rows) {
    order += 1;
    await db.execute(
      'INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
      [
        row.id,
        `rec-${row.id}`,
        row.species,
        row.nickname ?? null,
        dayAt(-(row.added ?? 30)).getTime() + order,
      ],
    );
  }
}

/**
 * Sets a reminder and, if `latest` is given, one care event of the same type at that time. The
 * days until care is due follow from the two: every 2 days with care 3 days ago is 1 day overdue.
 */
async function remind(plantId: string, type: string, intervalDays: number, latest?: Date) {
  await db.execute(
    'INSERT INTO care_schedules (plant_id, care_type, interval_days) VALUES (?, ?, ?)',
    [plantId, type, intervalDays],
  );
  // Without an event the schedule stands alone, which is how a plant never cared for is set up.
  if (latest === undefined) return;
  await db.execute(
    'INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note) VALUES (?, ?, ?, ?, ?, NULL)',
    [crypto.randomUUID(), plantId, type, latest.getTime(), latest.getTime()],
  );
}

/**
 * The given fields are spread last and so replace the defaults. No limit is set by default, which
 * makes the answer the whole list.
 */
const query = (fields: Partial<PlantQuery>): PlantQuery => ({
  text: '',
  sort: 'newest',
  needsCare: false,
  today: TODAY,
  ...fields,
});

async function ids(fields: Partial<PlantQuery>): Promise<string[]> {
  const { plants } = await repository.find(query(fields));
  return plants.map((plant) => plant.id);
}

describe('search', () => {
  // None gives `added`, so all count as added 30 days ago and the insertion order alone decides:
  // 'fern' is the newest and 'pothos' the oldest.
  beforeEach(() =>
    insertPlants([
      { id: 'pothos', species: '绿萝', nickname: '小绿' },
      { id: 'monstera', species: 'Monstera deliciosa' },
      { id: 'snake', species: '虎尾兰', nickname: '100%纯绿' },
      { id: 'aloe', species: '芦荟_a' },
      { id: 'ficus', species: 'Ficus', nickname: 'ＡＢＣ小可爱' },
      { id: 'fern', species: '文竹', nickname: '1004' },
    ]),
  );

  // Stored and typed text must be folded alike, since full-width letters appear on either side.
  // For the wildcard cases, '100%' read as a LIKE pattern would also find the nickname '1004', and
  // a bare '_' would find every plant.
  it.each([
    { typed: '小绿', expected: ['pothos'], why: 'the nickname' },
    { typed: '绿萝', expected: ['pothos'], why: 'the species name of a plant with a nickname' },
    { typed: '绿', expected: ['snake', 'pothos'], why: 'a part of either, newest first' },
    { typed: 'MONSTERA', expected: ['monstera'], why: 'case' },
    { typed: 'ｍｏｎｓｔｅｒａ', expected: ['monstera'], why: 'full-width letters typed' },
    { typed: 'abc', expected: ['ficus'], why: 'full-width letters stored' },
    {
      typed: ' \u3000虎尾\t',
      expected: ['snake'],
      why: 'surrounding blanks, the ideographic one too',
    },
    { typed: 'deliciosa ', expected: ['monstera'], why: 'a word inside a name' },
    { typed: '%', expected: ['snake'], why: '% is a character, not a LIKE wildcard' },
    { typed: '100%', expected: ['snake'], why: '"1004" holds 100 but no %' },
    { typed: '_', expected: ['aloe'], why: '_ is a character, not a LIKE wildcard' },
    { typed: "'; DROP TABLE plants; --", expected: [], why: 'a quote is a character too' },
    { typed: '仙人掌', expected: [], why: 'no plant' },
  ])('matches $why', async ({ typed, expected }) => {
    expect(await ids({ text: typed })).toEqual(expected);
  });

  it('matches every plant for an empty or blank search, and always counts the whole journal', async () => {
    expect(await ids({ text: '' })).toHaveLength(6);
    expect(await ids({ text: ' \u3000 ' })).toHaveLength(6);
    const none = await repository.find(query({ text: '仙人掌' }));
    // `matched` counts the plants that pass the search, `total` all plants whatever the query
    // asks, so an empty result can be told from an empty journal.
    expect(none).toEqual({ plants: [], matched: 0, total: 6 });
  });
});

describe('sort', () => {
  it('by name: the nickname, else the species name, in pinyin order; equal names newest first', async () => {
    // The rows are inserted in neither name order nor its reverse, and 'pothos-old' and
    // 'pothos-new' are 38 days apart, so only the intended sort gives the list below.
    await insertPlants([
      { id: 'osmanthus', species: '桂花' },
      { id: 'pothos-old', species: '绿萝', added: 40 },
      { id: 'cactus', species: '仙人掌' },
      // Its nickname, not its species (龟背竹, gui), decides its place.
      { id: 'monstera', species: '龟背竹', nickname: '阿福' },
      { id: 'pothos-new', species: '绿萝', added: 2 },
      { id: 'fern', species: '文竹' },
      { id: 'peace-lily', species: '白掌' },
    ]);
    expect(await ids({ sort: 'name' })).toEqual([
      'monstera', // a
      'peace-lily', // bai
      'osmanthus', // gui
      'pothos-new', // lü, the newer of the two first
      'pothos-old',
      'fern', // wen
      'cactus', // xian
    ]);
  });

  it("by name: the engine's order is the collator's, for any kind of text", async () => {
    // Later rows are newer; the titles hold Latin of both cases and widths, digits, signs,
    // characters of four bytes in UTF-8 and names equal to others.
    const titles = [
      '绿萝',
      'monstera',
      'Monstera',
      'ＭＯＮ',
      '10号',
      '9号',
      '🌵仙人掌',
      '仙人掌',
      '𠀋竹',
      '阿福',
      '绿萝',
      'éclair',
      ' 白掌',
      '_芦荟',
    ];
    // All rows share the same day, so the index grows with the creation time and 'p13' is the
    // newest.
    await insertPlants(titles.map((title, i) => ({ id: `p${i}`, species: title })));
    // Reversed before sorting because `sort` is stable: titles the collator finds equal keep this
    // order. The two '绿萝' rows therefore come out as 'p10', then 'p0'.
    const newestFirst = titles.map((title, i) => ({ title, id: `p${i}` })).reverse();
    // The collator compares digits one by one, not as numbers, so '10号' comes before '9号'.
    const { compare } = new Intl.Collator('zh-CN');
    const expected = [...newestFirst].sort((a, b) => compare(a.title, b.title)).map((p) => p.id);
    expect(await ids({ sort: 'name' })).toEqual(expected);
  });

  it('by care: most overdue first, then due today, then the rest newest first', async () => {
    await insertPlants([
      { id: 'later', species: '文竹', added: 3 },
      { id: 'overdue-1', species: '绿萝', added: 40 },
      { id: 'none', species: '白掌', added: 2 },
      { id: 'today', species: '桂花', added: 50 },
      { id: 'overdue-3', species: '仙人掌', added: 60 },
      { id: 'two-reminders', species: '龟背竹', added: 70 },
    ]);
    // Due in 6 days, so this plant is ranked with those that have no reminder, by its age alone.
    await remind('later', 'watering', 7, dayAt(-1));
    // Due 2 days after care 3 days ago, so 1 day overdue.
    await remind('overdue-1', 'watering', 2, dayAt(-3));
    // Due exactly today; the 8 o'clock time must not matter, as only the day counts.
    await remind('today', 'fertilizing', 10, dayAt(-10, 8));
    // Without an event the plant's addition counts: added 60 days ago, every 57 days.
    await remind('overdue-3', 'watering', 57);
    // The more urgent of its reminders counts: the pruning one is 2 days overdue.
    await remind('two-reminders', 'watering', 30, dayAt(-1));
    await remind('two-reminders', 'pruning', 3, dayAt(-5));

    // The days overdue are 3, 2, 1 and 0. 'none' and 'later' follow by age, added 2 and 3 days
    // ago, and having a reminder that isn't due gives 'later' no lead.
    expect(await ids({ sort: 'careFirst' })).toEqual([
      'overdue-3',
      'two-reminders',
      'overdue-1',
      'today',
      'none',
      'later',
    ]);
    expect(await ids({ sort: 'newest' })).toEqual([
      'none',
      'later',
      'overdue-1',
      'today',
      'overdue-3',
      'two-reminders',
    ]);
  });
});

describe('the first plants of an answer', () => {
  // `satisfies` checks the table against the query type while keeping values such as 'name' as
  // literals; without it they would widen to plain strings and not fit the `sort` field.
  it.each([
    { name: 'newest first', fields: {} },
    { name: 'by name, equal names across the cut', fields: { sort: 'name' } },
    { name: 'by care', fields: { sort: 'careFirst' } },
    { name: 'searched and needing care', fields: { text: '绿', needsCare: true } },
  ] satisfies Array<{ name: string; fields: Partial<PlantQuery> }>)(
    '$name: the start of the whole answer, with the number of all matches',
    async ({ fields }) => {
      // By name the order is c, f, e, b, a, d, so a limit of 3 cuts between the equal names e and
      // b. 'a' and 'b' also share their day of addition, leaving only the milliseconds to order
      // them.
      await insertPlants([
        { id: 'a', species: '绿萝', added: 9 },
        { id: 'b', species: '绿萝', added: 9 },
        { id: 'c', species: '绿萝', nickname: '阿绿', added: 5 },
        { id: 'd', species: '文竹', added: 5 },
        { id: 'e', species: '绿萝', added: 1 },
        { id: 'f', species: '白掌', added: 1 },
      ]);
      // 'a' and 'b' are both 2 days overdue, 'd' is due today and 'e' is 4 days overdue. By care
      // the order starts e, b, a, so a limit of 2 cuts through a tie.
      await remind('a', 'watering', 1, dayAt(-3));
      await remind('b', 'watering', 1, dayAt(-3));
      await remind('d', 'watering', 2, dayAt(-2));
      await remind('e', 'watering', 1, dayAt(-5));
      const whole = await repository.find(query(fields));
      // Without a limit nothing is cut off, so the count has to equal the length; this makes it a
      // sound reference for the limited reads.
      expect(whole.matched).toBe(whole.plants.length);
      for (const limit of [1, 2, 3]) {
        const first = await repository.find(query({ ...fields, limit }));
        expect(first.plants.map((plant) => plant.id)).toEqual(
          whole.plants.slice(0, limit).map((plant) => plant.id),
        );
        // The limit shortens the list only. Searched for '绿' and needing care, 3 plants match (e,
        // b, a) even when 1 is returned.
        expect(first.matched).toBe(whole.matched);
        expect(first.total).toBe(6);
      }
    },
  );
});

describe('needs care', () => {
  it('takes a reminder due today or overdue, by local calendar day', async () => {
    await insertPlants([
      { id: 'watered-late-yesterday', species: '绿萝' },
      { id: 'watered-early-today', species: '文竹' },
      { id: 'no-reminder', species: '白掌' },
    ]);
    // Every day: watered at 23:59 yesterday is due today, at 00:01 today due tomorrow.
    await remind('watered-late-yesterday', 'watering', 1, dayAt(-1, 23, 59));
    // Barely two minutes separate the two waterings, and at noon neither is a full 24 hours old. A
    // rule based on elapsed hours would treat them alike; the calendar day tells them apart.
    await remind('watered-early-today', 'watering', 1, dayAt(0, 0, 1));

    expect(await ids({ needsCare: true })).toEqual(['watered-late-yesterday']);
    // A day on, both are due; a day before, neither.
    expect(await ids({ needsCare: true, today: TODAY + 1 })).toEqual([
      'watered-early-today',
      'watered-late-yesterday',
    ]);
    expect(await ids({ needsCare: true, today: TODAY - 1 })).toEqual([]);
  });

  it('combines with the search and the sort', async () => {
    await insertPlants([
      { id: 'pothos', species: '绿萝', added: 5 },
      { id: 'pothos-named', species: '绿萝', nickname: '阿绿', added: 1 },
      { id: 'fern', species: '文竹' },
    ]);
    // This plant is 3 days overdue, 'pothos-named' is due today and 'fern' is 8 days overdue.
    // 'fern' would lead by care, so its absence shows that the search applies as well.
    await remind('pothos', 'watering', 1, dayAt(-4));
    await remind('pothos-named', 'watering', 1, dayAt(-1));
    await remind('fern', 'watering', 1, dayAt(-9));
    const result = await repository.find(query({ text: '绿', needsCare: true, sort: 'careFirst' }));
    // By age 'pothos-named' would come first, so this order can only come from the care sort.
    expect(result.plants.map((plant) => plant.id)).toEqual(['pothos', 'pothos-named']);
    // 'fern' is filtered out of the list but still counted here.
    expect(result.total).toBe(3);
    // With the same filters the name sort turns the pair round: the nickname '阿绿' (a) comes before
    // '绿萝' (lü).
    expect(await ids({ text: '绿', needsCare: true, sort: 'name' })).toEqual([
      'pothos-named',
      'pothos',
    ]);
  });
});
