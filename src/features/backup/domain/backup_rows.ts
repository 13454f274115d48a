// The rows a backup carries: every column of the journal's tables, named and typed as stored.

import { JOURNAL_TABLE_COLUMNS } from '../../plants/domain/journal_tables';
import { RECOGNITION_TABLE_COLUMNS } from '../../recognition/domain/recognition_tables';

export interface RecognitionRecordRow {
  readonly id: string;
  readonly status: string;
  readonly created_at: number;
  readonly low_confidence: number;
  /**
   * The zip names a photo by the record's id, not by this path.
   */
  readonly image_path: string | null;
  readonly selected_rank: number | null;
}

export interface RecognitionCandidateRow {
  /**
   * A restore keeps a candidate only when its record is being added too; candidates of a record
   * already in the journal are dropped.
   */
  readonly record_id: string;
  readonly rank: number;
  readonly name: string;
  readonly confidence_percent: number;
  readonly description: string | null;
  readonly baike_url: string | null;
  readonly image_url: string | null;
}

export interface PlantRow {
  readonly id: string;
  /**
   * Decides a merge as well as `id`: if the journal has plant p1 for recognition r1, an incoming
   * p2 for r1 is skipped, and p2's events and schedules go with it because p2 is not present.
   */
  readonly recognition_id: string;
  readonly species_name: string;
  readonly nickname: string | null;
  readonly image_path: string | null;
  readonly created_at: number;
}

export interface CareEventRow {
  readonly id: string;
  readonly plant_id: string;
  readonly event_type: string;
  readonly occurred_at: number;
  readonly created_at: number;
  readonly note: string | null;
}

/** A care reminder's interval. `id` is local to a device: a plant and a care type name one. */
export interface CareScheduleRow {
  readonly id: number;
  /**
   * Joined with `care_type` into the key that planRestore compares, so plant p1 and type water
   * give "p1/water".
   */
  readonly plant_id: string;
  readonly care_type: string;
  readonly interval_days: number;
}

/** A photo of a care event: a file of the journal's photo folder, by its name there. */
export interface CareEventPhotoRow {
  readonly event_id: string;
  /** 0–8: the photo's place among the event's photos. */
  readonly position: number;
  readonly file_name: string;
  readonly width: number;
  readonly height: number;
}

/** data.json: one array per table, keyed by the table's name. */
export interface BackupData {
  readonly recognition_records: readonly RecognitionRecordRow[];
  readonly recognition_candidates: readonly RecognitionCandidateRow[];
  readonly plants: readonly PlantRow[];
  readonly care_events: readonly CareEventRow[];
  readonly care_schedules: readonly CareScheduleRow[];
  /** Not in version 1 files, which read as having none. */
  readonly care_event_photos: readonly CareEventPhotoRow[];
}

export const BACKUP_TABLES = [
  'recognition_records',
  'recognition_candidates',
  'plants',
  'care_events',
  'care_schedules',
  'care_event_photos',
] as const satisfies readonly (keyof BackupData)[];

/** The tables of a file of `version`, in data.json's order. */
export function tablesOfVersion(version: number): readonly (keyof BackupData)[] {
  return version < 2 ? BACKUP_TABLES.filter((t) => t !== 'care_event_photos') : BACKUP_TABLES;
}

/** Every table's columns, as the feature that owns the table lists them. */
export const TABLE_COLUMNS = Object.freeze({
  ...RECOGNITION_TABLE_COLUMNS,
  ...JOURNAL_TABLE_COLUMNS,
}) satisfies { readonly [table in keyof BackupData]: readonly (keyof BackupData[table][number])[] };
