import type { SqlValue } from '../../../core/storage/app_database';
import {
  CHINESE_COLLATION,
  foldedColumn,
  LOCAL_DAY_FUNCTION,
} from '../../../core/storage/sqlite_app_functions';
import { searchNeedle } from '../../../core/text/search_fold';
import type { PlantQuery } from '../domain/plant_query';

const NEWEST = 'created_at DESC, id DESC';

// A plant's earliest due day over its reminders, as the due lines count it: the local day of the
// latest event of the reminder's kind (else of the plant's addition) plus the interval. NULL for
// a plant without reminders.
const DUE_DAY = `(SELECT MIN(${LOCAL_DAY_FUNCTION}(coalesce(
    (SELECT MAX(e.occurred_at) FROM care_events e WHERE e.plant_id = s.plant_id AND e.event_type = s.care_type),
    p.created_at)) + s.interval_days)
  FROM care_schedules s WHERE s.plant_id = p.id)`;

/**
 * One statement for a query of the journal, answered like the plain list (one JSON text, in
 * order; given a limit, only that many of the first) with the number of plants that match and
 * the journal's size beside it. The needle is a bound parameter and is matched with instr, so no
 * character of it means anything to SQL (a LIKE pattern would read % and _).
 */
export function plantQueryStatement(
  query: PlantQuery,
  columns: readonly string[],
): { sql: string; params: SqlValue[] } {
  const needle = searchNeedle(query.text);
  const withDue = query.needsCare || query.sort === 'careFirst';
  const list = columns.join(', ');
  // The order's parameters; the order appears twice.
  const params: SqlValue[] = [];

  let order: string;
  switch (query.sort) {
    case 'newest':
      order = NEWEST;
      break;
    case 'name':
      // The title the card shows; equal names newest first.
      order = `coalesce(nickname, species_name) COLLATE ${CHINESE_COLLATION}, ${NEWEST}`;
      break;
    case 'careFirst':
      order = `CASE WHEN due_day <= ? THEN due_day END ASC NULLS LAST, ${NEWEST}`;
      params.push(query.today);
      break;
    default: {
      const exhausted: never = query.sort;
      throw new Error(`unknown sort ${String(exhausted)}`);
    }
  }

  // The matches are found once: the first of them and their count both read that table.
  const matchParams: SqlValue[] = [];
  let inner = `SELECT ${list}${withDue ? `, ${DUE_DAY} AS due_day` : ''} FROM plants p`;
  if (needle !== '') {
    inner += ` WHERE (instr(${foldedColumn('nickname')}, ?) > 0 OR instr(${foldedColumn('species_name')}, ?) > 0)`;
    matchParams.push(needle, needle);
  }
  let matches = `SELECT * FROM (${inner})`;
  if (query.needsCare) {
    matches += ' WHERE due_day <= ?';
    matchParams.push(query.today);
  }
  const limit = query.limit ?? -1;
  const sql =
    `WITH matches AS MATERIALIZED (${matches}) ` +
    `SELECT (SELECT json_group_array(json_array(${list}) ORDER BY ${order}) FROM ` +
    `(SELECT * FROM matches ORDER BY ${order} LIMIT ?)) AS list, ` +
    '(SELECT COUNT(*) FROM matches) AS matched, (SELECT COUNT(*) FROM plants) AS total';
  // Parameters in the order their places appear in the text.
  return { sql, params: [...matchParams, ...params, ...params, limit] };
}
