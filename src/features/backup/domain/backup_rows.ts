// The rows a backup carries: every column of the journal's tables, named and typed as stored.

export interface RecognitionRecordRow {
  readonly id: string;
  readonly status: string;
  readonly created_at: number;
  readonly low_confidence: number;
  readonly image_path: string | null;
  readonly selected_rank: number | null;
}

export interface RecognitionCandidateRow {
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

export const RECOGNITION_RECORD_COLUMNS = [
  'id',
  'status',
  'created_at',
  'low_confidence',
  'image_path',
  'selected_rank',
] as const satisfies readonly (keyof RecognitionRecordRow)[];

export const RECOGNITION_CANDIDATE_COLUMNS = [
  'record_id',
  'rank',
  'name',
  'confidence_percent',
  'description',
  'baike_url',
  'image_url',
] as const satisfies readonly (keyof RecognitionCandidateRow)[];

export const PLANT_COLUMNS = [
  'id',
  'recognition_id',
  'species_name',
  'nickname',
  'image_path',
  'created_at',
] as const satisfies readonly (keyof PlantRow)[];

export const CARE_EVENT_COLUMNS = [
  'id',
  'plant_id',
  'event_type',
  'occurred_at',
  'created_at',
  'note',
] as const satisfies readonly (keyof CareEventRow)[];

export const CARE_SCHEDULE_COLUMNS = [
  'id',
  'plant_id',
  'care_type',
  'interval_days',
] as const satisfies readonly (keyof CareScheduleRow)[];

export const CARE_EVENT_PHOTO_COLUMNS = [
  'event_id',
  'position',
  'file_name',
  'width',
  'height',
] as const satisfies readonly (keyof CareEventPhotoRow)[];

export const TABLE_COLUMNS: Readonly<Record<keyof BackupData, readonly string[]>> = Object.freeze({
  recognition_records: RECOGNITION_RECORD_COLUMNS,
  recognition_candidates: RECOGNITION_CANDIDATE_COLUMNS,
  plants: PLANT_COLUMNS,
  care_events: CARE_EVENT_COLUMNS,
  care_schedules: CARE_SCHEDULE_COLUMNS,
  care_event_photos: CARE_EVENT_PHOTO_COLUMNS,
});
