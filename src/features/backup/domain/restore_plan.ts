import type {
  BackupData,
  CareEventRow,
  CareScheduleRow,
  PlantRow,
  RecognitionCandidateRow,
  RecognitionRecordRow,
} from './backup_rows';

/** The ids already in the journal, read before anything is written. */
export interface ExistingJournalIds {
  readonly recordIds: ReadonlySet<string>;
  readonly plantIds: ReadonlySet<string>;
  readonly plantRecognitionIds: ReadonlySet<string>;
  readonly eventIds: ReadonlySet<string>;
  /** "<plant id>/<care type>" of every schedule. */
  readonly scheduleKeys: ReadonlySet<string>;
}

export const scheduleKey = (row: Pick<CareScheduleRow, 'plant_id' | 'care_type'>) =>
  `${row.plant_id}/${row.care_type}`;

/** The rows a restore adds; everything already present stays as it is. */
export interface RestorePlan {
  readonly records: readonly RecognitionRecordRow[];
  readonly candidates: readonly RecognitionCandidateRow[];
  readonly plants: readonly PlantRow[];
  readonly events: readonly CareEventRow[];
  readonly schedules: readonly CareScheduleRow[];
  /** Ids of the added records whose photo the file carries. */
  readonly photoRecordIds: readonly string[];
}

export function isEmptyPlan(plan: RestorePlan): boolean {
  return (
    plan.records.length === 0 &&
    plan.plants.length === 0 &&
    plan.events.length === 0 &&
    plan.schedules.length === 0
  );
}

/**
 * Merge by id: a row whose id is present is kept as it is, a plant whose recognition is already
 * in the journal is skipped, and an event is added only when its plant is (or becomes) present;
 * so is a schedule, unless its plant has one for that kind of care already. A schedule's own id
 * is local to a device and decides nothing.
 */
export function planRestore(
  data: BackupData,
  existing: ExistingJournalIds,
  photoRecordIds: ReadonlySet<string>,
): RestorePlan {
  const records = data.recognition_records.filter((row) => !existing.recordIds.has(row.id));
  const addedRecordIds = new Set(records.map((row) => row.id));
  const plants = data.plants.filter(
    (row) =>
      !existing.plantIds.has(row.id) && !existing.plantRecognitionIds.has(row.recognition_id),
  );
  const addedPlantIds = new Set(plants.map((row) => row.id));
  const present = (plantId: string) => existing.plantIds.has(plantId) || addedPlantIds.has(plantId);
  return {
    records,
    candidates: data.recognition_candidates.filter((row) => addedRecordIds.has(row.record_id)),
    plants,
    events: data.care_events.filter(
      (row) => !existing.eventIds.has(row.id) && present(row.plant_id),
    ),
    schedules: data.care_schedules.filter(
      (row) => !existing.scheduleKeys.has(scheduleKey(row)) && present(row.plant_id),
    ),
    photoRecordIds: records.filter((row) => photoRecordIds.has(row.id)).map((row) => row.id),
  };
}
