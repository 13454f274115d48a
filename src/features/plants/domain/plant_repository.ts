import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import type { CareEvent, CareType } from '../../journal/domain/care_event';
import type { SelectedPlantImage } from '../../recognition/domain/selected_plant_image';
import type { PlantDetail, TimelinePage } from './plant_detail';
import type { PlantPhoto } from './plant_photo';
import type { PlantQuery, PlantQueryResult } from './plant_query';
import type { PlantSummary } from './plant_summary';

/** What an edit does to an event's photos. */
export interface EventPhotoChange {
  /** The paths of the event's photos it keeps, in their order. */
  readonly kept: readonly string[];
  /** New photos, normalised, each with its thumbnail; they follow the kept ones. */
  readonly added: readonly SelectedPlantImage[];
}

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
  /** Changes the plant's names, within the limits of `create`; its timeline is not touched. */
  abstract update(plantId: string, speciesName: string, nickname?: string): Promise<PlantSummary>;

  /**
   * Changes an event's type, time and note; its id and recording time stay. Given `photos`, the
   * event keeps only those of its photos and gains the new ones after them, all in one step; the
   * files of the photos it drops go (unless the plant's picture is one of them).
   */
  abstract updateEvent(
    plantId: string,
    eventId: string,
    type: CareType,
    occurredAt: Date,
    note?: string,
    photos?: EventPhotoChange,
  ): Promise<CareEvent>;

  /** The plant added from that recognition, if it is in the journal. */
  abstract findByRecognition(recognitionId: string): Promise<PlantSummary | undefined>;

  /**
   * The species the plant's recognition offered, best first, without repeats; none once that
   * record has been deleted.
   */
  abstract speciesChoices(plantId: string): Promise<readonly string[]>;
}
