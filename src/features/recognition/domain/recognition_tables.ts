// The columns of the recognition tables as stored, in their order, for a backup's rows.

export const RECOGNITION_TABLE_COLUMNS = Object.freeze({
  recognition_records: [
    'id',
    'status',
    'created_at',
    'low_confidence',
    'image_path',
    'selected_rank',
  ],
  recognition_candidates: [
    'record_id',
    'rank',
    'name',
    'confidence_percent',
    'description',
    'baike_url',
    'image_url',
  ],
} as const);
