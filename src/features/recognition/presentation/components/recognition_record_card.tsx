/*
 * Draws one recognition record as a card that is a single button: a private thumbnail, a title,
 * and the match percentage of the first candidate when there is one. The title comes from
 * `recordTitle`, which falls back to a status text, so a card without candidates still says
 * something. A tap hands the whole record to `onOpen`, which leaves navigation to the caller.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { BrandCard } from '../../../../core/components/brand_card';
import type { RecognitionRecord } from '../../domain/recognition_record';
import type { RecognitionStatus } from '../../domain/recognition_status';
import { PrivateMediaImage } from './private_media_image';
import './recognition_record_card.css';

const statusTitles: Readonly<Record<RecognitionStatus, string>> = Object.freeze({
  processing: '正在识别',
  succeeded: '识别结果',
  noMatch: '未识别到植物',
  failed: '识别失败',
  deleting: '正在删除',
});

/** The rank-1 candidate's name, or the status text of a record without candidates. */
export function recordTitle(record: RecognitionRecord): string {
  const first = record.candidates[0];
  // A candidate wins over the status: a `deleting` record that still holds 绿萝 at index 0 is titled
  // 绿萝, not 正在删除.
  return first ? first.name : statusTitles[record.status];
}

export interface RecognitionRecordCardProps {
  readonly record: RecognitionRecord;
  readonly onOpen: (record: RecognitionRecord) => void;
}

export function RecognitionRecordCard({ record, onOpen }: RecognitionRecordCardProps) {
  const first = record.candidates[0];
  // A record being deleted is not opened; the card keeps its look.
  const opens = record.status !== 'deleting';
  // `aria-disabled` alone does not stop clicks, so the handler is also left out; the button stays
  // focusable.
  return (
    <button
      type="button"
      className="lz-record-card"
      aria-disabled={!opens}
      onClick={opens ? () => onOpen(record) : undefined}
      data-testid="recognition-record-card"
    >
      <BrandCard>
        <span className="lz-record-card__row">
          <span className="lz-record-card__thumbnail">
            <PrivateMediaImage height={54} path={record.thumbnailPath} />
          </span>
          <span className="lz-record-card__text">
            <span className="lz-record-card__title">{recordTitle(record)}</span>
            {first ? (
              <span className="lz-record-card__match">匹配度 {first.confidencePercent}%</span>
            ) : null}
          </span>
          <IonIcon className="lz-record-card__chevron" icon={chevronForward} aria-hidden="true" />
        </span>
      </BrandCard>
    </button>
  );
}
