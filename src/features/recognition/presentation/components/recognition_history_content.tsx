/*
 * Turns the state of a history request into one of four views: a spinner, a failure card with a
 * retry button, an empty notice, or a list of record cards. It holds no state and loads nothing
 * itself; retrying and opening a record are passed back to the caller.
 */
import { IonSpinner } from '@ionic/react';
import { BrandCard } from '../../../../core/components/brand_card';
import type { AsyncView } from '../../../../core/screen/use_async_view';
import type { RecognitionPage } from '../../domain/recognition_page';
import type { RecognitionRecord } from '../../domain/recognition_record';
import { RecognitionRecordCard } from './recognition_record_card';
import { TextButton } from './text_button';
import './recognition_history_content.css';

export interface RecognitionHistoryContentProps {
  readonly history: AsyncView<RecognitionPage>;
  readonly onRetry: () => void;
  readonly onOpen: (record: RecognitionRecord) => void;
}

export function RecognitionHistoryContent({
  history,
  onRetry,
  onOpen,
}: RecognitionHistoryContentProps) {
  if (history.kind === 'loading') {
    return (
      <div className="lz-history__loading">
        <IonSpinner name="crescent" aria-label="正在加载" />
      </div>
    );
  }
  // The message is shown as it arrives in the state, and `role="alert"` has screen readers
  // announce it when it appears.
  if (history.kind === 'failure') {
    return (
      <BrandCard>
        <div className="lz-history__failure" role="alert">
          <p className="lz-history__message">{history.message}</p>
          <TextButton onPress={onRetry}>重试</TextButton>
        </div>
      </BrandCard>
    );
  }
  // The two returns above leave only the loaded state, which is what lets the type checker accept
  // `data` here; reading it earlier would not compile.
  const records = history.data.records;
  if (records.length === 0) {
    return (
      <BrandCard>
        <p className="lz-history__empty">这里还没有识别记录</p>
      </BrandCard>
    );
  }
  // Cards keep the order of `records`, and keying by `record.id` lets React keep each card with
  // its record when the list changes, so ids must be unique within the page.
  return (
    <div className="lz-history__list">
      {records.map((record) => (
        <RecognitionRecordCard key={record.id} record={record} onOpen={onOpen} />
      ))}
    </div>
  );
}
