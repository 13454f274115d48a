import {
  IonButton,
  IonContent,
  IonDatetime,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { nameWheelColumns } from '../../../core/accessibility/wheel_column_names';
import { BrandCard } from '../../../core/components/brand_card';
import { PrimaryAction } from '../../../core/components/primary_action';
import { WindowedList } from '../../../core/components/windowed_list';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { PageHeader } from '../../../core/navigation/page_header';
import { rootFailure, type AsyncValue } from '../../../core/registry/registry';
import { useRegistry, useWatch } from '../../../core/registry/registry_react';
import { graphemeCount, limitGraphemes, trimText } from '../../../core/text/text';
import {
  CareType,
  careTypeFromName,
  careTypeLabel,
  careTypes,
  type CareEvent,
} from '../../journal/domain/care_event';
import { careChanged } from '../application/care_reminder_providers';
import {
  plantDetailProvider,
  plantListProvider,
  plantRepositoryProvider,
} from '../application/plant_providers';
import type { PlantDetail } from '../domain/plant_detail';
import { PlantException } from '../domain/plant_exception';
import { CareReminderSection } from './care_reminder_section';
import { useBackDismissal } from './use_back_dismissal';
import './plant_detail_page.css';

const FALLBACK_MESSAGE = '植物日记暂时无法加载，请稍后重试';
const EVENT_GAP = 10;
const NOTE_LIMIT = 500;
const NOTE_TOO_LONG = '备注不能超过 500 字';
/** How far past the moment the sheet is built the picker may be turned. */
const PICKER_HEADROOM_MS = 60_000;

const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar date such as 2025年3月7日 (no leading zeros). */
export function _date(time: Date): string {
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日`;
}

/** A local time of day on the 24-hour clock, such as 09:05. */
export function _time(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function failureMessage(error: unknown): string {
  const failure = rootFailure(error);
  return failure instanceof PlantException ? failure.message : FALLBACK_MESSAGE;
}

/** The wheel picker speaks local wall-clock time without an offset: 2025-03-07T09:05:00. */
export function localDateTimeText(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** The picked date, hour and minute as a local time; anything else is not a pick. */
export function parsePickedDateTime(text: string): Date | undefined {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match.map(Number);
  const time = new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

// ---------------------------------------------------------------------------------------------
// Add care event sheet

/** What the sheet hands back on "保存"; it stores nothing itself. */
interface _EventDraft {
  readonly careType: CareType;
  readonly occurredAt: Date;
  /** Trimmed; absent when nothing is left. */
  readonly note?: string;
}

/**
 * Keeps the note field within the limit the way an edit is judged as a whole: an edit that
 * would pass the limit is cut back to it, and once the text is at the limit further input is
 * refused. Returns the text to keep.
 */
export function limitNoteEdit(previous: string, next: string): string {
  if (graphemeCount(next) <= NOTE_LIMIT) return next;
  if (graphemeCount(previous) >= NOTE_LIMIT) return previous;
  return limitGraphemes(next, NOTE_LIMIT);
}

interface AddEventSheetProps {
  readonly onSave: (draft: _EventDraft) => void;
}

/** The sheet's state: created when it opens, discarded when it closes. */
function useAddEventSheetState(onSave: (draft: _EventDraft) => void) {
  const [careType, setCareType] = useState<CareType>(CareType.watering);
  const [openedAt] = useState(() => new Date());
  const [startValue] = useState(() => localDateTimeText(openedAt));
  // Picker moves need no rebuild of the sheet.
  const occurredAt = useRef(openedAt);
  const noteController = useRef<HTMLTextAreaElement>(null);
  const acceptedNote = useRef('');
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);

  const selectCareType = (value: unknown) => {
    const type = typeof value === 'string' ? careTypeFromName(value) : undefined;
    if (type !== undefined) setCareType(type);
  };

  const pick = (value: unknown) => {
    const picked = typeof value === 'string' ? parsePickedDateTime(value) : undefined;
    if (picked) occurredAt.current = picked;
  };

  const applyNoteLimit = (field: HTMLTextAreaElement) => {
    const kept = limitNoteEdit(acceptedNote.current, field.value);
    if (kept !== field.value) {
      // Refused input leaves the caret where the edit started.
      const cut = field.value.length - kept.length;
      const caret = Math.max(0, (field.selectionStart ?? kept.length) - cut);
      field.value = kept;
      field.setSelectionRange(caret, caret);
    }
    acceptedNote.current = kept;
  };

  const onNoteInput = (event: FormEvent<HTMLTextAreaElement>) => {
    // Wait for the input method to finish composing (pinyin): cutting mid-composition breaks it.
    if ((event.nativeEvent as InputEvent).isComposing) return;
    applyNoteLimit(event.currentTarget);
  };

  const save = () => {
    const note = trimText(noteController.current?.value ?? '');
    if (note.length > NOTE_LIMIT) {
      setErrorMessage(NOTE_TOO_LONG);
      return;
    }
    onSave({ careType, occurredAt: occurredAt.current, note: note === '' ? undefined : note });
  };

  return {
    careType,
    startValue,
    noteController,
    errorMessage,
    selectCareType,
    pick,
    applyNoteLimit,
    onNoteInput,
    save,
  };
}

// Mounted afresh for every opening, so that nothing carries over from the last one. (A named
// function expression: hooks need a component name that starts with a capital.)
const _AddEventSheet = function AddEventSheet({ onSave }: AddEventSheetProps) {
  const state = useAddEventSheetState(onSave);
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (wheel.current ? nameWheelColumns(wheel.current) : undefined), []);
  // Recomputed on every build of the sheet (a segment choice, the message), not on picker moves.
  const latest = localDateTimeText(new Date(Date.now() + PICKER_HEADROOM_MS));

  return (
    <div className="lz-add-event">
      <h2 className="lz-add-event__title">新增养护记录</h2>
      <IonSegment
        value={state.careType}
        onIonChange={(event) => state.selectCareType(event.detail.value)}
      >
        {careTypes.map((type) => (
          <IonSegmentButton key={type} value={type}>
            <IonLabel>{careTypeLabel(type)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="lz-add-event__picker">
        <IonDatetime
          ref={wheel}
          presentation="date-time"
          preferWheel
          locale="zh-CN-u-hc-h12"
          value={state.startValue}
          max={latest}
          onIonChange={(event) => state.pick(event.detail.value)}
        />
      </div>
      <textarea
        ref={state.noteController}
        className="lz-add-event__note"
        rows={2}
        placeholder="备注（可选，最多 500 字）"
        aria-label="备注"
        enterKeyHint="enter"
        onInput={state.onNoteInput}
        onCompositionEnd={(event) => state.applyNoteLimit(event.currentTarget)}
      />
      {state.errorMessage !== undefined ? (
        <p className="lz-add-event__error" role="alert">
          {state.errorMessage}
        </p>
      ) : null}
      <div className="lz-add-event__space" />
      <button type="button" className="lz-add-event__save" onClick={state.save}>
        保存
      </button>
    </div>
  );
};

// ---------------------------------------------------------------------------------------------
// Plant detail screen

interface EventCardProps {
  readonly event: CareEvent;
  readonly busy: boolean;
  readonly onDelete: () => void;
}

function _EventCard({ event, busy, onDelete }: EventCardProps) {
  const occurredAt = event.occurredAt;
  return (
    <BrandCard>
      <div className="lz-event-card" data-testid="care-event">
        <div className="lz-event-card__text">
          <span className="lz-event-card__type">{careTypeLabel(event.type)}</span>
          <span className="lz-event-card__time">
            {_date(occurredAt)} {_time(occurredAt)}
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

interface ErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
}

function _Error({ message, onRetry }: ErrorProps) {
  return (
    <div className="lz-plant-detail-error" role="alert">
      <p className="lz-plant-detail-error__message">{message}</p>
      <button type="button" className="lz-plant-detail__text-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failure'; readonly message: string }
  | { readonly kind: 'detail'; readonly detail: PlantDetail };

// A reload keeps what was on screen: the content, or the failure that "重试" is answering.
function shownState(detail: AsyncValue<PlantDetail>): Shown {
  if (detail.status === 'error') return { kind: 'failure', message: failureMessage(detail.error) };
  if (detail.status === 'data') return { kind: 'detail', detail: detail.value };
  if (detail.error !== undefined) return { kind: 'failure', message: failureMessage(detail.error) };
  if (detail.hasValue && detail.value !== undefined)
    return { kind: 'detail', detail: detail.value };
  return { kind: 'loading' };
}

// First guesses before a card is measured: two lines, and about 18 characters per note line.
function estimateEventHeight(event: CareEvent): number {
  const note = event.note;
  if (note === undefined) return 78;
  const lines = note
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 18)), 0);
  return 82 + lines * 22;
}
const eventKey = (event: CareEvent) => event.id;

interface SheetRequest {
  readonly opening: number;
  readonly settle: (draft: _EventDraft | undefined) => void;
}

export interface PlantDetailPageProps {
  /** The plant id from the path, unchanged. */
  readonly id: string;
}

/** One plant of the journal with its care timeline. */
export function PlantDetailPage({ id: plantId }: PlantDetailPageProps) {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const [presentAlert] = useIonAlert();
  const shown = shownState(useWatch(plantDetailProvider(plantId)));

  // _PlantDetailPageState: lives as long as this visit of the screen.
  const [busy, setBusyState] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // Read synchronously, so that two taps within one frame cannot start two actions.
  const busyNow = useRef(false);
  const open = useRef(false);

  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  // The pending result of the open sheet, until it starts closing.
  const sheetRef = useRef<SheetRequest | null>(null);
  // True from the opening until the closing animation has ended.
  const sheetShown = useRef(false);
  const openings = useRef(0);
  const modal = useRef<HTMLIonModalElement>(null);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // Closing the screen closes the sheet without a result.
      sheetRef.current?.settle(undefined);
      sheetRef.current = null;
    };
  }, []);

  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const _handle = (error: unknown) => {
    if (!open.current) return;
    setBusy(false);
    setErrorMessage(failureMessage(error));
  };

  const _run = async (action: () => Promise<unknown>): Promise<void> => {
    if (busyNow.current) return;
    setBusy(true);
    setErrorMessage(undefined);
    try {
      await action();
      registry.invalidate(plantDetailProvider(plantId));
      registry.invalidate(plantListProvider);
      careChanged(registry, plantId);
    } catch (error) {
      _handle(error);
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const _confirm = (title: string, message: string) =>
    new Promise<boolean>((resolve) => {
      presentAlert({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确认删除', role: 'destructive' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
          resolve(event.detail.role === 'destructive'),
      }).catch(() => resolve(false));
    });

  const _confirmDeleteEvent = async (event: CareEvent): Promise<void> => {
    const confirmed = await _confirm('删除养护记录？', '此操作无法撤销。');
    if (!confirmed || !open.current) return;
    await _run(() => registry.read(plantRepositoryProvider).deleteEvent(plantId, event.id));
  };

  const _confirmDeletePlant = async (): Promise<void> => {
    const confirmed = await _confirm('删除这株植物？', '它的全部养护记录也会删除。');
    if (!confirmed || !open.current) return;
    setBusy(true);
    try {
      await registry.read(plantRepositoryProvider).delete(plantId);
      registry.invalidate(plantListProvider);
      careChanged(registry);
      // The screen is being left for good: busy stays set.
      if (open.current) navigation.go('/journal');
    } catch (error) {
      _handle(error);
    }
  };

  const presentSheet = () =>
    new Promise<_EventDraft | undefined>((settle) => {
      openings.current += 1;
      sheetShown.current = true;
      const request = { opening: openings.current, settle };
      sheetRef.current = request;
      setSheet(request);
    });

  const _showAddEvent = async (): Promise<void> => {
    if (sheetShown.current) return;
    const draft = await presentSheet();
    if (draft === undefined || !open.current) return;
    await _run(() =>
      registry
        .read(plantRepositoryProvider)
        .addEvent(plantId, draft.careType, draft.occurredAt, draft.note),
    );
  };

  // The sheet's result is known as soon as it starts to close; the page waits no longer.
  const settleSheet = (draft: _EventDraft | undefined) => {
    const request = sheetRef.current;
    sheetRef.current = null;
    request?.settle(draft);
  };

  // Event cards on screen are kept while the timeline scrolls; they are drawn again when busy
  // changes, and reach the latest delete action through this ref.
  const confirmDeleteEvent = useRef(_confirmDeleteEvent);
  useLayoutEffect(() => {
    confirmDeleteEvent.current = _confirmDeleteEvent;
  });
  const renderEvent = useCallback(
    (event: CareEvent) => (
      <_EventCard
        event={event}
        busy={busy}
        onDelete={() => void confirmDeleteEvent.current(event)}
      />
    ),
    [busy],
  );

  const dismissSheet = useCallback(() => void modal.current?.dismiss(undefined, 'back'), []);
  useBackDismissal(sheet !== null, dismissSheet);

  const _content = (detail: PlantDetail) => {
    const plant = detail.plant;
    return (
      <div className="lz-plant-detail">
        <h2 className="lz-plant-detail__title">{plant.nickname ?? plant.speciesName}</h2>
        <p className="lz-plant-detail__meta">品种：{plant.speciesName}</p>
        <p className="lz-plant-detail__meta">加入日期：{_date(plant.createdAt)}</p>
        <CareReminderSection detail={detail} busy={busy} run={_run} />
        <div className="lz-plant-detail__action">
          <PrimaryAction
            icon={add}
            label="记录养护"
            style="primary"
            onPressed={() => {
              if (!busyNow.current) void _showAddEvent();
            }}
            busy={busy}
          />
        </div>
        {errorMessage !== undefined ? (
          <p className="lz-plant-detail__error" role="alert">
            {errorMessage}
          </p>
        ) : null}
        <h2 className="lz-plant-detail__heading">养护时间线</h2>
        {detail.events.length === 0 ? (
          <BrandCard>
            <p className="lz-plant-detail__empty">还没有养护记录</p>
          </BrandCard>
        ) : (
          <WindowedList
            items={detail.events}
            itemKey={eventKey}
            estimateHeight={estimateEventHeight}
            gap={EVENT_GAP}
            renderItem={renderEvent}
          />
        )}
      </div>
    );
  };

  let content;
  switch (shown.kind) {
    case 'loading':
      content = (
        <div className="lz-plant-detail-loading">
          <IonSpinner name="crescent" aria-label="正在加载" />
        </div>
      );
      break;
    case 'failure':
      content = (
        <_Error
          message={shown.message}
          onRetry={() => registry.invalidate(plantDetailProvider(plantId))}
        />
      );
      break;
    case 'detail':
      content = _content(shown.detail);
      break;
    default: {
      const exhausted: never = shown;
      return exhausted;
    }
  }

  return (
    <IonPage data-testid="plant-detail-root">
      <PageHeader
        title="植物详情"
        back={{ kind: 'router', fallback: '/journal' }}
        end={
          <IonButton
            className="lz-plant-detail__delete"
            color="danger"
            disabled={busy}
            onClick={() => void _confirmDeletePlant()}
          >
            删除
          </IonButton>
        }
      />
      <IonContent>{content}</IonContent>
      <IonModal
        ref={modal}
        className="lz-add-event-modal"
        aria-label="新增养护记录"
        isOpen={sheet !== null}
        onWillDismiss={(event: CustomEvent<{ data?: unknown; role?: string }>) =>
          settleSheet(event.detail.role === 'save' ? (event.detail.data as _EventDraft) : undefined)
        }
        onDidDismiss={() => {
          settleSheet(undefined);
          sheetShown.current = false;
          setSheet(null);
        }}
      >
        {sheet !== null ? (
          <_AddEventSheet
            key={sheet.opening}
            onSave={(draft) => void modal.current?.dismiss(draft, 'save')}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}
