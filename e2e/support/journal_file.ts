// A current database file with a journal made to order, for journeys that need many plants,
// chosen names or reminders already due: built here on the real engine, then installed with
// installDatabaseFile before the app starts.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '../../src/core/storage/app_database';

export interface FilePlant {
  readonly id: string;
  readonly species: string;
  readonly nickname?: string;
  readonly createdAt: number;
  /** A reminder of one kind, and when that kind of care last happened. */
  readonly reminder?: {
    readonly type: string;
    readonly intervalDays: number;
    readonly latestAt?: number;
  };
}

export async function journalFile(plants: readonly FilePlant[]): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('BEGIN');
    for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    for (const plant of plants) {
      db.exec({
        sql: 'INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
        bind: [plant.id, `rec-${plant.id}`, plant.species, plant.nickname ?? null, plant.createdAt],
      });
      const reminder = plant.reminder;
      if (reminder === undefined) continue;
      db.exec({
        sql: 'INSERT INTO care_schedules (plant_id, care_type, interval_days) VALUES (?, ?, ?)',
        bind: [plant.id, reminder.type, reminder.intervalDays],
      });
      if (reminder.latestAt === undefined) continue;
      db.exec({
        sql: 'INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note) VALUES (?, ?, ?, ?, ?, NULL)',
        bind: [`event-${plant.id}`, plant.id, reminder.type, reminder.latestAt, reminder.latestAt],
      });
    }
    db.exec('COMMIT');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
