import { BrandCard } from '../../../../core/components/brand_card';
import type { RecognitionRecord } from '../../domain/recognition_record';
import type { RecognitionStatus } from '../../domain/recognition_status';
import { PrivateMediaImage } from './private_media_image';
import '../../../../core/components/mask_icon.css';
import './recognition_record_card.css';

const statusTitles: Readonly<Record<RecognitionStatus, string>> = Object.freeze({
  processing: '正在识别',
  succeeded: '识别结果',
  noMatch: '未识别到植物',
  failed: '识别失败',
  deleting: '正在删除',
});

/** The candidate the user confirmed, if the record names one it holds. */
function confirmedCandidate(record: RecognitionRecord) {
  if (record.selectedRank === undefined) return undefined;
  return record.candidates.find((candidate) => candidate.rank === record.selectedRank);
}

/** The candidate a card shows: the confirmed one, else the rank-1 one. */
function shownCandidate(record: RecognitionRecord) {
  return confirmedCandidate(record) ?? record.candidates[0];
}

/** The shown candidate's name, or the status text of a record without candidates. */
export function recordTitle(record: RecognitionRecord): string {
  return shownCandidate(record)?.name ?? statusTitles[record.status];
}

export interface RecognitionRecordCardProps {
  readonly record: RecognitionRecord;
  readonly onOpen: (record: RecognitionRecord) => void;
}

export function RecognitionRecordCard({ record, onOpen }: RecognitionRecordCardProps) {
  const shown = shownCandidate(record);
  const confirmed = confirmedCandidate(record) !== undefined;
  // A record being deleted is not opened; the card keeps its look.
  const opens = record.status !== 'deleting';
  return (
    <button
      type="button"
      className="lz-card-button lz-record-card"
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
            {shown ? (
              <span className="lz-record-card__match">
                {confirmed ? <span className="lz-record-card__confirmed">已确认</span> : null}
                匹配度 {shown.confidencePercent}%
              </span>
            ) : null}
          </span>
          <span className="lz-mask-icon lz-record-card__chevron" aria-hidden="true" />
        </span>
      </BrandCard>
    </button>
  );
}
