import { IonContent, IonPage, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { useRef } from 'react';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { useListen, useRead, useWatch } from '../../../core/registry/registry_react';
import {
  recognitionFlowControllerProvider,
  recognitionHistoryControllerProvider,
} from '../application/recognition_providers';
import {
  RecognitionFlowStatus,
  type RecognitionFlowState,
} from '../application/recognition_flow_state';
import type { RecognitionRecord } from '../domain/recognition_record';
import { CareTodayCard } from '../../plants/presentation/care_today_card';
import { RecognitionCaptureCard } from './components/recognition_capture_card';
import { RecognitionHistoryContent } from './components/recognition_history_content';
import { useAsyncView } from '../../../core/screen/use_async_view';
import { useIsShown } from '../../../core/screen/use_is_shown';
import { recordsFailureMessage } from '../domain/recognition_failure_message';
import { TextButton } from './components/text_button';
import { useMarkFirstScreen, useReleaseFirstScreen } from '../../../core/startup/use_first_screen';
import './recognition_home_page.css';

/** The statuses the preview screen has something to show for. */
const opensPreview: ReadonlySet<RecognitionFlowStatus> = new Set<RecognitionFlowStatus>([
  RecognitionFlowStatus.preview,
  RecognitionFlowStatus.error,
  RecognitionFlowStatus.permissionDenied,
  RecognitionFlowStatus.permissionPermanentlyDenied,
  RecognitionFlowStatus.permissionRestricted,
]);

const isPicking = (state: RecognitionFlowState) =>
  state.status === RecognitionFlowStatus.picking ||
  state.status === RecognitionFlowStatus.processing;

/** The root page of the first tab: start a recognition, see the recent ones. */
export function RecognitionHomePage() {
  const navigation = useAppNavigation();
  const flowState = useWatch(recognitionFlowControllerProvider);
  const flow = useRead(recognitionFlowControllerProvider);
  // A reload by "刷新" or "重试" (and a pending automatic retry) is loading; an invalidation by
  // another screen keeps the page or the failure on screen until the new one arrives.
  const history = useAsyncView(recognitionHistoryControllerProvider, {
    failureMessage: recordsFailureMessage,
    reloadShowsLoading: true,
  });
  const historyController = useRead(recognitionHistoryControllerProvider);
  // The service worker's precache waits for the first records (or the empty or failure view).
  useMarkFirstScreen(history.kind !== 'loading');
  // The home screen drawn before the code lies above this one until it is drawn the same.
  const pageRef = useRef<HTMLDivElement>(null);
  useReleaseFirstScreen(pageRef);
  // True from the moment this screen decides to open the preview until that page has closed.
  const previewOpen = useRef(false);
  const isShown = useIsShown();

  // Changes only, not the state found on arrival: the preview shows the flow itself once open.
  useListen(recognitionFlowControllerProvider, (_previous, next) => {
    if (!opensPreview.has(next.status) || previewOpen.current) return;
    previewOpen.current = true;
    if (isShown()) navigation.push('/recognition/preview');
  });
  // This page coming back on top means the preview above it has closed.
  useIonViewWillEnter(() => {
    previewOpen.current = false;
  });

  const picking = isPicking(flowState);
  const openRecord = (record: RecognitionRecord) =>
    navigation.push(`/recognition/result/${record.id}`);
  const refresh = () => void historyController.refreshHistory();

  return (
    <IonPage data-testid="recognition-root" ref={pageRef}>
      <IonContent>
        <div className="lz-home">
          <p className="lz-home__brand">绿屿植记</p>
          <h1 className="lz-home__headline">遇见陌生植物，拍下它</h1>
          <p className="lz-home__hint">让植物完整进入取景框，首版建议使用拍照或 JPEG 图片。</p>
          <RecognitionCaptureCard
            busy={picking}
            onTakePhoto={() => void flow.selectFromCamera()}
            onChooseFromGallery={() => void flow.selectFromGallery()}
          />
          {picking ? (
            <div className="lz-home__busy">
              <IonSpinner name="crescent" aria-label="正在处理照片" />
            </div>
          ) : null}
          <CareTodayCard />
          <div className="lz-home__section">
            <h2 className="lz-home__section-title">最近识别</h2>
            <TextButton onPress={refresh}>刷新</TextButton>
          </div>
          <RecognitionHistoryContent history={history} onRetry={refresh} onOpen={openRecord} />
        </div>
      </IonContent>
    </IonPage>
  );
}
