import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import type { CareEvent, CareType } from '../../journal/domain/care_event';
import type { SelectedPlantImage } from '../../recognition/domain/selected_plant_image';
import type { PlantDetail, TimelinePage } from './plant_detail';
import type { PlantPhoto } from './plant_photo';
import type { PlantQuery, PlantQueryResult } from './plant_query';
import type { PlantSummary } from './plant_summary';

/**
 * The plant journal. Rule failures are `PlantException`s; only the reads look at a cancellation
 * token, and they raise the token's own failure.
 */
export abstract class PlantRepository {
  /** Every plant, newest first; given `limit`, only that many of the newest. */
  abstract list(cancelToken?: CancellationToken, limit?: number): Promise<readonly PlantSummary[]>;

  /** The plants that match a search and filter, in the query's order. */
  abstract find(query: PlantQuery, cancelToken?: CancellationToken): Promise<PlantQueryResult>;

  /**
   * The plant with the newest page of its timeline or, given `through`, with every event from
   * the newest down to that event's place in the timeline.
   */
  abstract get(
    plantId: string,
    cancelToken?: CancellationToken,
    through?: CareEvent,
  ): Promise<PlantDetail>;

  /** The page of the plant's timeline that follows `after` (which need no longer exist). */
  abstract olderEvents(
    plantId: string,
    after: CareEvent,
    cancelToken?: CancellationToken,
  ): Promise<TimelinePage>;

  /** Adds the plant confirmed in a recognition; one plant per recognition. */
  abstract create(
    recognitionId: string,
    speciesName: string,
    nickname?: string,
  ): Promise<PlantSummary>;

  /** Removes the plant and its care events. */
  abstract delete(plantId: string): Promise<void>;

  /**
   * Records the care with up to `CARE_PHOTO_LIMIT` normalised photos, each with its thumbnail;
   * the event and its photos are stored all together or not at all.
   */
  abstract addEvent(
    plantId: string,
    type: CareType,
    occurredAt: Date,
    note?: string,
    photos?: readonly SelectedPlantImage[],
  ): Promise<CareEvent>;

  abstract deleteEvent(plantId: string, eventId: string): Promise<void>;

  /**
   * Every photo of the plant, oldest first: its own picture when that is none of its events'
   * photos, then its events' photos in the order of their care, each event's in their order.
   */
  abstract photos(plantId: string, cancelToken?: CancellationToken): Promise<readonly PlantPhoto[]>;

  /** Makes one of the plant's events' photos its picture (`photo` is that photo's path). */
  abstract setPicture(plantId: string, photo: string): Promise<void>;
}
