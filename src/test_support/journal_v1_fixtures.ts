// The database file the first release (user version 1) leaves on a device, made by that
// release's own code (scripts/make_journal_v1_fixture.ts at the commit that added the file).

import { readFile } from 'node:fs/promises';

const FIXTURE = new URL('./fixtures/journal_v1.sqlite3', import.meta.url);

export function readJournalV1Fixture(): Promise<Uint8Array> {
  return readFile(FIXTURE).then((buffer) => new Uint8Array(buffer));
}

/** What the file holds, as the first release's screens show it. */
export const JOURNAL_V1 = {
  tables: ['recognition_records', 'recognition_candidates', 'plants', 'care_events'],
  rowCounts: { recognition_records: 3, recognition_candidates: 9, plants: 2, care_events: 3 },
  /** Newest first, as the journal lists them. */
  plants: [
    { id: 'fd560110-c02d-47bc-afa7-16a9ac1ad7ed', title: '茉莉花', species: '茉莉花' },
    { id: '685e4715-ac09-4bca-84b1-706c0b314dab', title: '客厅那盆', species: '吊兰' },
  ],
  createdOn: '2026年12月1日',
  /**
   * The home screen's history, newest first: the confirmed candidate where one is (the second
   * record was confirmed as its 茉莉花, rank 2), else the best one.
   */
  recordTitles: ['绿萝', '茉莉花', '吊兰'],
} as const;
