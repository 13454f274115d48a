// Rows the recognition feature would have written, for tests of what the journal reads of them.
import type { OpenDatabase } from '../core/storage/app_database';

/** A succeeded recognition record whose candidates are `names`, best first, each at `percent`. */
export async function storeRecognition(
  db: OpenDatabase,
  id: string,
  names: readonly string[],
  percent: number,
): Promise<void> {
  await db.execute(
    "INSERT INTO recognition_records (id, status, created_at, low_confidence) VALUES (?, 'succeeded', 0, 0)",
    [id],
  );
  for (const [index, name] of names.entries()) {
    await db.execute(
      'INSERT INTO recognition_candidates (record_id, rank, name, confidence_percent) VALUES (?, ?, ?, ?)',
      [id, index + 1, name, percent],
    );
  }
}
