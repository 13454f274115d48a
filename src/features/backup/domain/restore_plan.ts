import type { BackupData, CareScheduleRow, PlantRow } from './backup_rows';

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

/** The rows a restore adds, table by table; everything already present stays as it is. */
export interface RestorePlan {
  /** `care_event_photos`: the photos of the added events. */
  readonly rows: BackupData;
  /** Ids of the added records whose photo the file carries. */
  readonly photoRecordIds: readonly string[];
  /** Names of the journal's photos the file carries that the added rows name. */
  readonly journalPhotoNames: readonly string[];
}

/** The photos a file brings, as a restore may give them to the rows it adds. */
export interface BroughtPhotos {
  /** Ids of the records whose photo the file carries. */
  readonly recordIds: ReadonlySet<string>;
  /** Names of the journal's photos the file carries. */
  readonly journalNames: ReadonlySet<string>;
  /** The journal photo's name a plant's picture reference names, if it has that form. */
  readonly pictureName: (row: PlantRow) => string | undefined;
}

/** How many records, plants, care events and reminders the plan adds, as the user is told. */
export function addedCounts(plan: RestorePlan) {
  return {
    records: plan.rows.recognition_records.length,
    plants: plan.rows.plants.length,
    events: plan.rows.care_events.length,
    schedules: plan.rows.care_schedules.length,
  };
}

export function isEmptyPlan(plan: RestorePlan): boolean {
  return (
    plan.rows.recognition_records.length === 0 &&
    plan.rows.plants.length === 0 &&
    plan.rows.care_events.length === 0 &&
    plan.rows.care_schedules.length === 0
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
  brought: BroughtPhotos,
): RestorePlan {
  const records = data.recognition_records.filter((row) => !existing.recordIds.has(row.id));
  const addedRecordIds = new Set(records.map((row) => row.id));
  const plants = data.plants.filter(
    (row) =>
      !existing.plantIds.has(row.id) && !existing.plantRecognitionIds.has(row.recognition_id),
  );
  const addedPlantIds = new Set(plants.map((row) => row.id));
  const present = (plantId: string) => existing.plantIds.has(plantId) || addedPlantIds.has(plantId);
  const events = data.care_events.filter(
    (row) => !existing.eventIds.has(row.id) && present(row.plant_id),
  );
  const addedEventIds = new Set(events.map((row) => row.id));
  // A photo the restore could not bring (its event was not to be added when the file was checked)
  // is left out; its event still comes.
  const eventPhotos = data.care_event_photos.filter(
    (row) => addedEventIds.has(row.event_id) && brought.journalNames.has(row.file_name),
  );
  const journalPhotoNames = new Set(eventPhotos.map((row) => row.file_name));
  for (const plant of plants) {
    const name = brought.pictureName(plant);
    if (name !== undefined && brought.journalNames.has(name)) journalPhotoNames.add(name);
  }
  return {
    rows: {
      recognition_records: records,
      recognition_candidates: data.recognition_candidates.filter((row) =>
        addedRecordIds.has(row.record_id),
      ),
      plants,
      care_events: events,
      care_schedules: data.care_schedules.filter(
        (row) => !existing.scheduleKeys.has(scheduleKey(row)) && present(row.plant_id),
      ),
      care_event_photos: eventPhotos,
    },
    photoRecordIds: records.filter((row) => brought.recordIds.has(row.id)).map((row) => row.id),
    journalPhotoNames: [...journalPhotoNames],
  };
}
