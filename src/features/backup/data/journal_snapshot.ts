// Reads every row of the journal's tables, as stored, in one transaction so the tables agree
// with each other. Rows come in insertion order, which a restore keeps, so rows that tie on their
// sort columns are listed the same way on the other device.

import type { OpenDatabase, SqlExecutor, SqlRow } from '../../../core/storage/app_database';
import { TABLE_COLUMNS, type BackupData } from '../domain/backup_rows';

async function table<T>(tx: SqlExecutor, name: keyof BackupData): Promise<readonly T[]> {
  const rows: SqlRow[] = await tx.query(
    `SELECT ${TABLE_COLUMNS[name].join(', ')} FROM ${name} ORDER BY rowid`,
  );
  return rows as unknown as readonly T[];
}

export function readJournalSnapshot(db: OpenDatabase): Promise<BackupData> {
  return db.transaction(async (tx) => ({
    recognition_records: await table(tx, 'recognition_records'),
    recognition_candidates: await table(tx, 'recognition_candidates'),
    plants: await table(tx, 'plants'),
    care_events: await table(tx, 'care_events'),
    care_schedules: await table(tx, 'care_schedules'),
    care_event_photos: await table(tx, 'care_event_photos'),
  }));
}
