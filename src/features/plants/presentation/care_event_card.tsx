/*
 * Draws one journal event as a card: its type, its date and time, and a note unless that is
 * undefined. It keeps no state; a click on the delete button goes straight to the parent through
 * onDelete.
 */
import { BrandCard } from '../../../core/components/brand_card';
import { dateText, timeText } from '../../../core/text/date_text';
import { careTypeLabel, type CareEvent } from '../../journal/domain/care_event';

export interface CareEventCardProps {
  readonly event: CareEvent;
  readonly busy: boolean;
  readonly onDelete: () => void;
}

export function CareEventCard({ event, busy, onDelete }: CareEventCardProps) {
  const occurredAt = event.occurredAt;
  // aria-disabled only announces the state and blocks no clicks, so the handler is dropped as well
  // while busy. Unlike disabled, it leaves the button focusable.
  return (
    <BrandCard>
      <div className="lz-event-card" data-testid="care-event">
        <div className="lz-event-card__text">
          <span className="lz-event-card__type">{careTypeLabel(event.type)}</span>
          <span className="lz-event-card__time">
            {dateText(occurredAt)} {timeText(occurredAt)}
          </span>
          {event.note !== undefined ? (
            <span className="lz-event-card__note">{event.note}</span>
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
