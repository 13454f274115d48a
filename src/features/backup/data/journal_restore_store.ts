// The database side of a restore: the ids already present, the one transaction that adds the
// planned rows, and the compensation that takes them out again if a later step fails.

import type { OpenDatabase, SqlExecutor, SqlValue } from '../../../core/storage/app_database';
import {
  TABLE_COLUMNS,
  type BackupData,
  type CareEventPhotoRow,
  type PlantRow,
  type RecognitionRecordRow,
} from '../domain/backup_rows';
import type { ExistingJournalIds, RestorePlan } from '../domain/restore_plan';

// Well under every SQLite build's limit on bound parameters per statement (999 in old ones).
const MAX_PARAMETERS = 900;

export async function readExistingIds(db: SqlExecutor): Promise<ExistingJournalIds> {
  const ids = async (sql: string) =>
    new Set((await db.query(sql)).map((row) => String(Object.values(row)[0])));
  return {
    recordIds: await ids('SELECT id FROM recognition_records'),
    plantIds: await ids('SELECT id FROM plants'),
    plantRecognitionIds: await ids('SELECT recognition_id FROM plants'),
    eventIds: await ids('SELECT id FROM care_events'),
    scheduleKeys: await ids("SELECT plant_id || '/' || care_type FROM care_schedules"),
  };
}

async function insertRows<T>(
  tx: SqlExecutor,
  name: keyof BackupData,
  rows: readonly T[],
  columns: readonly string[] = TABLE_COLUMNS[name],
): Promise<number> {
  const perStatement = Math.floor(MAX_PARAMETERS / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  let inserted = 0;
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const params: SqlValue[] = [];
    for (const row of batch) {
      const values = row as Readonly<Record<string, SqlValue>>;
      for (const column of columns) params.push(values[column]);
    }
    // Only a clash of keys is skipped; a CHECK or a broken reference still fails the whole restore.
    const { changes } = await tx.execute(
      `INSERT INTO ${name} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')} ON CONFLICT DO NOTHING`,
      params,
    );
    inserted += changes;
  }
  return inserted;
}

export interface InsertedCounts {
  readonly records: number;
  readonly candidates: number;
  readonly plants: number;
  readonly events: number;
  readonly schedules: number;
  readonly eventPhotos: number;
}

/**
 * A schedule keeps its id where that id is free on this device, and gets a new one where it is
 * not; the rows with their own ids go first, so that no new id takes one of theirs.
 */
async function insertSchedules(tx: SqlExecutor, rows: RestorePlan['schedules']): Promise<number> {
  const taken = new Set(
    (await tx.query('SELECT id FROM care_schedules')).map((row) => Number(row.id)),
  );
  const keeping = rows.filter((row) => !taken.has(row.id));
  const renumbered = rows.filter((row) => taken.has(row.id));
  return (
    (await insertRows(tx, 'care_schedules', keeping)) +
    (await insertRows(tx, 'care_schedules', renumbered, ['plant_id', 'care_type', 'interval_days']))
  );
}

/** The photo reference each added row stores, in place of the one from the file. */
export interface RestoredImagePaths {
  record(row: RecognitionRecordRow): string | null;
  plant(row: PlantRow): string | null;
  /** The name the event's photo has in this device's journal folder. */
  eventPhoto(row: CareEventPhotoRow): string;
}

/**
 * Adds the plan made from the ids present when the transaction began, so rows written since the
 * file was checked are never overwritten.
 */
export async function insertRestore(
  db: OpenDatabase,
  plan: (existing: ExistingJournalIds) => RestorePlan,
  imagePaths: RestoredImagePaths,
): Promise<{ readonly plan: RestorePlan; readonly inserted: InsertedCounts }> {
  return db.transaction(async (tx) => {
    const fresh = plan(await readExistingIds(tx));
    const records = fresh.records.map((row) => ({ ...row, image_path: imagePaths.record(row) }));
    const plants = fresh.plants.map((row) => ({ ...row, image_path: imagePaths.plant(row) }));
    const eventPhotos = fresh.eventPhotos.map((row) => ({
      ...row,
      file_name: imagePaths.eventPhoto(row),
    }));
    const inserted: InsertedCounts = {
      records: await insertRows(tx, 'recognition_records', records),
      candidates: await insertRows(tx, 'recognition_candidates', fresh.candidates),
      plants: await insertRows(tx, 'plants', plants),
      events: await insertRows(tx, 'care_events', fresh.events),
      schedules: await insertSchedules(tx, fresh.schedules),
      eventPhotos: await insertRows(tx, 'care_event_photos', eventPhotos),
    };
    // A photo row skipped as a clash would leave its file named by nothing: refuse instead.
    if (inserted.eventPhotos !== eventPhotos.length) throw new Error('event photo rows clashed');
    return { plan: fresh, inserted };
  });
}

/**
 * Takes out exactly the rows a restore added; their candidates, events and events' photos go by
 * cascade.
 */
export async function removeRestored(db: OpenDatabase, plan: RestorePlan): Promise<void> {
  await db.transaction(async (tx) => {
    const remove = async (table: string, ids: readonly string[]) => {
      for (let start = 0; start < ids.length; start += MAX_PARAMETERS) {
        const batch = ids.slice(start, start + MAX_PARAMETERS);
        await tx.execute(
          `DELETE FROM ${table} WHERE id IN (${batch.map(() => '?').join(', ')})`,
          batch,
        );
      }
    };
    // Schedules added to plants that were here already; the others go with their plants.
    for (const row of plan.schedules) {
      await tx.execute('DELETE FROM care_schedules WHERE plant_id = ? AND care_type = ?', [
        row.plant_id,
        row.care_type,
      ]);
    }
    await remove(
      'care_events',
      plan.events.map((row) => row.id),
    );
    await remove(
      'plants',
      plan.plants.map((row) => row.id),
    );
    await remove(
      'recognition_records',
      plan.records.map((row) => row.id),
    );
  });
}
