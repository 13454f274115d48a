/*
 * Draws one journal event as a card: a text button that starts editing, an optional strip of photo
 * thumbnails, and a delete button. It keeps no state of its own: the event comes in through props
 * and taps go out through the callbacks. `busy` holds back editing and deleting, while photos can
 * still be opened.
 */
import { BrandCard } from '../../../core/components/brand_card';
import { dateText, timeText } from '../../../core/text/date_text';
import { careTypeLabel, type CareEvent, type CarePhoto } from '../../journal/domain/care_event';
import { JournalPhoto } from './journal_photo';
import './care_photos.css';

export interface CareEventCardProps {
  readonly event: CareEvent;
  /**
   * `aria-disabled` only announces the state and does not stop clicks, so the edit and delete
   * handlers are also replaced by `undefined` while this is true.
   */
  readonly busy: boolean;
  /**
   * Called straight from the tap, so any confirmation has to come from the caller.
   */
  readonly onDelete: () => void;
  /** Opens the viewer at that photo of the event. */
  readonly onOpenPhoto?: (photo: CarePhoto) => void;
  /** Opens the event for editing. */
  readonly onEdit?: () => void;
}

/**
 * Note and photos are tested against `undefined` only, so an empty array would still draw its
 * list. Photo labels count from 1: index 0 is read out as 第 1 张.
 */
export function CareEventCard({ event, busy, onDelete, onOpenPhoto, onEdit }: CareEventCardProps) {
  const occurredAt = event.occurredAt;
  return (
    <BrandCard>
      <div className="lz-event-card" data-testid="care-event">
        <div className="lz-event-card__body">
          <button
            type="button"
            className="lz-event-card__text"
            aria-description="编辑这条养护记录"
            aria-disabled={busy}
            onClick={busy ? undefined : onEdit}
          >
            <span className="lz-event-card__type">{careTypeLabel(event.type)}</span>
            <span className="lz-event-card__time">
              {dateText(occurredAt)} {timeText(occurredAt)}
            </span>
            {event.note !== undefined ? (
              <span className="lz-event-card__note">{event.note}</span>
            ) : null}
          </button>
          {event.photos !== undefined ? (
            <ul className="lz-event-photos" aria-label="照片">
              {event.photos.map((photo, index) => (
                <li key={photo.path}>
                  <button
                    type="button"
                    className="lz-event-photos__button"
                    aria-label={`查看第 ${index + 1} 张照片`}
                    onClick={() => onOpenPhoto?.(photo)}
                  >
                    <JournalPhoto
                      path={photo.thumbnailPath}
                      className="lz-event-photos__thumb"
                      alt=""
                    />
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
        <button
          type="button"
          className="lz-event-card__delete"
          aria-label="删除这条养护记录"
          aria-disabled={busy}
          onClick={busy ? undefined : onDelete}
        >
          <span className="lz-event-card__trash" aria-hidden="true" />
        </button>
      </div>
    </BrandCard>
  );
}
