// The journal's rows as a backup carries them: every column of its four tables as stored, read in
// the order they were stored, and put back in one transaction that the caller holds (so that a
// restore adds them together with the rows of other features, or not at all).

import {
  deleteRowsById,
  insertRowsSkippingClashes,
  readRowsInOrder,
} from '../../../core/storage/batch_rows';
import type { SqlExecutor, SqlRow } from '../../../core/storage/sql_executor';
import { JOURNAL_TABLE_COLUMNS, type JournalTable } from '../domain/journal_tables';

/** One array of rows per table of the journal. */
export type JournalRows = { readonly [table in JournalTable]: readonly SqlRow[] };

/** The keys of the journal's rows that a merge decides by. */
export interface JournalKeys {
  readonly plantIds: ReadonlySet<string>;
  readonly plantRecognitionIds: ReadonlySet<string>;
  readonly eventIds: ReadonlySet<string>;
  /** "<plant id>/<care type>" of every schedule. */
  readonly scheduleKeys: ReadonlySet<string>;
}

export interface JournalRowsAdded {
  readonly plants: number;
  readonly events: number;
  readonly schedules: number;
  readonly eventPhotos: number;
}

export async function readJournalRows(tx: SqlExecutor): Promise<JournalRows> {
  return {
    plants: await readRowsInOrder(tx, 'plants', JOURNAL_TABLE_COLUMNS.plants),
    care_events: await readRowsInOrder(tx, 'care_events', JOURNAL_TABLE_COLUMNS.care_events),
    care_schedules: await readRowsInOrder(
      tx,
      'care_schedules',
      JOURNAL_TABLE_COLUMNS.care_schedules,
    ),
    care_event_photos: await readRowsInOrder(
      tx,
      'care_event_photos',
      JOURNAL_TABLE_COLUMNS.care_event_photos,
    ),
  };
}

export async function readJournalKeys(tx: SqlExecutor): Promise<JournalKeys> {
  const keys = async (sql: string) =>
    new Set((await tx.query(sql)).map((row) => String(Object.values(row)[0])));
  return {
    plantIds: await keys('SELECT id FROM plants'),
    plantRecognitionIds: await keys('SELECT recognition_id FROM plants'),
    eventIds: await keys('SELECT id FROM care_events'),
    scheduleKeys: await keys("SELECT plant_id || '/' || care_type FROM care_schedules"),
  };
}

/**
 * Adds the rows; a row whose key is taken is skipped. A schedule keeps its id where that id is
 * free here and gets a new one where it is not; the rows with their own ids go first, so that no
 * new id takes one of theirs.
 */
export async function insertJournalRows(
  tx: SqlExecutor,
  rows: JournalRows,
): Promise<JournalRowsAdded> {
  const plants = await insertRowsSkippingClashes(
    tx,
    'plants',
    JOURNAL_TABLE_COLUMNS.plants,
    rows.plants,
  );
  const events = await insertRowsSkippingClashes(
    tx,
    'care_events',
    JOURNAL_TABLE_COLUMNS.care_events,
    rows.care_events,
  );
  const taken = new Set(
    (await tx.query('SELECT id FROM care_schedules')).map((row) => Number(row.id)),
  );
  const schedules =
    (await insertRowsSkippingClashes(
      tx,
      'care_schedules',
      JOURNAL_TABLE_COLUMNS.care_schedules,
      rows.care_schedules.filter((row) => !taken.has(Number(row.id))),
    )) +
    (await insertRowsSkippingClashes(
      tx,
      'care_schedules',
      JOURNAL_TABLE_COLUMNS.care_schedules.filter((column) => column !== 'id'),
      rows.care_schedules.filter((row) => taken.has(Number(row.id))),
    ));
  const eventPhotos = await insertRowsSkippingClashes(
    tx,
    'care_event_photos',
    JOURNAL_TABLE_COLUMNS.care_event_photos,
    rows.care_event_photos,
  );
  return { plants, events, schedules, eventPhotos };
}

/**
 * Takes out exactly the rows that `insertJournalRows` added from `rows`: the schedules by plant
 * and kind of care (their ids may have changed), the events and plants by id; the events' photos
 * and the added plants' events go by cascade.
 */
export async function removeJournalRows(
  tx: SqlExecutor,
  rows: Pick<JournalRows, 'plants' | 'care_events' | 'care_schedules'>,
): Promise<void> {
  for (const row of rows.care_schedules) {
    await tx.execute('DELETE FROM care_schedules WHERE plant_id = ? AND care_type = ?', [
      row.plant_id,
      row.care_type,
    ]);
  }
  await deleteRowsById(
    tx,
    'care_events',
    rows.care_events.map((row) => row.id),
  );
  await deleteRowsById(
    tx,
    'plants',
    rows.plants.map((row) => row.id),
  );
}
