import type { SqlValue } from '../../../core/storage/app_database';
import { foldedColumn, LOCAL_DAY_FUNCTION } from '../../../core/storage/sqlite_app_functions';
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
 * order) with the journal's size beside it. The needle is a bound parameter and is matched with
 * instr, so no character of it means anything to SQL (a LIKE pattern would read % and _).
 */
export function plantQueryStatement(
  query: PlantQuery,
  columns: readonly string[],
): { sql: string; params: SqlValue[] } {
  const needle = searchNeedle(query.text);
  const withDue = query.needsCare || query.sort === 'careFirst';
  const list = columns.join(', ');
  // Parameters in the order their places appear in the text.
  const params: SqlValue[] = [];

  let order: string;
  switch (query.sort) {
    case 'newest':
      order = NEWEST;
      break;
    case 'name':
      // Put in the collator's order by the repository: the newest-first order here settles
      // equal names.
      order = NEWEST;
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

  let inner = `SELECT ${list}${withDue ? `, ${DUE_DAY} AS due_day` : ''} FROM plants p`;
  if (needle !== '') {
    inner += ` WHERE (instr(${foldedColumn('nickname')}, ?) > 0 OR instr(${foldedColumn('species_name')}, ?) > 0)`;
    params.push(needle, needle);
  }
  let outer = `FROM (${inner})`;
  if (query.needsCare) {
    outer += ' WHERE due_day <= ?';
    params.push(query.today);
  }
  const sql =
    `SELECT (SELECT json_group_array(json_array(${list}) ORDER BY ${order}) ${outer}) AS list, ` +
    '(SELECT COUNT(*) FROM plants) AS total';
  return { sql, params };
}
