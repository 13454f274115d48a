import { IonSpinner } from '@ionic/react';
import { BrandCard } from '../../../../core/components/brand_card';
import { type AsyncValue } from '../../../../core/registry/async_value';
import { rootFailure } from '../../../../core/registry/dependency_failure';
import { RecognitionException } from '../../domain/recognition_exception';
import type { RecognitionPage } from '../../domain/recognition_page';
import type { RecognitionRecord } from '../../domain/recognition_record';
import { RecognitionRecordCard } from './recognition_record_card';
import { TextButton } from './text_button';
import './recognition_history_content.css';

export const RECORDS_FALLBACK_MESSAGE = '识别记录加载失败，请稍后重试';

/** A recognition failure's own sentence, or the feature's fixed fallback. */
export function recordsFailureMessage(error: unknown): string {
  const failure = rootFailure(error);
  return failure instanceof RecognitionException ? failure.message : RECORDS_FALLBACK_MESSAGE;
}

export interface RecognitionHistoryContentProps {
  readonly history: AsyncValue<RecognitionPage>;
  readonly onRetry: () => void;
  readonly onOpen: (record: RecognitionRecord) => void;
}

export function RecognitionHistoryContent({
  history,
  onRetry,
  onOpen,
}: RecognitionHistoryContentProps) {
  // A reload by "刷新" or "重试" (and a pending automatic retry) is loading; an invalidation by
  // another screen keeps the page or the failure on screen until the new one arrives.
  if (history.status === 'loading') {
    return (
      <div className="lz-history__loading">
        <IonSpinner name="crescent" aria-label="正在加载" />
      </div>
    );
  }
  if (history.status === 'error') {
    return (
      <BrandCard>
        <div className="lz-history__failure" role="alert">
          <p className="lz-history__message">{recordsFailureMessage(history.error)}</p>
          <TextButton onPress={onRetry}>重试</TextButton>
        </div>
      </BrandCard>
    );
  }
  const records = history.value.records;
  if (records.length === 0) {
    return (
      <BrandCard>
        <p className="lz-history__empty">这里还没有识别记录</p>
      </BrandCard>
    );
  }
  return (
    <div className="lz-history__list">
      {records.map((record) => (
        <RecognitionRecordCard key={record.id} record={record} onOpen={onOpen} />
      ))}
    </div>
  );
}
