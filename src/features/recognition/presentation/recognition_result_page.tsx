/*
 * Draws one stored recognition and carries out its changes: confirming a candidate, adding it to
 * the plant journal, deleting it. The record and its journal plant are read as views over registry
 * providers. Writes go through repositories inside one shared busy action, whose options name what
 * is read again, how a failure is worded and what follows success. Steps that wait on a dialog
 * check afterwards that the page is still shown before they write. Local state holds just the
 * candidate confirmed on this visit, which outranks the stored rank.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useIonAlert } from '../../../core/components/ionic_overlays';
import {
  bookOutline,
  cameraReverseOutline,
  informationCircleOutline,
  leafOutline,
} from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { AlertMessage } from '../../../core/components/alert_message';
import { PoliteAnnouncement } from '../../../core/accessibility/polite_announcement';
import { AsyncContent } from '../../../core/components/async_content';
import {
  useConfirmation,
  useDeleteConfirmation,
} from '../../../core/components/use_delete_confirmation';
import { BrandCard } from '../../../core/components/brand_card';
import { PrimaryAction } from '../../../core/components/primary_action';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { PageHeader } from '../../../core/navigation/page_header';
import { useRead, useRegistry } from '../../../core/registry/registry_react';
import { useAsyncView } from '../../../core/screen/use_async_view';
import { useBusyAction } from '../../../core/screen/use_busy_action';
import { limitGraphemes, trimText } from '../../../core/text/text';
import { plantRenamed } from '../../plants/application/plant_renamed';
import {
  journalPlantProvider,
  journalPlantsChanged,
  plantListProvider,
  plantRepositoryProvider,
} from '../../plants/application/plant_providers';
import type { PlantSummary } from '../../plants/domain/plant_summary';
import { plantFailureMessage } from '../../plants/domain/plant_failure_message';
import {
  recognitionDetailProvider,
  recognitionFlowControllerProvider,
  recognitionHistoryControllerProvider,
} from '../application/recognition_providers';
import { recognitionRepositoryProvider } from '../data/api_recognition_repository';
import type { RecognitionCandidate } from '../domain/recognition_candidate';
import { recordsFailureMessage } from '../domain/recognition_failure_message';
import type { RecognitionRecord } from '../domain/recognition_record';
import { FilledButton } from './components/filled_button';
import { PrivateMediaImage } from './components/private_media_image';
import { TextButton } from './components/text_button';
import './recognition_result_page.css';

/**
 * Used in three places that must agree: the placeholder text, the cut made while typing and the
 * final cut when the alert closes.
 */
export const NICKNAME_LIMIT = 40;

export interface RecognitionResultPageProps {
  /** The record id from the path, unchanged. */
  readonly id: string;
}

interface CandidateCardProps {
  readonly candidate: RecognitionCandidate;
  /**
   * True while a page action runs; the card then withholds its handler from the button.
   */
  readonly busy: boolean;
  readonly onConfirm: () => void;
}

/**
 * Holds no state of its own: the page decides whether a tap on an already confirmed candidate does
 * anything. A missing description and an empty one both leave the paragraph out.
 */
function CandidateCard({ candidate, busy, onConfirm }: CandidateCardProps) {
  const description = candidate.description;
  return (
    <BrandCard>
      <div className="lz-candidate" data-testid="candidate-card">
        <div className="lz-candidate__row">
          <span className="lz-candidate__name">{candidate.name}</span>
          <span className="lz-candidate__percent">{candidate.confidencePercent}%</span>
        </div>
        {description !== undefined && description !== '' ? (
          <p className="lz-candidate__description">{description}</p>
        ) : null}
        <div className="lz-candidate__confirm">
          <TextButton onPress={busy ? undefined : onConfirm}>确认是{candidate.name}</TextButton>
        </div>
      </div>
    </BrandCard>
  );
}

interface ErrorViewProps {
  readonly message: string;
  readonly onAction: () => void;
  readonly actionLabel: string;
}

/**
 * Serves failed loads, records without a match and unfinished records alike; the caller supplies
 * the wording and what the button does, either reading again or starting over.
 */
function ErrorView({ message, onAction, actionLabel }: ErrorViewProps) {
  return (
    <div className="lz-result-error">
      <p className="lz-result-error__message">{message}</p>
      <div className="lz-result-error__action">
        <FilledButton onPress={onAction}>{actionLabel}</FilledButton>
      </div>
    </div>
  );
}

/** One stored recognition: its photo, the ranked candidates, confirming and keeping it. */
export function RecognitionResultPage({ id: recordId }: RecognitionResultPageProps) {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const [presentAlert] = useIonAlert();
  const ask = useConfirmation();
  // A reload keeps what was shown before; the indicator only stands in for nothing at all.
  const detail = useAsyncView(recognitionDetailProvider(recordId), {
    failureMessage: recordsFailureMessage,
  });
  // The page uses the flow for one thing, cancelling it before a new recognition is started.
  const flow = useRead(recognitionFlowControllerProvider);
  // Whether this record is in the journal already: it then offers the plant instead of adding.
  const journalPlant = useAsyncView(journalPlantProvider(recordId), {
    failureMessage: plantFailureMessage,
  });

  // The state of this visit of the screen only.
  const action = useBusyAction();
  // These two values belong to the current render and drive the drawing. Handlers ask
  // action.isBusy() and action.isShown() instead, since a closure that has waited on a dialog
  // would still see the old values.
  const { busy, errorMessage } = action;
  // Holds the whole candidate, so its name and rank can be shown without looking it up in a record
  // that is still being reloaded. It stays undefined for a confirmation made on an earlier visit,
  // which keeps the announcement below empty.
  const [confirmedOverride, setConfirmedOverride] = useState<RecognitionCandidate | undefined>(
    undefined,
  );

  // Shared by the retry buttons and the photo. The callback keeps its identity until the registry
  // or the record id changes.
  const refresh = useCallback(
    () => registry.invalidate(recognitionDetailProvider(recordId)),
    [registry, recordId],
  );

  // Picks the candidate to show as confirmed. If the stored rank is 1 and rank 2 has just been
  // confirmed here, the override gives rank 2 even while the old record is on screen. A stored
  // rank that matches no candidate gives undefined, the same as no confirmation.
  const confirmedCandidate = (record: RecognitionRecord): RecognitionCandidate | undefined => {
    if (confirmedOverride !== undefined) return confirmedOverride;
    if (record.selectedRank === undefined) return undefined;
    return record.candidates.find((c) => c.rank === record.selectedRank);
  };

  // A truthy answer means update; select takes any other answer as leaving the journal's species
  // alone.
  const askSpeciesUpdate = (plant: PlantSummary, name: string) =>
    ask({
      title: '同时更新日记中的品种？',
      message: `日记中这株植物的品种是“${plant.speciesName}”，要改为“${name}”吗？`,
      cancel: '不更新',
      confirm: '更新',
    });

  // Works in two separate writes: first the confirmation with a look-up of the journal plant,
  // then, if the user agrees, the plant's species. A failure of the second leaves the stored
  // confirmation as it is.
  const select = async (candidate: RecognitionCandidate): Promise<void> => {
    // The journal's plant as stored once the confirmation is, not as last drawn.
    let plant: PlantSummary | undefined;
    await action.run(
      async () => {
        await registry.read(recognitionRepositoryProvider).select(recordId, candidate.rank);
        // The confirmation is stored; a failed look-up only means the question is not asked.
        plant = await registry
          .read(plantRepositoryProvider)
          .findByRecognition(recordId)
          .catch(() => undefined);
      },
      {
        invalidates: [recognitionDetailProvider(recordId), recognitionHistoryControllerProvider],
        failureMessage: recordsFailureMessage,
        // Shown at once, before the reloaded record arrives.
        onSuccess: () => setConfirmedOverride(candidate),
      },
    );
    // The constant lets the check for undefined below hold inside the later closure too, which a
    // variable assigned within a callback would not.
    const kept = plant;
    // The plant stays undefined when the write failed, or when the look-up failed or found
    // nothing. A plant already named 绿萝 needs no question when 绿萝 is confirmed; confirming 龟背竹 for
    // it does.
    if (kept === undefined || kept.speciesName === candidate.name || !action.isShown()) return;
    // The dialog is open while nothing runs; only the change that follows is busy.
    if (!(await askSpeciesUpdate(kept, candidate.name)) || !action.isShown()) return;
    // The update takes species and nickname together, so the stored nickname is passed back
    // unchanged. The failure message comes after the spread and therefore wins over one the spread
    // might carry.
    await action.run(
      () => registry.read(plantRepositoryProvider).update(kept.id, candidate.name, kept.nickname),
      { ...plantRenamed(registry, kept.id), failureMessage: plantFailureMessage },
    );
  };

  // Turns the callback-style alert into a promise with three outcomes: undefined for cancelled, an
  // empty string for joining without a nickname, and otherwise the nickname.
  const askNickname = () =>
    new Promise<string | undefined>((resolve) => {
      void presentAlert({
        header: '加入植物日记',
        backdropDismiss: false,
        inputs: [
          {
            name: 'nickname',
            type: 'text',
            placeholder: `昵称（可选，最多 ${NICKNAME_LIMIT} 字）`,
            attributes: {
              'aria-label': '昵称',
              autocomplete: 'off',
              enterkeyhint: 'done',
              // Further input beyond the limit is not accepted.
              onInput: (event: Event) => {
                const field = event.target as HTMLInputElement;
                // Counts graphemes, unlike a maxlength attribute, which counts UTF-16 units and
                // would charge one emoji as two or more.
                const limited = limitGraphemes(field.value, NICKNAME_LIMIT);
                // Writes only when something was cut, because assigning a different value moves
                // the text cursor to the end. A value set from script fires no input event, so the
                // handler does not call itself.
                if (limited !== field.value) field.value = limited;
              },
            },
          },
        ],
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '加入', role: 'confirm' },
        ],
        onDidDismiss: (event: CustomEvent<{ data?: { values?: unknown }; role?: string }>) => {
          // Resolving on dismissal covers every way of closing: any role other than confirm counts
          // as cancelled.
          if (event.detail.role !== 'confirm') {
            resolve(undefined);
            return;
          }
          const values = event.detail.data?.values;
          // The alert's values are typed unknown, so the shape is checked first; a missing or null
          // nickname becomes an empty string rather than the text "null".
          const text =
            typeof values === 'object' && values !== null && 'nickname' in values
              ? String(values.nickname ?? '')
              : '';
          // The cut comes before the trim, so leading spaces use up the limit: two spaces and 40
          // letters become two spaces and 38 letters, then 38 letters.
          resolve(trimText(limitGraphemes(text, NICKNAME_LIMIT)));
        },
      });
    });

  const addToJournal = async (speciesName: string): Promise<void> => {
    // Checked before the alert opens, so no nickname is asked for while another change is running.
    if (action.isBusy()) return;
    const result = await askNickname();
    if (result === undefined || !action.isShown()) return;
    // An empty or blank entry is sent as no nickname at all, not as an empty one.
    const nickname = result === '' ? undefined : result;
    await action.run(
      () => registry.read(plantRepositoryProvider).create(recordId, speciesName, nickname),
      {
        invalidates: [plantListProvider],
        onChanged: () => journalPlantsChanged(registry),
        failureMessage: plantFailureMessage,
        // The path needs the id of the plant that create returns, so navigation can follow only a
        // successful write.
        onSuccess: (plant) => navigation.go(`/journal/plant/${plant.id}`),
      },
    );
  };

  const confirmDeletion = useDeleteConfirmation();
  const askDelete = () =>
    confirmDeletion('删除这条识别记录？', '对应的私有照片也会删除，此操作无法撤销。');

  // Asks first, then deletes. The record's own provider is not invalidated, since reading it again
  // would ask for a record that is gone.
  const confirmDelete = async (): Promise<void> => {
    const confirmed = await askDelete();
    if (!confirmed || !action.isShown()) return;
    await action.run(
      async () => {
        // Must finish before the history is touched: if it throws, the next step is skipped and
        // the record stays in the list.
        await registry.read(recognitionRepositoryProvider).delete(recordId);
        // The history drops the record at once instead of loading again.
        registry.read(recognitionHistoryControllerProvider).remove(recordId);
      },
      {
        failureMessage: recordsFailureMessage,
        leavesScreen: true,
        keepsMessage: true,
        onSuccess: () => navigation.go('/'),
      },
    );
  };

  const recognizeAgain = () => {
    flow.cancel();
    navigation.go('/');
  };

  // PrimaryAction controls ignore taps while busy without changing their look.
  const unlessBusy = (run: () => void) => () => {
    // Tested when the tap arrives, not when the button was drawn, so a second tap ahead of the
    // next render is also caught.
    if (!action.isBusy()) run();
  };

  // Until it is known whether the record is in the journal, neither action is offered; a failed
  // look-up offers adding, which the journal refuses for a record already in it.
  const journalAction = (confirmed: string) => {
    if (journalPlant.kind === 'loading') return null;
    // A failed look-up and a successful one without a plant both become null and lead to the add
    // button.
    const plant = journalPlant.kind === 'data' ? journalPlant.data : null;
    if (plant !== null) {
      return (
        <PrimaryAction
          icon={leafOutline}
          label="在日记中查看"
          style="primary"
          onPressed={unlessBusy(() => navigation.go(`/journal/plant/${plant.id}`))}
          busy={busy}
        />
      );
    }
    return (
      <PrimaryAction
        icon={bookOutline}
        label="加入日记"
        style="primary"
        onPressed={unlessBusy(() => void addToJournal(confirmed))}
        busy={busy}
      />
    );
  };

  const recordContent = (record: RecognitionRecord) => {
    // An empty candidate list counts as no match even for a succeeded record, so the result list
    // below has at least one entry.
    if (record.status === 'noMatch' || record.candidates.length === 0) {
      return (
        <ErrorView
          message="没有识别到植物，请换一张清晰照片重试"
          actionLabel="重新识别"
          onAction={recognizeAgain}
        />
      );
    }
    // The retry here reads the same record again; it does not start a new recognition.
    if (record.status !== 'succeeded') {
      return <ErrorView message="识别尚未完成，请稍后刷新" actionLabel="重试" onAction={refresh} />;
    }
    // Worked out once per draw: the rank decides whether a tap on a card writes, the name is shown
    // and becomes the journal plant's species.
    const confirmedOne = confirmedCandidate(record);
    const confirmed = confirmedOne?.name;
    return (
      <div className="lz-result">
        <PrivateMediaImage height={220} onRefresh={refresh} path={record.imagePath} />
        <h2 className="lz-result__heading">Top 3 识别结果</h2>
        {record.candidates.map((candidate) => (
          <CandidateCard
            key={candidate.rank}
            candidate={candidate}
            busy={busy}
            // Confirming the candidate already confirmed changes nothing, and writes nothing.
            onConfirm={() => {
              // With nothing confirmed the left side is undefined, so any candidate passes. With
              // rank 2 confirmed, tapping rank 2 is ignored while rank 1 replaces it.
              if (confirmedOne?.rank !== candidate.rank) void select(candidate);
            }}
          />
        ))}
        {record.lowConfidence ? (
          <BrandCard>
            <p className="lz-result__note">
              匹配度较低，请让植物主体完整入镜、保持光线充足后重试。
            </p>
          </BrandCard>
        ) : null}
        <BrandCard>
          <p className="lz-result__disclaimer">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>识别结果仅供参考，请勿据此食用或用药。</span>
          </p>
        </BrandCard>
        {confirmed !== undefined ? (
          <>
            <p className="lz-result__confirmed">
              已确认：<span className="lz-result__confirmed-name">{confirmed}</span>
            </p>
            {journalAction(confirmed)}
          </>
        ) : null}
        <AlertMessage className="lz-result__error" message={errorMessage} />
        <PrimaryAction
          icon={cameraReverseOutline}
          label="重新识别"
          style="secondary"
          onPressed={unlessBusy(recognizeAgain)}
          busy={busy}
        />
        <div className="lz-result__delete">
          <TextButton destructive onPress={busy ? undefined : () => void confirmDelete()}>
            删除识别记录
          </TextButton>
        </div>
      </div>
    );
  };

  // recordContent is handed over as a plain function, not rendered as a component: it is created
  // anew on each render, and React would remount its whole subtree if it were a component type.
  // For the same reason it must not call hooks.
  const content = (
    <AsyncContent
      view={detail}
      loadingClassName="lz-result-loading"
      failure={(message) => <ErrorView message={message} actionLabel="重试" onAction={refresh} />}
      data={recordContent}
    />
  );

  // The header and the announcement sit outside the async content, so they stay mounted while the
  // record loads, fails or is replaced.
  return (
    <IonPage>
      <PageHeader title="识别结果" back={{ kind: 'router' }} />
      <IonContent>
        {content}
        {/* A confirmation made on this visit is read out; the line itself appears silently. */}
        <PoliteAnnouncement
          text={confirmedOverride === undefined ? '' : `已确认：${confirmedOverride.name}`}
        />
      </IonContent>
    </IonPage>
  );
}
