// The database side of a restore: the ids already present, the one transaction that adds the
// planned rows, and the compensation that takes them out again if a later step fails.

import { deleteRowsById, insertRowsSkippingClashes } from '../../../core/storage/batch_rows';
import type { OpenDatabase, SqlExecutor, SqlRow } from '../../../core/storage/app_database';
import type { JournalBackup } from '../../plants/application/plants_backup_providers';
import {
  TABLE_COLUMNS,
  type CareEventPhotoRow,
  type PlantRow,
  type RecognitionRecordRow,
} from '../domain/backup_rows';
import type { ExistingJournalIds, RestorePlan } from '../domain/restore_plan';

/** What a restore reaches of the journal's own tables. */
export type JournalRowStore = Pick<JournalBackup, 'readKeys' | 'insertRows' | 'removeRows'>;

// The checked rows have exactly their tables' columns.
const asRows = (rows: readonly object[]) => rows as unknown as readonly SqlRow[];

export async function readExistingIds(
  db: SqlExecutor,
  journal: JournalRowStore,
): Promise<ExistingJournalIds> {
  const records = await db.query('SELECT id FROM recognition_records');
  return {
    recordIds: new Set(records.map((row) => String(row.id))),
    ...(await journal.readKeys(db)),
  };
}

export interface InsertedCounts {
  readonly records: number;
  readonly candidates: number;
  readonly plants: number;
  readonly events: number;
  readonly schedules: number;
  readonly eventPhotos: number;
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
  journal: JournalRowStore,
  plan: (existing: ExistingJournalIds) => RestorePlan,
  imagePaths: RestoredImagePaths,
): Promise<{ readonly plan: RestorePlan; readonly inserted: InsertedCounts }> {
  return db.transaction(async (tx) => {
    const fresh = plan(await readExistingIds(tx, journal));
    const records = fresh.rows.recognition_records.map((row) => ({
      ...row,
      image_path: imagePaths.record(row),
    }));
    const plants = fresh.rows.plants.map((row) => ({ ...row, image_path: imagePaths.plant(row) }));
    const eventPhotos = fresh.rows.care_event_photos.map((row) => ({
      ...row,
      file_name: imagePaths.eventPhoto(row),
    }));
    const inserted: InsertedCounts = {
      records: await insertRowsSkippingClashes(
        tx,
        'recognition_records',
        TABLE_COLUMNS.recognition_records,
        asRows(records),
      ),
      candidates: await insertRowsSkippingClashes(
        tx,
        'recognition_candidates',
        TABLE_COLUMNS.recognition_candidates,
        asRows(fresh.rows.recognition_candidates),
      ),
      ...(await journal.insertRows(tx, {
        plants: asRows(plants),
        care_events: asRows(fresh.rows.care_events),
        care_schedules: asRows(fresh.rows.care_schedules),
        care_event_photos: asRows(eventPhotos),
      })),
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
export async function removeRestored(
  db: OpenDatabase,
  journal: JournalRowStore,
  plan: RestorePlan,
): Promise<void> {
  await db.transaction(async (tx) => {
    await journal.removeRows(tx, {
      plants: asRows(plan.rows.plants),
      care_events: asRows(plan.rows.care_events),
      care_schedules: asRows(plan.rows.care_schedules),
    });
    await deleteRowsById(
      tx,
      'recognition_records',
      plan.rows.recognition_records.map((row) => row.id),
    );
  });
}
