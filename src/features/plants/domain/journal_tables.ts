// The columns of the journal's tables as stored, in their order: the one list that the journal's
// reads and a backup's rows both name.

export const JOURNAL_TABLE_COLUMNS = Object.freeze({
  plants: ['id', 'recognition_id', 'species_name', 'nickname', 'image_path', 'created_at'],
  care_events: ['id', 'plant_id', 'event_type', 'occurred_at', 'created_at', 'note'],
  care_schedules: ['id', 'plant_id', 'care_type', 'interval_days'],
  care_event_photos: ['event_id', 'position', 'file_name', 'width', 'height'],
} as const);

export type JournalTable = keyof typeof JOURNAL_TABLE_COLUMNS;
