// The one question "when was this plant last given this kind of care", asked by the plant's
// detail and by every due line (journal cards, the home card, the app badge). Each asks it as
// this expression, which the care_events_plant_type_time index answers with one seek.

/**
 * The latest `occurred_at` of the care type `type` for the plant `plantId`. Both are SQL operands
 * written in the code (a column, a `?` placeholder, a care type's literal), never user input.
 */
export function latestCareAt(plantId: string, type: string): string {
  return `(SELECT MAX(occurred_at) FROM care_events WHERE plant_id = ${plantId} AND event_type = ${type})`;
}
