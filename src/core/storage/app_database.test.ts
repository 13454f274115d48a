/*
 * Runs AppDatabase over a recording connector and compares the SQL it runs, its connection counts
 * and the stored rows with values written out here. The connector can fail a chosen statement or
 * connect, and its raw connections read or rewrite the same file without going through the app.
 * The upgrade groups first bring a file into an older state, then ask for `appDatabase.database`,
 * which does the opening, and compare the file before and after. The statement log grows through a
 * test, so a test that checks a later opening has to clear it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppDatabase,
  DatabaseError,
  isUniqueConstraintError,
  type OpenDatabase,
} from './app_database';
import { JOURNAL_V1, readJournalV1Fixture } from '../../test_support/journal_v1_fixtures';
import { ConnectionDatabaseFactory } from './sqlite_connection_factory';
import {
  createRecordingConnector,
  type RecordingConnector,
} from '../../test_support/sqlite_recording_connector';
import { failureOf } from '../../test_support/failures';
import { reloadGuard } from '../update/reload_guard';

// Written out independently of the constants, so that a changed character in them shows here.
const EXPECTED_SCHEMA = [
  '      CREATE TABLE recognition_records (\n        id TEXT PRIMARY KEY,\n        status TEXT NOT NULL,\n        created_at INTEGER NOT NULL,\n        low_confidence INTEGER NOT NULL CHECK (low_confidence IN (0, 1)),\n        image_path TEXT,\n        selected_rank INTEGER CHECK (selected_rank BETWEEN 1 AND 3)\n      )\n    ',
  '      CREATE TABLE recognition_candidates (\n        record_id TEXT NOT NULL REFERENCES recognition_records(id) ON DELETE CASCADE,\n        rank INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 3),\n        name TEXT NOT NULL,\n        confidence_percent INTEGER NOT NULL CHECK (confidence_percent BETWEEN 0 AND 100),\n        description TEXT,\n        baike_url TEXT,\n        image_url TEXT,\n        PRIMARY KEY (record_id, rank)\n      )\n    ',
  '      CREATE TABLE plants (\n        id TEXT PRIMARY KEY,\n        recognition_id TEXT NOT NULL UNIQUE,\n        species_name TEXT NOT NULL,\n        nickname TEXT,\n        image_path TEXT,\n        created_at INTEGER NOT NULL\n      )\n    ',
  "      CREATE TABLE care_events (\n        id TEXT PRIMARY KEY,\n        plant_id TEXT NOT NULL REFERENCES plants(id) ON DELETE CASCADE,\n        event_type TEXT NOT NULL CHECK (event_type IN ('watering', 'fertilizing', 'pruning', 'observation')),\n        occurred_at INTEGER NOT NULL,\n        created_at INTEGER NOT NULL,\n        note TEXT\n      )\n    ",
  'CREATE INDEX care_events_plant_time ON care_events(plant_id, occurred_at DESC)',
];
/**
 * IF NOT EXISTS is what lets this step run a second time over a file whose user version was set
 * back to 1, with its schedules kept.
 */
const EXPECTED_UPGRADE_TO_2 = [
  "CREATE TABLE IF NOT EXISTS care_schedules (\n  id INTEGER PRIMARY KEY,\n  plant_id TEXT NOT NULL REFERENCES plants(id) ON DELETE CASCADE,\n  care_type TEXT NOT NULL CHECK (care_type IN ('watering', 'fertilizing', 'pruning', 'observation')),\n  interval_days INTEGER NOT NULL CHECK (interval_days BETWEEN 1 AND 365),\n  UNIQUE (plant_id, care_type)\n)",
];
/**
 * Every statement here can be repeated, whether or not the indexes are there. A fresh file also
 * passes through this step, so it creates `care_events_plant_time` with the base schema and drops
 * it again in the same transaction; that is why ALL_TABLES does not list it.
 */
const EXPECTED_UPGRADE_TO_3 = [
  'CREATE INDEX IF NOT EXISTS plants_newest ON plants(created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS care_events_plant_timeline ON care_events(plant_id, occurred_at DESC, created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS care_events_plant_type_time ON care_events(plant_id, event_type, occurred_at)',
  'DROP INDEX IF EXISTS care_events_plant_time',
];
/**
 * Positions 0 to 8 give an event at most nine photos. The last statement queues the plants that
 * have no picture at the time of the upgrade; OR IGNORE passes over those already queued when the
 * step runs again.
 */
const EXPECTED_UPGRADE_TO_4 = [
  'CREATE TABLE IF NOT EXISTS care_event_photos (\n  event_id TEXT NOT NULL REFERENCES care_events(id) ON DELETE CASCADE,\n  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 8),\n  file_name TEXT NOT NULL UNIQUE,\n  width INTEGER NOT NULL CHECK (width > 0),\n  height INTEGER NOT NULL CHECK (height > 0),\n  PRIMARY KEY (event_id, position)\n)',
  'CREATE TABLE IF NOT EXISTS plant_pictures_pending (\n  plant_id TEXT PRIMARY KEY REFERENCES plants(id) ON DELETE CASCADE\n)',
  'INSERT OR IGNORE INTO plant_pictures_pending (plant_id) SELECT id FROM plants WHERE image_path IS NULL',
];
/**
 * In the order schemaObjects returns: by type, then by name, so the indexes come before the
 * tables.
 */
const ALL_TABLES = [
  { type: 'index', name: 'care_events_plant_timeline' },
  { type: 'index', name: 'care_events_plant_type_time' },
  { type: 'index', name: 'plants_newest' },
  { type: 'table', name: 'care_event_photos' },
  { type: 'table', name: 'care_events' },
  { type: 'table', name: 'care_schedules' },
  { type: 'table', name: 'plant_pictures_pending' },
  { type: 'table', name: 'plants' },
  { type: 'table', name: 'recognition_candidates' },
  { type: 'table', name: 'recognition_records' },
];

/**
 * AppDatabase is not given this path here, so it has to match the one it opens itself; otherwise
 * the raw connections would look at another file.
 */
const PATH = '/databases/lvyu_zhiji.sqlite3';
/**
 * SQLite keeps foreign key enforcement per connection, not in the file, and ignores a change to it
 * inside a transaction. So it is switched on at each connect, ahead of any BEGIN.
 */
const CONFIGURE_AND_READ = ['PRAGMA foreign_keys = ON', 'PRAGMA user_version'];

let connector: RecordingConnector;
let appDatabase: AppDatabase;

// The path is the same in all tests; a new connector gives each of them an untouched file, an
// empty statement log and counts at zero.
beforeEach(() => {
  connector = createRecordingConnector();
  appDatabase = new AppDatabase(new ConnectionDatabaseFactory(connector));
});

afterEach(async () => {
  // Harmless for a test that has already closed the database, since a repeated close does nothing.
  await appDatabase.close();
});

/**
 * The part that the app's database and a raw connection have in common, so the helpers below can
 * read through either.
 */
type Queryable = { query(sql: string, params: []): Promise<Record<string, unknown>[]> };

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind PRIMARY KEY and UNIQUE,
 * which no statement here creates by name.
 */
async function schemaObjects(db: Queryable) {
  return db.query(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    [],
  );
}

async function scalar(db: Queryable, sql: string): Promise<unknown> {
  const [row] = await db.query(sql, []);
  return Object.values(row)[0];
}

/** What an opening runs for a file that needs `steps`: one exclusive transaction up to version 4. */
const openingWith = (...steps: readonly (readonly string[])[]) => [
  ...CONFIGURE_AND_READ,
  'BEGIN EXCLUSIVE',
  'PRAGMA user_version',
  ...steps.flat(),
  'PRAGMA user_version = 4',
  'COMMIT',
];

/** Every row of `tables`, table by table, in storage order. */
async function rowsOf(db: Queryable, tables: readonly string[]) {
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    // A table name cannot be bound as a parameter, so it is put into the text. The fixed rowid
    // order lets two dumps be compared directly, and `SELECT *` makes an added or lost column show
    // as a difference.
    out[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`, []);
  }
  return out;
}

/** Reads the file past the app, then forgets what was run so far. */
async function readFile<T>(read: (raw: Queryable) => Promise<T>): Promise<T> {
  const raw = await connector.raw(PATH);
  const result = await read(raw);
  await raw.close();
  // Emptied in place, so that the connector's own log is cleared and not just a copy of it.
  connector.statements.length = 0;
  return result;
}

/** Closes the app's database and runs `statements` on its file, as an older release left it. */
async function rewriteFile(...statements: readonly string[]): Promise<void> {
  // Closing first makes the next request for the database a real opening, which reads the
  // rewritten user version.
  await appDatabase.close();
  const raw = await connector.raw(PATH);
  for (const sql of statements) await raw.execute(sql, []);
  await raw.close();
  connector.statements.length = 0;
}

describe('opening', () => {
  it('creates a fresh file at version 4 directly, in one exclusive transaction', async () => {
    const db = await appDatabase.database;
    // 19 statements: two before the transaction, BEGIN and the second version read, 5 + 1 + 4 + 3
    // from the four steps, then the new version and COMMIT.
    expect(connector.statements).toEqual(
      openingWith(
        EXPECTED_SCHEMA,
        EXPECTED_UPGRADE_TO_2,
        EXPECTED_UPGRADE_TO_3,
        EXPECTED_UPGRADE_TO_4,
      ),
    );
    expect(await schemaObjects(db)).toEqual(ALL_TABLES);
    expect(await scalar(db, 'PRAGMA user_version')).toBe(4);
    expect(await scalar(db, 'PRAGMA foreign_keys')).toBe(1);
  });

  it('opens nothing until the database is first asked for', async () => {
    // Gives an opening started by the constructor a turn in which to connect, so that it would be
    // counted.
    await Promise.resolve();
    expect(connector.counts.connects).toBe(0);
  });

  it('leaves a fresh file untouched when the schema fails half-way, and closes it', async () => {
    const failure = new DatabaseError('disk full', 13);
    // Matches the fourth schema statement, so three tables have already been created inside the
    // transaction when the failure comes.
    connector.failNext((sql) => sql.includes('CREATE TABLE care_events'), failure);

    expect(await failureOf(appDatabase.database)).toBe(failure);
    // The failing statement is logged too, and nothing runs between it and the rollback.
    expect(connector.statements.at(-2)).toBe(EXPECTED_SCHEMA[3]);
    expect(connector.statements.at(-1)).toBe('ROLLBACK');
    expect(connector.counts.closes).toBe(1);

    // Read through a separate connection, to see what the file holds. SQLite rolls back table
    // creation and the user version like any other change, so the three tables are gone and the
    // version is still 0.
    const raw = await connector.raw(PATH);
    expect(await schemaObjects(raw)).toEqual([]);
    expect(await scalar(raw, 'PRAGMA user_version')).toBe(0);
    await raw.close();
  });

  it('runs only the configure step and the version read on a file that is already set up', async () => {
    await appDatabase.database;
    await appDatabase.close();
    // Clears the log but not the counts, which is why two connects are expected below.
    connector.statements.length = 0;

    const db = await appDatabase.database;
    expect(connector.statements).toEqual(CONFIGURE_AND_READ);
    expect(connector.counts.connects).toBe(2);
    // Checked again because the setting of the first connection ended with it.
    expect(await scalar(db, 'PRAGMA foreign_keys')).toBe(1);
  });

  it('sets a newer user version back to 4 without touching the tables', async () => {
    const raw = await connector.raw(PATH);
    await raw.execute('CREATE TABLE later_table (x TEXT)', []);
    await raw.execute("INSERT INTO later_table VALUES ('kept')", []);
    await raw.execute('PRAGMA user_version = 5', []);
    await raw.close();

    const db = await appDatabase.database;
    // No steps: with version 5 above 4, the transaction only writes the number. The file ends at
    // version 4 without one of the app's tables, which shows that the number alone decides what
    // runs, not the tables found.
    expect(connector.statements).toEqual(openingWith());
    expect(await schemaObjects(db)).toEqual([{ type: 'table', name: 'later_table' }]);
    expect(await db.query('SELECT x FROM later_table')).toEqual([{ x: 'kept' }]);
    expect(await scalar(db, 'PRAGMA user_version')).toBe(4);
  });

  it('shares one opening among many concurrent first callers', async () => {
    // All 25 requests are made before the first opening can finish, so they have to join it
    // instead of starting their own.
    const all = await Promise.all(Array.from({ length: 25 }, () => appDatabase.database));
    expect(new Set(all).size).toBe(1);
    expect(connector.counts.connects).toBe(1);
    expect(connector.statements.filter((sql) => sql === 'PRAGMA foreign_keys = ON')).toHaveLength(
      1,
    );
  });
});

describe('failure and close', () => {
  it('keeps a failed opening until close, then opens again with the configure step', async () => {
    const failure = new DatabaseError('unable to open database file', 14);
    // Applies to one connect, so the opening after the close below succeeds.
    connector.failNextConnect(failure);

    const errors = await Promise.all([
      failureOf(appDatabase.database),
      failureOf(appDatabase.database),
    ]);
    // Asked for after the failure has settled, unlike the two above: the stored failure is
    // returned and the connect count stays at 1, so nothing is retried behind the caller's back.
    expect(await failureOf(appDatabase.database)).toBe(failure);
    expect(errors).toEqual([failure, failure]);
    expect(connector.counts.connects).toBe(1);

    await appDatabase.close();
    const db = await appDatabase.database;
    expect(connector.counts.connects).toBe(2);
    // The failed connect ran no SQL, so the first logged statement belongs to the second
    // connection.
    expect(connector.statements[0]).toBe('PRAGMA foreign_keys = ON');
    expect(await scalar(db, 'PRAGMA user_version')).toBe(4);
  });

  it('closes a failed configure step and reports its error', async () => {
    const failure = new DatabaseError('configure failed', 1);
    connector.failNext((sql) => sql === 'PRAGMA foreign_keys = ON', failure);
    expect(await failureOf(appDatabase.database)).toBe(failure);
    expect(connector.counts.closes).toBe(1);
    // The version is not even read: without foreign keys neither the cascades nor the check for an
    // existing plant would work on this connection.
    expect(connector.statements).toEqual(['PRAGMA foreign_keys = ON']);
  });

  it('never hands a later caller the opening that close is ending', async () => {
    // These three lines must stay without an await between them. The second request has to come
    // while the close is under way; once it had finished, this would be an ordinary reopening.
    const first = appDatabase.database;
    const closing = appDatabase.close();
    const second = appDatabase.database;
    await closing;
    const [a, b] = await Promise.all([first, second]);

    expect(a).not.toBe(b);
    // 21 is SQLite's code for misuse: the closed handle refuses work although the connection
    // beneath it is still open for the second caller.
    expect(await failureOf(a.query('SELECT 1'))).toMatchObject({ resultCode: 21 });
    expect(await b.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Still one connection to the file: the later caller shares it until it closes too.
    expect(connector.counts).toEqual({ connects: 1, closes: 0 });
    await appDatabase.close();
    expect(connector.counts).toEqual({ connects: 1, closes: 1 });
  });

  it('does nothing when closed before any opening, or twice', async () => {
    // Must not open anything just to close it: the single connect counted below comes from the
    // request on the next line.
    await appDatabase.close();
    await appDatabase.database;
    await appDatabase.close();
    await appDatabase.close();
    expect(connector.counts).toEqual({ connects: 1, closes: 1 });
  });
});

describe('schema rules', () => {
  let db: OpenDatabase;

  // Runs after the outer setup, so each test starts from one record with two candidates and one
  // plant with two events.
  beforeEach(async () => {
    db = await appDatabase.database;
    await db.execute(
      "INSERT INTO recognition_records (id, status, created_at, low_confidence) VALUES ('r1', 'success', 1, 0)",
    );
    for (const rank of [1, 2]) {
      await db.execute(
        'INSERT INTO recognition_candidates (record_id, rank, name, confidence_percent) VALUES (?, ?, ?, ?)',
        ['r1', rank, `name ${rank}`, 50],
      );
    }
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('p1', 'r1', '绿萝', 2)",
    );
    for (const id of ['e1', 'e2']) {
      await db.execute(
        "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES (?, 'p1', 'watering', 3, 3)",
        [id],
      );
    }
  });

  async function counts() {
    const tables = ['recognition_records', 'recognition_candidates', 'plants', 'care_events'];
    const result: Record<string, unknown> = {};
    for (const table of tables) result[table] = await scalar(db, `SELECT COUNT(*) FROM ${table}`);
    return result;
  }

  // `plants.recognition_id` is unique but references no table, so a plant outlives the record it
  // came from. Candidates reference their record and events their plant, both with ON DELETE
  // CASCADE.
  it.each([
    {
      deleted: 'a plant',
      sql: "DELETE FROM plants WHERE id = 'p1'",
      left: { recognition_records: 1, recognition_candidates: 2, plants: 0, care_events: 0 },
    },
    {
      deleted: 'a recognition record',
      sql: "DELETE FROM recognition_records WHERE id = 'r1'",
      left: { recognition_records: 0, recognition_candidates: 0, plants: 1, care_events: 2 },
    },
  ])('deleting $deleted cascades to its own rows only', async ({ sql, left }) => {
    // SQLite counts only the rows the statement deletes itself: removing the plant takes two
    // events with it and still reports 1.
    expect(await db.execute(sql)).toEqual({ changes: 1 });
    expect(await counts()).toEqual(left);
  });

  // Each statement breaks one rule alone; 'r9', for example, names no record, which is allowed, so
  // only the repeated plant id fails. The codes are SQLite's extended ones, the constraint code 19
  // plus a multiple of 256: 2067 is 19 + 8 × 256 (UNIQUE), 1555 is 19 + 6 × 256 (primary key), 275
  // is 19 + 256 (CHECK) and 787 is 19 + 3 × 256 (foreign key). The first two count as uniqueness
  // violations.
  it.each([
    {
      rule: 'one plant per recognition record',
      sql: "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('p2', 'r1', '吊兰', 4)",
      resultCode: 2067,
      unique: true,
    },
    {
      rule: 'a unique plant id',
      sql: "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('p1', 'r9', '吊兰', 4)",
      resultCode: 1555,
      unique: true,
    },
    {
      rule: 'the four care types',
      sql: "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES ('e3', 'p1', 'repotting', 5, 5)",
      resultCode: 275,
      unique: false,
    },
    {
      rule: 'an existing plant for an event',
      sql: "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES ('e3', 'nobody', 'pruning', 5, 5)",
      resultCode: 787,
      unique: false,
    },
  ])('enforces $rule', async ({ sql, resultCode, unique }) => {
    const before = await counts();
    const error = await failureOf(db.execute(sql));
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ resultCode });
    expect(isUniqueConstraintError(error)).toBe(unique);
    expect(await counts()).toEqual(before);
  });

  it('recognises only database errors as uniqueness violations', () => {
    // Carries the right code but is not a DatabaseError, so the class has to be checked as well.
    expect(isUniqueConstraintError(Object.assign(new Error('x'), { resultCode: 2067 }))).toBe(
      false,
    );
    expect(isUniqueConstraintError(undefined)).toBe(false);
  });
});

describe('upgrading a file of the first release', () => {
  // Limited to tables that the fixture already has, because the same dump is taken before and
  // after the upgrade.
  const dump = (db: Queryable) => rowsOf(db, JOURNAL_V1.tables);

  beforeEach(async () => {
    // The app has not opened the database yet, so the imported file is still at version 1 when a
    // test begins.
    await connector.importFile(PATH, await readJournalV1Fixture());
  });

  it('adds the schedule table and the timeline indexes in one transaction and keeps every stored row as it was', async () => {
    const raw = await connector.raw(PATH);
    expect(await scalar(raw, 'PRAGMA user_version')).toBe(1);
    const before = await dump(raw);
    await raw.close();
    const counts = Object.fromEntries(
      Object.entries(before).map(([table, rows]) => [table, (rows as unknown[]).length]),
    );
    // Without this, a fixture that had lost its rows would pass the comparison of before and after
    // with nothing to compare.
    expect(counts).toEqual(JOURNAL_V1.rowCounts);

    const db = await appDatabase.database;
    // Version 1 already has the base schema, so the steps start with the upgrade to 2: 1 + 4 + 3
    // statements.
    expect(connector.statements).toEqual(
      openingWith(EXPECTED_UPGRADE_TO_2, EXPECTED_UPGRADE_TO_3, EXPECTED_UPGRADE_TO_4),
    );
    expect(await dump(db)).toEqual(before);
    expect(await schemaObjects(db)).toEqual(ALL_TABLES);
    expect(await scalar(db, 'PRAGMA user_version')).toBe(4);

    // The new table follows its plant.
    const plantId = JOURNAL_V1.plants[1].id;
    await db.execute(
      "INSERT INTO care_schedules (plant_id, care_type, interval_days) VALUES (?, 'watering', 7)",
      [plantId],
    );
    // Deleted through the app's connection, where foreign keys are on; the cascade depends on
    // that.
    await db.execute('DELETE FROM plants WHERE id = ?', [plantId]);
    expect(await scalar(db, 'SELECT COUNT(*) FROM care_schedules')).toBe(0);
  });

  it('leaves the file at version 1 when the step fails, and upgrades it at the next opening', async () => {
    const failure = new DatabaseError('disk I/O error', 10);
    // Hits the first statement of the first step, so none of the later steps is reached.
    connector.failNext((sql) => sql.includes('care_schedules'), failure);
    expect(await failureOf(appDatabase.database)).toBe(failure);
    expect(connector.statements.at(-1)).toBe('ROLLBACK');

    const raw = await connector.raw(PATH);
    expect(await scalar(raw, 'PRAGMA user_version')).toBe(1);
    expect(await schemaObjects(raw)).not.toContainEqual({ type: 'table', name: 'care_schedules' });
    await raw.close();

    // The failed opening is kept until a close; without this line the next request would return
    // the same failure.
    await appDatabase.close();
    const db = await appDatabase.database;
    expect(await scalar(db, 'PRAGMA user_version')).toBe(4);
  });

  it('keeps the schedules of a file that the first release opened in between', async () => {
    const db = await appDatabase.database;
    await db.execute(
      "INSERT INTO care_schedules (plant_id, care_type, interval_days) VALUES (?, 'pruning', 30)",
      [JOURNAL_V1.plants[0].id],
    );
    await appDatabase.close();
    // All the first release does to a newer file: its user version goes back to 1.
    const raw = await connector.raw(PATH);
    // The tables and indexes of version 4 remain, so the next opening runs the steps to 2, 3 and 4
    // over a file that already has what they create.
    await raw.execute('PRAGMA user_version = 1', []);
    await raw.close();

    const again = await appDatabase.database;
    expect(await scalar(again, 'PRAGMA user_version')).toBe(4);
    // The row survives because the step to 2 finds the table in place and leaves it alone.
    expect(
      await again.query('SELECT plant_id, care_type, interval_days FROM care_schedules'),
    ).toEqual([{ plant_id: JOURNAL_V1.plants[0].id, care_type: 'pruning', interval_days: 30 }]);
  });
});

describe('upgrading a file of the second release', () => {
  const events = (db: Queryable) => db.query('SELECT * FROM care_events ORDER BY rowid', []);

  // A second-release file: the schedule table, the first release's index, a few events.
  beforeEach(async () => {
    // Starts from a file at version 4, which the statements at the end of this setup take back to
    // the indexes of version 2.
    const db = await appDatabase.database;
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('p', 'r', '绿萝', 1)",
    );
    for (const [id, at] of [
      ['e1', 5],
      ['e2', 5],
      ['e3', 9],
    ] as const) {
      await db.execute(
        "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note) VALUES (?, 'p', 'watering', ?, 1, NULL)",
        [id, at],
      );
    }
    // The last schema entry is the index that the step to 3 replaces. The two tables of version 4
    // stay in the file, and the step to 4 passes over them with IF NOT EXISTS.
    await rewriteFile(
      'DROP INDEX care_events_plant_timeline',
      'DROP INDEX care_events_plant_type_time',
      'DROP INDEX plants_newest',
      EXPECTED_SCHEMA[4],
      'PRAGMA user_version = 2',
    );
  });

  it('swaps the index for the timeline ones in one transaction and changes no row', async () => {
    // Has to come before the database is asked for, since that request upgrades the file.
    const before = await readFile(events);

    const db = await appDatabase.database;
    expect(connector.statements).toEqual(openingWith(EXPECTED_UPGRADE_TO_3, EXPECTED_UPGRADE_TO_4));
    expect(before).toHaveLength(3);
    expect(await events(db)).toEqual(before);
    expect(await schemaObjects(db)).toEqual(ALL_TABLES);
  });

  it('runs the step again without harm after the second release opened the file', async () => {
    // Brings the file to version 4 first, so that below the new indexes exist already and the old
    // one is gone when the step to 3 runs again.
    await appDatabase.database;
    await appDatabase.close();
    // All the second release does to a newer file: its user version goes back to 2.
    const raw = await connector.raw(PATH);
    await raw.execute('PRAGMA user_version = 2', []);
    const before = await events(raw);
    await raw.close();

    const db = await appDatabase.database;
    expect(await scalar(db, 'PRAGMA user_version')).toBe(4);
    expect(await events(db)).toEqual(before);
    expect(await schemaObjects(db)).toEqual(ALL_TABLES);
  });
});

describe('upgrading a file of the third release', () => {
  // Leaves out the two tables that version 4 adds: they do not exist when the first dump is taken.
  const dump = (db: Queryable) =>
    rowsOf(db, ['recognition_records', 'plants', 'care_events', 'care_schedules']);

  // A third-release file: two plants, one of which already names a picture, and their care.
  beforeEach(async () => {
    const db = await appDatabase.database;
    for (const id of ['r1', 'r2']) {
      await db.execute(
        "INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path) VALUES (?, 'succeeded', 1, 0, ?)",
        [id, `file:///support/recognition-images/${id}.jpg`],
      );
    }
    // Without a column list the values follow the table's column order, so a new or moved column
    // in `plants` breaks this line. The fifth value is the picture's path: NULL for p1, set for
    // p2.
    await db.execute(
      "INSERT INTO plants VALUES ('p1', 'r1', '绿萝', NULL, NULL, 2), ('p2', 'r2', '吊兰', '小吊', 'file:///x.jpg', 3)",
    );
    await db.execute(
      "INSERT INTO care_events VALUES ('e1', 'p1', 'watering', 5, 5, '浇透'), ('e2', 'p2', 'pruning', 6, 6, NULL)",
    );
    await db.execute(
      "INSERT INTO care_schedules (plant_id, care_type, interval_days) VALUES ('p1', 'watering', 7)",
    );
    // The pending table was created while there were no plants. Dropping it means that the rows
    // found after the next opening come from the upgrade itself.
    await rewriteFile(
      'DROP TABLE care_event_photos',
      'DROP TABLE plant_pictures_pending',
      'PRAGMA user_version = 3',
    );
  });

  it('adds the photo table in one transaction, keeps every row and notes the plants without a picture', async () => {
    const before = await readFile(dump);

    const db = await appDatabase.database;
    expect(connector.statements).toEqual(openingWith(EXPECTED_UPGRADE_TO_4));
    expect(await dump(db)).toEqual(before);
    expect(await schemaObjects(db)).toEqual(ALL_TABLES);
    // p2 names a picture, so p1 alone is queued.
    expect(await db.query('SELECT plant_id FROM plant_pictures_pending')).toEqual([
      { plant_id: 'p1' },
    ]);
    // An event's photos go with it.
    await db.execute("INSERT INTO care_event_photos VALUES ('e1', 0, 'a.jpg', 4, 3)");
    await db.execute("DELETE FROM care_events WHERE id = 'e1'");
    expect(await scalar(db, 'SELECT COUNT(*) FROM care_event_photos')).toBe(0);
  });
});

describe('app updates', () => {
  it('a change, failed ones too, holds off the reload of an app update until it has ended', async () => {
    // Opened before the subscription, so that `seen` records nothing from the opening.
    const db = await appDatabase.database;
    const seen: boolean[] = [];
    const stop = reloadGuard.subscribe(() => seen.push(reloadGuard.busy));
    try {
      let busyInside = false;
      // The state is noted inside and checked after the commit, so a failed expectation cannot be
      // mistaken for a failure of the transaction.
      await db.transaction(async (tx) => {
        busyInside = reloadGuard.busy;
        await tx.execute("INSERT INTO plants VALUES ('p', 'r', 'x', NULL, NULL, 1)");
      });
      expect(busyInside).toBe(true);
      expect(reloadGuard.busy).toBe(false);
      // Not awaited yet: the guard has to be busy as soon as the call returns, while the change is
      // still under way. The row repeats the one just stored, so the insert fails on uniqueness.
      const failed = db.execute("INSERT INTO plants VALUES ('p', 'r', 'x', NULL, NULL, 1)");
      expect(reloadGuard.busy).toBe(true);
      expect(isUniqueConstraintError(await failureOf(failed))).toBe(true);
      expect(reloadGuard.busy).toBe(false);
      // Reading holds nothing.
      await db.query('SELECT * FROM plants');
      // One pair for the transaction and one for the failed insert. The insert inside the
      // transaction adds no pair of its own, and the query adds none.
      expect(seen).toEqual([true, false, true, false]);
    } finally {
      // The guard is shared by the whole module, so the listener is removed even when an
      // expectation above fails.
      stop();
    }
  });
});
