/*
 * Shows the photo held by the recognition flow, lets the user start the upload or pick again, and
 * leads on to the result. `RecognitionPreviewPage` draws purely from the state and callbacks it is
 * given; `RecognitionPreviewRoute` supplies them from the flow controller. Success is handled
 * outside the drawing, in a listener that takes the record id, invalidates the history and
 * navigates. Progress is shown at every whole percent but announced to screen readers in coarser
 * steps.
 */
import { IonContent, IonPage } from '@ionic/react';
import { PoliteAnnouncement } from '../../../core/accessibility/polite_announcement';
import { BrandCard } from '../../../core/components/brand_card';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { PageHeader } from '../../../core/navigation/page_header';
import { useListen, useRead, useRegistry, useWatch } from '../../../core/registry/registry_react';
import { useIsShown } from '../../../core/screen/use_is_shown';
import {
  RecognitionFlowStatus,
  flowMessage,
  heldImage,
  type RecognitionFlowState,
} from '../application/recognition_flow_state';
import {
  recognitionFlowControllerProvider,
  recognitionHistoryControllerProvider,
} from '../application/recognition_providers';
import { FilledButton } from './components/filled_button';
import { PreviewPhoto } from './components/preview_photo';
import { ProgressRing } from './components/progress_ring';
import { TextButton } from './components/text_button';
import './recognition_preview_page.css';

/**
 * The state decides which callbacks can be reached: `onOpenSettings` only when permission is
 * permanently denied, the other two only while a photo is held and no upload runs.
 */
export interface RecognitionPreviewPageProps {
  readonly onOpenSettings: () => void;
  readonly onRepick: () => void;
  readonly onStart: () => void;
  readonly state: RecognitionFlowState;
}

/** The upload progress as a whole percentage. */
export function progressPercent(progress: number): number {
  // Does not clamp: 0.995 gives 100, but 1.7 gives 170.
  return Math.round(progress * 100);
}

/** Screen readers hear the upload in quarters, not at every tick of the percentage. */
const ANNOUNCED_STEP = 25;

export function announcedProgress(state: RecognitionFlowState): string {
  if (state.status !== RecognitionFlowStatus.uploading) return '';
  // Clamped before the step is taken, so 1.7 is announced as 100%, never as 150% or more. Rounding
  // down means a quarter is announced only once reached: 74 gives 50.
  const percent = Math.min(Math.max(progressPercent(state.progress), 0), 100);
  return `正在识别 ${Math.floor(percent / ANNOUNCED_STEP) * ANNOUNCED_STEP}%`;
}

/** Draws one moment of the flow; everything it shows comes from `state`. */
export function RecognitionPreviewPage({
  onOpenSettings,
  onRepick,
  onStart,
  state,
}: RecognitionPreviewPageProps) {
  const image = heldImage(state);
  const message = flowMessage(state);
  // Undefined stands for "not uploading". A progress of 0 is a running upload, so the next line
  // compares with undefined instead of testing for truthiness.
  const progress = state.status === RecognitionFlowStatus.uploading ? state.progress : undefined;
  const uploading = progress !== undefined;
  return (
    <IonPage>
      <PageHeader title="确认植物照片" back={{ kind: 'router', fallback: '/' }} />
      <IonContent>
        <div className="lz-preview">
          {image ? <PreviewPhoto image={image} /> : null}
          {message !== undefined ? (
            <BrandCard>
              <p className="lz-preview__message" role="status">
                {message}
              </p>
            </BrandCard>
          ) : null}
          {state.status === RecognitionFlowStatus.permissionPermanentlyDenied ? (
            <FilledButton onPress={onOpenSettings}>打开系统设置</FilledButton>
          ) : null}
          {image ? (
            <div className="lz-preview__actions">
              <TextButton onPress={uploading ? undefined : onRepick}>重新选择</TextButton>
              <FilledButton onPress={uploading ? undefined : onStart}>
                {uploading ? `正在识别 ${progressPercent(progress)}%` : '开始识别'}
              </FilledButton>
              {uploading ? <ProgressRing progress={progress} /> : null}
            </div>
          ) : null}
        </div>
        <PoliteAnnouncement text={announcedProgress(state)} />
      </IonContent>
    </IonPage>
  );
}

/** The route's content: wires the page to the flow and leads to the result on success. */
export function RecognitionPreviewRoute() {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const state = useWatch(recognitionFlowControllerProvider);
  const flow = useRead(recognitionFlowControllerProvider);
  const isShown = useIsShown();

  useListen(recognitionFlowControllerProvider, (_previous, next) => {
    // Whether the route is shown is checked before the intent is taken: taking it uses it up, and
    // a hidden route would do so without navigating.
    if (next.status !== RecognitionFlowStatus.success || !isShown()) return;
    // The intent is handed out once; a second success listener finds nothing to take.
    const recordId = flow.takeNavigationIntent();
    if (recordId === undefined) return;
    // Marks the loaded history as outdated, so that it is read again and can include the new
    // record.
    registry.invalidate(recognitionHistoryControllerProvider);
    navigation.go(`/recognition/result/${recordId}`);
  });

  return (
    <RecognitionPreviewPage
      onOpenSettings={() => void flow.openSettings()}
      onRepick={() => {
        // Puts the flow back to idle and drops the photo before the page closes.
        flow.cancel();
        navigation.pop();
      }}
      onStart={() => void flow.submit()}
      state={state}
    />
  );
}
