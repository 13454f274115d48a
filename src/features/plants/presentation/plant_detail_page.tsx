import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '../../../core/components/ionic_overlays';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AlertMessage } from '../../../core/components/alert_message';
import { AsyncContent } from '../../../core/components/async_content';
import { useDeleteConfirmation } from '../../../core/components/use_delete_confirmation';
import { BrandCard } from '../../../core/components/brand_card';
import { PrimaryAction } from '../../../core/components/primary_action';
import { WindowedList } from '../../../core/components/windowed_list';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { PageHeader } from '../../../core/navigation/page_header';
import { useRegistry, useStarted } from '../../../core/registry/registry_react';
import { useAsyncView } from '../../../core/screen/use_async_view';
import { useBusyAction } from '../../../core/screen/use_busy_action';
import { dateText } from '../../../core/text/date_text';
import type { CareEvent } from '../../journal/domain/care_event';
import { careChanged, careScheduleProvider } from '../application/care_reminder_providers';
import { plantRenamed } from '../application/plant_renamed';
import {
  journalPlantsChanged,
  plantDetailProvider,
  plantListProvider,
  plantPhotosProvider,
  plantRepositoryProvider,
} from '../application/plant_providers';
import type { PlantDetail } from '../domain/plant_detail';
import { plantFailureMessage } from '../domain/plant_failure_message';
import type { PlantRepository } from '../domain/plant_repository';
import type { PlantSummary } from '../domain/plant_summary';
import { AddEventSheet, type EditedEvent, type EventDraft } from './add_event_sheet';
import { EditPlantSheet, type PlantNamesDraft } from './edit_plant_sheet';
import { CareEventCard } from './care_event_card';
import { CareReminderSection } from './care_reminder_section';
import { JournalPhoto } from './journal_photo';
import { usePlantPhotoOverlays } from './plant_photo_overlays';
import { useSheet } from './use_sheet';
import { useTimeline } from './use_timeline';
import '../../../core/components/text_look.css';
import './plant_detail_page.css';

const EVENT_GAP = 10;

interface ErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
}

function ErrorView({ message, onRetry }: ErrorProps) {
  return (
    <div className="lz-plant-detail-error" role="alert">
      <p className="lz-plant-detail-error__message">{message}</p>
      <button type="button" className="lz-text-look lz-plant-detail__text-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

// First guesses before a card is measured: two lines, about 18 characters per note line, and
// rows of four photos.
function estimateEventHeight(event: CareEvent): number {
  const note = event.note;
  const photos = event.photos === undefined ? 0 : 70 * Math.ceil(event.photos.length / 4);
  if (note === undefined) return 78 + photos;
  const lines = note
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 18)), 0);
  return 82 + lines * 22 + photos;
}
const eventKey = (event: CareEvent) => event.id;

interface TimelineListProps {
  readonly detail: PlantDetail;
  readonly renderEvent: (event: CareEvent) => ReactNode;
}

// Older events arrive as the reader nears the end of those shown; a failed read waits for "重试".
function TimelineList({ detail, renderEvent }: TimelineListProps) {
  const timeline = useTimeline(detail.plant.id, detail);
  let end: ReactNode = null;
  if (timeline.failure !== undefined) {
    end = (
      <div className="lz-plant-detail__more" role="alert">
        <p className="lz-plant-detail-error__message">{timeline.failure}</p>
        <button
          type="button"
          className="lz-text-look lz-plant-detail__text-button"
          onClick={timeline.retry}
        >
          重试
        </button>
      </div>
    );
  } else if (timeline.hasOlder) {
    end = (
      <div className="lz-plant-detail__more lz-plant-detail__more--loading">
        <IonSpinner name="crescent" aria-label="正在加载" />
      </div>
    );
  }
  return (
    <>
      <WindowedList
        items={timeline.events}
        itemKey={eventKey}
        estimateHeight={estimateEventHeight}
        gap={EVENT_GAP}
        renderItem={renderEvent}
        onNearEnd={timeline.loadOlder}
      />
      {end}
    </>
  );
}

// The page's one sheet: a care event (new, or one being edited) or the plant's names.
type SheetContent =
  | { readonly kind: 'event'; readonly event?: CareEvent }
  | { readonly kind: 'plant'; readonly plant: PlantSummary };

interface SheetRequest {
  readonly content: SheetContent;
  readonly settle: (draft: unknown) => void;
}

function sheetLabel(content: SheetContent): string {
  if (content.kind === 'plant') return '编辑植物';
  return content.event ? '编辑养护记录' : '新增养护记录';
}

const editedEvent = (event: CareEvent): EditedEvent => ({
  careType: event.type,
  occurredAt: event.occurredAt,
  note: event.note,
  photos: event.photos,
});

export interface PlantDetailPageProps {
  /** The plant id from the path, unchanged. */
  readonly id: string;
}

/** One plant of the journal with its care timeline. */
export function PlantDetailPage({ id: plantId }: PlantDetailPageProps) {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const confirm = useDeleteConfirmation();
  // The reminders are asked for before the plant: the engine answers in order, so their section
  // is drawn with the first cards instead of pushing them down a moment later. Their arrival
  // alone does not draw the page again.
  useStarted(careScheduleProvider(plantId));
  // A reload keeps what was on screen: the content, or the failure that "重试" is answering.
  const shown = useAsyncView(plantDetailProvider(plantId), { failureMessage: plantFailureMessage });
  // The state of this visit of the screen: one busy flag and error line for every action.
  const action = useBusyAction();
  const { busy, errorMessage } = action;

  const sheet = useSheet<SheetRequest>();
  // The pending result of the open sheet, until it starts closing.
  const sheetRef = useRef<SheetRequest | null>(null);
  // True from the opening until the closing animation has ended.
  const sheetShown = useRef(false);

  useEffect(
    () => () => {
      // Closing the screen closes the sheet without a result.
      sheetRef.current?.settle(undefined);
      sheetRef.current = null;
    },
    [],
  );

  // Adding or deleting an event changes this plant and the journal's list.
  const changeTimeline = (work: () => Promise<unknown>) =>
    action.run(work, {
      invalidates: [plantDetailProvider(plantId), plantListProvider, plantPhotosProvider(plantId)],
      onChanged: () => careChanged(registry, plantId),
      failureMessage: plantFailureMessage,
    });

  const confirmDeleteEventNow = async (event: CareEvent): Promise<void> => {
    const confirmed = await confirm('删除养护记录？', '此操作无法撤销。');
    if (!confirmed || !action.isShown()) return;
    await changeTimeline(() =>
      registry.read(plantRepositoryProvider).deleteEvent(plantId, event.id),
    );
  };

  const confirmDeletePlant = async (): Promise<void> => {
    const confirmed = await confirm('删除这株植物？', '它的全部养护记录也会删除。');
    if (!confirmed || !action.isShown()) return;
    await action.run(() => registry.read(plantRepositoryProvider).delete(plantId), {
      invalidates: [plantListProvider],
      onChanged: () => {
        careChanged(registry);
        journalPlantsChanged(registry);
      },
      failureMessage: plantFailureMessage,
      leavesScreen: true,
      keepsMessage: true,
      onSuccess: () => navigation.go('/journal'),
    });
  };

  // Resolves with what the sheet saved (of the type its content gives), or nothing.
  function presentSheet(content: SheetContent & { kind: 'event' }): Promise<EventDraft | undefined>;
  function presentSheet(
    content: SheetContent & { kind: 'plant' },
  ): Promise<PlantNamesDraft | undefined>;
  function presentSheet(content: SheetContent) {
    return new Promise<unknown>((settle) => {
      sheetShown.current = true;
      const request = { content, settle };
      sheetRef.current = request;
      sheet.open(request);
    });
  }

  // The event sheet's draft, saved while the screen is still shown, changes the timeline.
  const changeFromEventSheet = async (
    event: CareEvent | undefined,
    change: (repository: PlantRepository, draft: EventDraft) => Promise<unknown>,
  ): Promise<void> => {
    const draft = await presentSheet({ kind: 'event', event });
    if (draft === undefined || !action.isShown()) return;
    await changeTimeline(() => change(registry.read(plantRepositoryProvider), draft));
  };

  const showAddEvent = async (): Promise<void> => {
    if (sheetShown.current) return;
    await changeFromEventSheet(undefined, (plants, draft) =>
      plants.addEvent(plantId, draft.careType, draft.occurredAt, draft.note, draft.photos),
    );
  };

  // Saved as a change of that event: its id and recording time stay.
  const showEditEvent = async (event: CareEvent): Promise<void> => {
    if (sheetShown.current || action.isBusy()) return;
    await changeFromEventSheet(event, (plants, draft) =>
      plants.updateEvent(
        plantId,
        event.id,
        draft.careType,
        draft.occurredAt,
        draft.note,
        draft.photoChange,
      ),
    );
  };

  const showEditPlant = async (plant: PlantSummary): Promise<void> => {
    if (sheetShown.current || action.isBusy()) return;
    const draft = await presentSheet({ kind: 'plant', plant });
    if (draft === undefined || !action.isShown()) return;
    await action.run(
      () =>
        registry.read(plantRepositoryProvider).update(plantId, draft.speciesName, draft.nickname),
      { ...plantRenamed(registry, plantId), failureMessage: plantFailureMessage },
    );
  };

  // The sheet's result is known as soon as it starts to close; the page waits no longer.
  const settleSheet = (draft: unknown) => {
    const request = sheetRef.current;
    sheetRef.current = null;
    request?.settle(draft);
  };

  const shownPicture = shown.kind === 'data' ? shown.data.plant.imagePath : undefined;
  const photoOverlays = usePlantPhotoOverlays(plantId, shownPicture, {
    busy,
    run: (photo) =>
      void changeTimeline(() =>
        registry.read(plantRepositoryProvider).setPicture(plantId, photo.path),
      ),
  });
  const openPhoto = photoOverlays.openPhoto;

  // Event cards on screen are kept while the timeline scrolls; they are drawn again when busy
  // changes, and reach the latest delete action through this ref.
  const confirmDeleteEvent = useRef(confirmDeleteEventNow);
  const editEvent = useRef(showEditEvent);
  useLayoutEffect(() => {
    confirmDeleteEvent.current = confirmDeleteEventNow;
    editEvent.current = showEditEvent;
  });
  const renderEvent = useCallback(
    (event: CareEvent) => (
      <CareEventCard
        event={event}
        busy={busy}
        onDelete={() => void confirmDeleteEvent.current(event)}
        onOpenPhoto={(photo) => openPhoto(photo.path)}
        onEdit={() => void editEvent.current(event)}
      />
    ),
    [busy, openPhoto],
  );

  const detailContent = (detail: PlantDetail) => {
    const plant = detail.plant;
    return (
      <div className="lz-plant-detail">
        <JournalPhoto
          path={plant.imagePath}
          className="lz-plant-detail__picture"
          alt={`${plant.nickname ?? plant.speciesName}的照片`}
        />
        <h2 className="lz-plant-detail__title">{plant.nickname ?? plant.speciesName}</h2>
        <p className="lz-plant-detail__meta">品种：{plant.speciesName}</p>
        <p className="lz-plant-detail__meta">加入日期：{dateText(plant.createdAt)}</p>
        {detail.species?.description !== undefined ? (
          <p className="lz-plant-detail__about">{detail.species.description}</p>
        ) : null}
        {detail.species?.baikeUrl !== undefined ? (
          <a
            className="lz-plant-detail__link"
            href={detail.species.baikeUrl}
            target="_blank"
            rel="noopener noreferrer"
          >
            在百科中查看
          </a>
        ) : null}
        {photoOverlays.albumEntry}
        <CareReminderSection detail={detail} busy={busy} run={changeTimeline} />
        <div className="lz-plant-detail__action">
          <PrimaryAction
            icon={add}
            label="记录养护"
            style="primary"
            onPressed={() => {
              if (!action.isBusy()) void showAddEvent();
            }}
            busy={busy}
          />
        </div>
        <AlertMessage className="lz-plant-detail__error" message={errorMessage} />
        <h2 className="lz-plant-detail__heading">养护时间线</h2>
        {detail.events.length === 0 ? (
          <BrandCard>
            <p className="lz-plant-detail__empty">还没有养护记录</p>
          </BrandCard>
        ) : (
          <TimelineList detail={detail} renderEvent={renderEvent} />
        )}
      </div>
    );
  };

  const content = (
    <AsyncContent
      view={shown}
      loadingClassName="lz-plant-detail-loading"
      failure={(message) => (
        <ErrorView
          message={message}
          onRetry={() => registry.invalidate(plantDetailProvider(plantId))}
        />
      )}
      data={detailContent}
    />
  );

  return (
    <IonPage data-testid="plant-detail-root">
      <PageHeader
        title="植物详情"
        back={{ kind: 'router', fallback: '/journal' }}
        end={
          <>
            <IonButton
              className="lz-plant-detail__edit"
              disabled={busy || shown.kind !== 'data'}
              onClick={() => {
                if (shown.kind === 'data') void showEditPlant(shown.data.plant);
              }}
            >
              编辑
            </IonButton>
            <IonButton
              className="lz-plant-detail__delete"
              color="danger"
              disabled={busy}
              onClick={() => void confirmDeletePlant()}
            >
              删除
            </IonButton>
          </>
        }
      />
      <IonContent>{content}</IonContent>
      {photoOverlays.overlays}
      {/* Each opening draws a sheet of its own: sheets kept ready for a tap that may never come
          took about a seventh of the time to open a plant. */}
      {sheet.request !== null ? (
        <IonModal
          key={sheet.opening}
          ref={sheet.modal}
          className={
            sheet.request.content.kind === 'plant'
              ? 'lz-sheet-modal lz-edit-plant-modal'
              : 'lz-sheet-modal lz-add-event-modal'
          }
          aria-label={sheetLabel(sheet.request.content)}
          isOpen
          onWillDismiss={(event: CustomEvent<{ data?: unknown; role?: string }>) =>
            settleSheet(event.detail.role === 'save' ? event.detail.data : undefined)
          }
          onDidDismiss={() => {
            settleSheet(undefined);
            sheetShown.current = false;
            sheet.closed();
          }}
        >
          {sheet.request.content.kind === 'plant' ? (
            <EditPlantSheet
              plant={sheet.request.content.plant}
              onSave={(draft) => sheet.dismiss(draft, 'save')}
            />
          ) : (
            <AddEventSheet
              initial={sheet.request.content.event && editedEvent(sheet.request.content.event)}
              onSave={(draft) => sheet.dismiss(draft, 'save')}
            />
          )}
        </IonModal>
      ) : null}
    </IonPage>
  );
}
