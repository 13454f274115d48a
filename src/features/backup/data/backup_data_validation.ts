// Every row of data.json is checked against the rules of its table before anything is written:
// a file that breaks one is refused as a whole.

import { trimText } from '../../../core/text/text';
import { careTypes } from '../../journal/domain/care_event';
import { recognitionStatusFromName } from '../../recognition/domain/recognition_status';
import { unreadable } from '../domain/backup_failure';
import {
  TABLE_COLUMNS,
  tablesOfVersion,
  type BackupData,
  type CareEventPhotoRow,
  type CareEventRow,
  type CareScheduleRow,
  type PlantRow,
  type RecognitionCandidateRow,
  type RecognitionRecordRow,
} from '../domain/backup_rows';
import { isJsonObject, UUID_V4_SOURCE, type JsonObject } from './json_value';

/**
 * Anchored at both ends, so an id with anything before or after it does not match.
 */
const UUID_V4 = new RegExp(`^${UUID_V4_SOURCE}$`);
/** The name of a photo in the journal's folder, as the journal names them. */
export const JOURNAL_PHOTO_NAME = new RegExp(`^${UUID_V4_SOURCE}\\.jpg$`);
/** The long side of a normalised photo. */
const MAX_PHOTO_SIDE = 4096;
/**
 * Positions count from 0, so one event has at most nine photos, and position 9 is refused.
 */
const MAX_EVENT_PHOTO_POSITION = 8;
/**
 * The furthest a JavaScript `Date` reaches from 1970 in milliseconds, either way. It lies below
 * `Number.MAX_SAFE_INTEGER`, so whole milliseconds in the range are exact.
 */
const MAX_INSTANT = 8_640_000_000_000_000;
/**
 * Typed as a set of plain strings so that unchecked text from the file can be looked up in it.
 */
const careTypeNames: ReadonlySet<string> = new Set(careTypes);

/**
 * Reads the columns of one row by name, giving back a typed value or throwing with the place of
 * the fault. Values are returned as they stand in the file: a bad one is refused, not repaired.
 */
class RowChecker {
  constructor(
    private readonly row: JsonObject,
    private readonly where: string,
  ) {}

  /**
   * The declared `never` lets TypeScript narrow the value after a failed check, so callers need no
   * `return`. With `where` as `plants[1]` and column `nickname`, the detail is
   * `plants[1].nickname`.
   */
  fail(column: string): never {
    throw unreadable(`${this.where}.${column}`);
  }

  /**
   * Accepts the empty string; columns that need content check that themselves.
   */
  text(column: string): string {
    const value = this.row[column];
    if (typeof value !== 'string') this.fail(column);
    return value;
  }

  /**
   * Only `null` stands for no value. An empty string passes as text, and a number is refused by
   * `text`.
   */
  optionalText(column: string): string | null {
    const value = this.row[column];
    return value === null ? null : this.text(column);
  }

  uuid(column: string): string {
    const value = this.text(column);
    if (!UUID_V4.test(value)) this.fail(column);
    return value;
  }

  /** A trimmed text of `min` to `max` UTF-16 code units, as the journal stores it. */
  trimmed(column: string, min: number, max: number): string {
    const value = this.text(column);
    // Three blanks fail the first test, because trimming changes them; an empty string passes it
    // and is stopped by `min` when that is 1.
    if (trimText(value) !== value || value.length < min || value.length > max) this.fail(column);
    return value;
  }

  /**
   * The minimum of 1 keeps `null` as the only way to say there is no text.
   */
  optionalTrimmed(column: string, max: number): string | null {
    return this.row[column] === null ? null : this.trimmed(column, 1, max);
  }

  integer(column: string, min: number, max: number): number {
    const value = this.row[column];
    // Both bounds are included. The type test refuses `"4"`, and `Number.isInteger` refuses 1.5 as
    // well as the infinity that `JSON.parse` makes of an overflowing number.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      this.fail(column);
    }
    return value;
  }

  optionalInteger(column: string, min: number, max: number): number | null {
    return this.row[column] === null ? null : this.integer(column, min, max);
  }

  /**
   * Times before 1970 are negative and accepted.
   */
  instant(column: string): number {
    return this.integer(column, -MAX_INSTANT, MAX_INSTANT);
  }
}

/**
 * Checks the shape of a whole table before its callers read any value. So a row with wrong columns
 * is reported ahead of a bad value in an earlier row of the same table.
 */
function rowsOf(data: JsonObject, table: keyof BackupData): RowChecker[] {
  const rows = data[table];
  if (!Array.isArray(rows)) throw unreadable(table);
  const columns = TABLE_COLUMNS[table];
  return rows.map((row: unknown, index) => {
    const where = `${table}[${index}]`;
    if (!isJsonObject(row)) throw unreadable(where);
    const keys = Object.keys(row);
    // Exactly the table's columns: a missing one is a broken row, an extra one a foreign file.
    if (keys.length !== columns.length || !columns.every((column) => Object.hasOwn(row, column))) {
      throw unreadable(`${where} columns`);
    }
    return new RowChecker(row, where);
  });
}

/**
 * `where` throws, so a repeated key does not reach `add`. It is passed as a function so that the
 * error is built only for a duplicate.
 */
function unique(seen: Set<string>, key: string, where: () => never): void {
  if (seen.has(key)) where();
  seen.add(key);
}

/**
 * Checks `selected_rank` only for its range of 1 to 3; whether the record has such a candidate can
 * be told only once the candidates are read.
 */
function records(data: JsonObject): RecognitionRecordRow[] {
  const ids = new Set<string>();
  return rowsOf(data, 'recognition_records').map((row) => {
    const id = row.uuid('id');
    unique(ids, id, () => row.fail('id'));
    const status = row.text('status');
    // The name is looked up only to see that it is known; the row keeps the text itself.
    if (recognitionStatusFromName(status) === undefined) row.fail('status');
    return {
      id,
      status,
      created_at: row.instant('created_at'),
      low_confidence: row.integer('low_confidence', 0, 1),
      image_path: row.optionalText('image_path'),
      selected_rank: row.optionalInteger('selected_rank', 1, 3),
    };
  });
}

function candidates(data: JsonObject, recordIds: ReadonlySet<string>): RecognitionCandidateRow[] {
  const keys = new Set<string>();
  return rowsOf(data, 'recognition_candidates').map((row) => {
    // No UUID check is needed here: the text must equal one of the record ids, which have already
    // passed it.
    const recordId = row.text('record_id');
    if (!recordIds.has(recordId)) row.fail('record_id');
    const rank = row.integer('rank', 1, 3);
    // The same rank may occur under different records, but once within each, so a record has at
    // most three candidates.
    unique(keys, `${recordId}/${rank}`, () => row.fail('rank'));
    const name = row.text('name');
    // `trimmed` is not used because a candidate's name has no upper length here.
    if (name.length === 0 || trimText(name) !== name) row.fail('name');
    return {
      record_id: recordId,
      rank,
      name,
      confidence_percent: row.integer('confidence_percent', 0, 100),
      description: row.optionalText('description'),
      baike_url: row.optionalText('baike_url'),
      image_url: row.optionalText('image_url'),
    };
  });
}

function plants(data: JsonObject): PlantRow[] {
  const ids = new Set<string>();
  const recognitionIds = new Set<string>();
  return rowsOf(data, 'plants').map((row) => {
    const id = row.uuid('id');
    unique(ids, id, () => row.fail('id'));
    // Need not name a record in the file: a plant whose recognition record is absent is accepted.
    // It must be non-empty, and no two plants may share it.
    const recognitionId = row.text('recognition_id');
    if (recognitionId.length === 0) row.fail('recognition_id');
    unique(recognitionIds, recognitionId, () => row.fail('recognition_id'));
    return {
      id,
      recognition_id: recognitionId,
      species_name: row.trimmed('species_name', 1, 120),
      nickname: row.optionalTrimmed('nickname', 40),
      image_path: row.optionalText('image_path'),
      created_at: row.instant('created_at'),
    };
  });
}

/**
 * Takes the ids of the plants already checked, so an event cannot refer to a plant the file lacks.
 * The two times are checked separately and not compared with each other.
 */
function events(data: JsonObject, plantIds: ReadonlySet<string>): CareEventRow[] {
  const ids = new Set<string>();
  return rowsOf(data, 'care_events').map((row) => {
    const id = row.uuid('id');
    unique(ids, id, () => row.fail('id'));
    const plantId = row.text('plant_id');
    if (!plantIds.has(plantId)) row.fail('plant_id');
    const type = row.text('event_type');
    if (!careTypeNames.has(type)) row.fail('event_type');
    return {
      id,
      plant_id: plantId,
      event_type: type,
      occurred_at: row.instant('occurred_at'),
      created_at: row.instant('created_at'),
      note: row.optionalTrimmed('note', 500),
    };
  });
}

function schedules(data: JsonObject, plantIds: ReadonlySet<string>): CareScheduleRow[] {
  const ids = new Set<string>();
  const keys = new Set<string>();
  return rowsOf(data, 'care_schedules').map((row) => {
    // Unlike the other ids this is a number. Above the safe limit, different integers in the file
    // could parse to the same value.
    const id = row.integer('id', 1, Number.MAX_SAFE_INTEGER);
    unique(ids, String(id), () => row.fail('id'));
    const plantId = row.text('plant_id');
    if (!plantIds.has(plantId)) row.fail('plant_id');
    const type = row.text('care_type');
    if (!careTypeNames.has(type)) row.fail('care_type');
    // One interval per plant and kind of care.
    unique(keys, `${plantId}/${type}`, () => row.fail('care_type'));
    return {
      id,
      plant_id: plantId,
      care_type: type,
      interval_days: row.integer('interval_days', 1, 365),
    };
  });
}

/**
 * A place is unique within its event, a file name across the whole table. Gaps are accepted: an
 * event may have positions 0 and 2 without 1.
 */
function eventPhotos(data: JsonObject, eventIds: ReadonlySet<string>): CareEventPhotoRow[] {
  const places = new Set<string>();
  const names = new Set<string>();
  return rowsOf(data, 'care_event_photos').map((row) => {
    const eventId = row.text('event_id');
    if (!eventIds.has(eventId)) row.fail('event_id');
    const position = row.integer('position', 0, MAX_EVENT_PHOTO_POSITION);
    unique(places, `${eventId}/${position}`, () => row.fail('position'));
    const fileName = row.text('file_name');
    // The pattern covers the whole name, so one with a folder part, such as `../` in front, or
    // with `.thumb` before `.jpg` does not match.
    if (!JOURNAL_PHOTO_NAME.test(fileName)) row.fail('file_name');
    unique(names, fileName, () => row.fail('file_name'));
    return {
      event_id: eventId,
      position,
      file_name: fileName,
      width: row.integer('width', 1, MAX_PHOTO_SIDE),
      height: row.integer('height', 1, MAX_PHOTO_SIDE),
    };
  });
}

/**
 * The parsed data.json of a file of `version` as rows, or `BackupException` (unreadable) naming
 * the first broken value. A version 1 file has no event photos.
 */
export function validateBackupData(json: unknown, version: number): BackupData {
  if (!isJsonObject(json)) throw unreadable('data');
  const keys = Object.keys(json);
  const tables = tablesOfVersion(version);
  // Equal counts plus the presence of each expected table leave no room for an unknown one.
  if (keys.length !== tables.length || !tables.every((t) => Object.hasOwn(json, t))) {
    throw unreadable('data tables');
  }
  // The order follows the references: records come before candidates, plants before events and
  // schedules, and events before their photos, since each later step needs the ids gathered
  // earlier.
  const recordRows = records(json);
  const candidateRows = candidates(json, new Set(recordRows.map((row) => row.id)));
  // Uses the same `id/rank` form as the lookup below: a record with `selected_rank` 2 passes only
  // if its id followed by `/2` is in this set.
  const ranks = new Set(candidateRows.map((row) => `${row.record_id}/${row.rank}`));
  recordRows.forEach((row, index) => {
    // A confirmed rank names one of the record's own candidates.
    if (row.selected_rank !== null && !ranks.has(`${row.id}/${row.selected_rank}`)) {
      throw unreadable(`recognition_records[${index}].selected_rank`);
    }
  });
  const plantRows = plants(json);
  const plantIds = new Set(plantRows.map((row) => row.id));
  const eventRows = events(json, plantIds);
  // Schedules and event photos are still checked while this object is built, so it can throw here
  // too.
  return {
    recognition_records: recordRows,
    recognition_candidates: candidateRows,
    plants: plantRows,
    care_events: eventRows,
    care_schedules: schedules(json, plantIds),
    care_event_photos: tables.includes('care_event_photos')
      ? eventPhotos(json, new Set(eventRows.map((row) => row.id)))
      : [],
  };
}
