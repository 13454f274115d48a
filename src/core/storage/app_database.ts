import { StateError } from '../errors/state_error';
import { reloadGuard } from '../update/reload_guard';
import type { OpenDatabase, SqlExecutor } from './sql_executor';
import type { SqliteDatabase, SqliteDatabaseFactory } from './sqlite_database_factory';

export type { OpenDatabase, SqlExecutor, SqlRow, SqlValue } from './sql_executor';

/** Every failure of the SQLite engine, with its (extended) result code. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}

export const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
export const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** A duplicate value in a UNIQUE column or a duplicate primary key. */
export function isUniqueConstraintError(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    (error.resultCode === SQLITE_CONSTRAINT_UNIQUE ||
      error.resultCode === SQLITE_CONSTRAINT_PRIMARYKEY)
  );
}

export const DATABASE_FILE_NAME = 'lvyu_zhiji.sqlite3';
export const SCHEMA_VERSION = 4;
export const CONFIGURE_STATEMENT = 'PRAGMA foreign_keys = ON';

// The texts are kept exactly as the first release executed them, white space included.
export const FIRST_RELEASE_STATEMENTS: readonly string[] = [
  '      CREATE TABLE recognition_records (\n' +
    '        id TEXT PRIMARY KEY,\n' +
    '        status TEXT NOT NULL,\n' +
    '        created_at INTEGER NOT NULL,\n' +
    '        low_confidence INTEGER NOT NULL CHECK (low_confidence IN (0, 1)),\n' +
    '        image_path TEXT,\n' +
    '        selected_rank INTEGER CHECK (selected_rank BETWEEN 1 AND 3)\n' +
    '      )\n' +
    '    ',
  '      CREATE TABLE recognition_candidates (\n' +
    '        record_id TEXT NOT NULL REFERENCES recognition_records(id) ON DELETE CASCADE,\n' +
    '        rank INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 3),\n' +
    '        name TEXT NOT NULL,\n' +
    '        confidence_percent INTEGER NOT NULL CHECK (confidence_percent BETWEEN 0 AND 100),\n' +
    '        description TEXT,\n' +
    '        baike_url TEXT,\n' +
    '        image_url TEXT,\n' +
    '        PRIMARY KEY (record_id, rank)\n' +
    '      )\n' +
    '    ',
  '      CREATE TABLE plants (\n' +
    '        id TEXT PRIMARY KEY,\n' +
    '        recognition_id TEXT NOT NULL UNIQUE,\n' +
    '        species_name TEXT NOT NULL,\n' +
    '        nickname TEXT,\n' +
    '        image_path TEXT,\n' +
    '        created_at INTEGER NOT NULL\n' +
    '      )\n' +
    '    ',
  '      CREATE TABLE care_events (\n' +
    '        id TEXT PRIMARY KEY,\n' +
    '        plant_id TEXT NOT NULL REFERENCES plants(id) ON DELETE CASCADE,\n' +
    "        event_type TEXT NOT NULL CHECK (event_type IN ('watering', 'fertilizing', 'pruning', 'observation')),\n" +
    '        occurred_at INTEGER NOT NULL,\n' +
    '        created_at INTEGER NOT NULL,\n' +
    '        note TEXT\n' +
    '      )\n' +
    '    ',
  'CREATE INDEX care_events_plant_time ON care_events(plant_id, occurred_at DESC)',
];

// IF NOT EXISTS: an older release that opens a newer file only sets its version back, so the
// table may already be there, with the schedules the user set, when the step runs again.
const CARE_SCHEDULES_STATEMENT =
  'CREATE TABLE IF NOT EXISTS care_schedules (\n' +
  '  id INTEGER PRIMARY KEY,\n' +
  '  plant_id TEXT NOT NULL REFERENCES plants(id) ON DELETE CASCADE,\n' +
  "  care_type TEXT NOT NULL CHECK (care_type IN ('watering', 'fertilizing', 'pruning', 'observation')),\n" +
  '  interval_days INTEGER NOT NULL CHECK (interval_days BETWEEN 1 AND 365),\n' +
  '  UNIQUE (plant_id, care_type)\n' +
  ')';

// A plant's timeline is read a page at a time in its full order, and each kind's latest event
// is looked up on its own; the first release's index covers neither and goes. The journal's
// newest plants come first from their own index.
const TIMELINE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS plants_newest ON plants(created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS care_events_plant_timeline ON care_events(plant_id, occurred_at DESC, created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS care_events_plant_type_time ON care_events(plant_id, event_type, occurred_at)',
  'DROP INDEX IF EXISTS care_events_plant_time',
];

// Photos on care events, one row per photo in the order the user picked them; the files live in
// the journal's photo folder. Plants stored before get their picture from their recognition's
// photo once: the step only notes which plants to look at (the copy is file work, done after the
// file is open), so that no row already stored changes here.
const PHOTO_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS care_event_photos (\n' +
    '  event_id TEXT NOT NULL REFERENCES care_events(id) ON DELETE CASCADE,\n' +
    '  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 8),\n' +
    '  file_name TEXT NOT NULL UNIQUE,\n' +
    '  width INTEGER NOT NULL CHECK (width > 0),\n' +
    '  height INTEGER NOT NULL CHECK (height > 0),\n' +
    '  PRIMARY KEY (event_id, position)\n' +
    ')',
  'CREATE TABLE IF NOT EXISTS plant_pictures_pending (\n' +
    '  plant_id TEXT PRIMARY KEY REFERENCES plants(id) ON DELETE CASCADE\n' +
    ')',
  'INSERT OR IGNORE INTO plant_pictures_pending (plant_id) SELECT id FROM plants WHERE image_path IS NULL',
];

/** The statements that take a file from user version `n - 1` to `n`, for n from 2. */
export const UPGRADE_STEPS: Readonly<Record<number, readonly string[]>> = {
  2: [CARE_SCHEDULES_STATEMENT],
  3: TIMELINE_INDEX_STATEMENTS,
  4: PHOTO_STATEMENTS,
};

/** A new file gets the first release's schema and every upgrade step, in one transaction. */
export const SCHEMA_STATEMENTS: readonly string[] = [
  ...FIRST_RELEASE_STATEMENTS,
  ...upgradeStatements(1, SCHEMA_VERSION),
];

function upgradeStatements(from: number, to: number): string[] {
  const statements: string[] = [];
  for (let version = from + 1; version <= to; version += 1) {
    const step = UPGRADE_STEPS[version];
    if (!step) throw new StateError(`no upgrade step to version ${version}`);
    statements.push(...step);
  }
  return statements;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

// Every change to the stored data holds off an app update's reload until it has ended.
const holdingReloads = (db: OpenDatabase): OpenDatabase => ({
  query: (sql, params) => db.query(sql, params),
  execute: (sql, params) => reloadGuard.hold(() => db.execute(sql, params)),
  transaction: (fn) => reloadGuard.hold(() => db.transaction(fn)),
});

/** Owns the app's one database file: opens it once, creates the schema when new, closes it. */
export class AppDatabase {
  private opening: Promise<SqliteDatabase> | undefined;
  private shared: Promise<OpenDatabase> | undefined;
  #createdInThisRun = false;

  constructor(private readonly factory: SqliteDatabaseFactory) {}

  /** The open database; every caller, concurrent ones too, shares one opening (even a failed one). */
  get database(): Promise<OpenDatabase> {
    this.opening ??= this.open();
    this.shared ??= this.opening.then(holdingReloads);
    return this.shared;
  }

  /**
   * True once this run has created the file's schema: a first start, or a file that was lost.
   * Files that no row names are then not proof of anything.
   */
  get createdInThisRun(): boolean {
    return this.#createdInThisRun;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    // Cleared before waiting, so that a `database` call from here on opens the file again.
    this.opening = undefined;
    this.shared = undefined;
    if (!opening) return;
    let db: SqliteDatabase;
    try {
      db = await opening;
    } catch {
      // A failed opening has already closed what it opened.
      return;
    }
    await db.close();
  }

  private async open(): Promise<SqliteDatabase> {
    const directory = await this.factory.databasesDirectory();
    return this.factory.open(joinPath(directory, DATABASE_FILE_NAME), {
      version: SCHEMA_VERSION,
      onConfigure: async (db) => {
        await db.execute(CONFIGURE_STATEMENT);
      },
      onCreate: (db, version) => this.createSchema(db, version),
      onUpgrade: (db, from, to) => this.upgradeSchema(db, from, to),
      singleInstance: true,
    });
  }

  private async createSchema(db: SqlExecutor, _version: number): Promise<void> {
    this.#createdInThisRun = true;
    for (const statement of SCHEMA_STATEMENTS) await db.execute(statement);
  }

  // Adds tables and indexes only: no row that is already stored is touched.
  private async upgradeSchema(db: SqlExecutor, from: number, to: number): Promise<void> {
    for (const statement of upgradeStatements(from, to)) await db.execute(statement);
  }
}
