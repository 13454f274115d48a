// Reads every row of the journal, as stored, in one transaction so the tables agree with each
// other: the recognition records and candidates here, the journal's own tables from what the
// journal gives a backup. Rows come in insertion order, which a restore keeps, so rows that tie on
// their sort columns are listed the same way on the other device.

import { readRowsInOrder } from '../../../core/storage/batch_rows';
import type { OpenDatabase } from '../../../core/storage/app_database';
import type { JournalBackup } from '../../plants/application/plants_backup_providers';
import { TABLE_COLUMNS, type BackupData } from '../domain/backup_rows';

export function readJournalSnapshot(
  db: OpenDatabase,
  journal: Pick<JournalBackup, 'readRows'>,
): Promise<BackupData> {
  return db.transaction(async (tx) => {
    const records = await readRowsInOrder(
      tx,
      'recognition_records',
      TABLE_COLUMNS.recognition_records,
    );
    const candidates = await readRowsInOrder(
      tx,
      'recognition_candidates',
      TABLE_COLUMNS.recognition_candidates,
    );
    const rows = await journal.readRows(tx);
    // As stored, so as the rows' types say; data.json keeps the tables in this order.
    return {
      recognition_records: records,
      recognition_candidates: candidates,
      plants: rows.plants,
      care_events: rows.care_events,
      care_schedules: rows.care_schedules,
      care_event_photos: rows.care_event_photos,
    } as unknown as BackupData;
  });
}
