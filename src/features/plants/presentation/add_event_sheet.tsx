import { IonDatetime } from '../../../core/components/ionic_form_controls';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AlertMessage } from '../../../core/components/alert_message';
import { nameWheelColumns } from '../../../core/accessibility/wheel_column_names';
import '../../../core/components/bottom_sheet.css';
import '../../../core/components/filled_look.css';
import { trimText } from '../../../core/text/text';
import {
  CareType,
  careTypeFromName,
  careTypes,
  type CarePhoto,
} from '../../journal/domain/care_event';
import type { EventPhotoChange } from '../domain/plant_repository';
import type { SelectedPlantImage } from '../../recognition/domain/selected_plant_image';
import { CarePhotoPickerRow, type CarePhotoPicker } from './care_photo_picker';
import { limitNoteEdit, NOTE_LIMIT, NOTE_TOO_LONG } from './note_limit';
import { localDateTimeText, parsePickedDateTime } from './picked_date_time';
import { CareTypeSegment } from './care_type_segment';

/** How far past the moment the sheet is built the picker may be turned. */
const PICKER_HEADROOM_MS = 60_000;

/** What the sheet hands back on "保存"; it stores nothing itself. */
export interface EventDraft {
  readonly careType: CareType;
  readonly occurredAt: Date;
  /** Trimmed; absent when nothing is left. */
  readonly note?: string;
  /** Normalised, each with its thumbnail, in the order they were added. */
  readonly photos: readonly SelectedPlantImage[];
  /** For an edit whose photos changed: the stored ones kept, and the new ones (`photos`). */
  readonly photoChange?: EventPhotoChange;
}

interface AddEventSheetProps {
  readonly onSave: (draft: EventDraft) => void;
  /** The event being edited: the sheet opens filled with it. */
  readonly initial?: EditedEvent;
}

/** The sheet's state: created when it opens, discarded when it closes. */
/** An event being edited: its type, time, note and stored photos. */
export type EditedEvent = Pick<EventDraft, 'careType' | 'occurredAt' | 'note'> & {
  readonly photos?: readonly CarePhoto[];
};

function useAddEventSheetState(onSave: (draft: EventDraft) => void, initial?: EditedEvent) {
  const [careType, setCareType] = useState<CareType>(initial?.careType ?? CareType.watering);
  // What "保存" stores: Ionic hands the choice over outside React's events, so its render (and a
  // `careType` the save would see) can come after a quick tap on "保存".
  const chosenType = useRef(careType);
  const [openedAt] = useState(() => initial?.occurredAt ?? new Date());
  const [startValue] = useState(() => localDateTimeText(openedAt));
  // Picker moves need no rebuild of the sheet. Left alone, an edited event keeps its exact time.
  const occurredAt = useRef(openedAt);
  const noteController = useRef<HTMLTextAreaElement>(null);
  const acceptedNote = useRef(initial?.note ?? '');
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [photos, setPhotos] = useState<CarePhotoPicker>({
    kept: initial?.photos ?? [],
    photos: [],
    working: false,
  });

  const selectCareType = (value: unknown) => {
    const type = typeof value === 'string' ? careTypeFromName(value) : undefined;
    if (type === undefined) return;
    chosenType.current = type;
    setCareType(type);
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
    // A photo still being prepared would be lost: "保存" waits for it.
    if (photos.working) return;
    const note = trimText(noteController.current?.value ?? '');
    if (note.length > NOTE_LIMIT) {
      setErrorMessage(NOTE_TOO_LONG);
      return;
    }
    // An edit that leaves the photos alone does not touch them.
    const photosChanged =
      photos.photos.length > 0 || photos.kept.length !== (initial?.photos?.length ?? 0);
    onSave({
      careType: chosenType.current,
      occurredAt: occurredAt.current,
      note: note === '' ? undefined : note,
      photos: photos.photos,
      ...(initial && photosChanged
        ? { photoChange: { kept: photos.kept.map((photo) => photo.path), added: photos.photos } }
        : {}),
    });
  };

  return {
    careType,
    working: photos.working,
    setPhotos,
    openedAt,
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

/** Mounted afresh for every opening, so that nothing carries over from the last one. */
export function AddEventSheet({ onSave, initial }: AddEventSheetProps) {
  const state = useAddEventSheetState(onSave, initial);
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (wheel.current ? nameWheelColumns(wheel.current) : undefined), []);
  // Recomputed on every build of the sheet (a segment choice, the message), not on picker moves.
  // An event recorded for a later moment can still be edited without moving it.
  const latest = localDateTimeText(
    new Date(Math.max(Date.now() + PICKER_HEADROOM_MS, state.openedAt.getTime())),
  );

  return (
    <div className="lz-sheet lz-add-event">
      <h2 className="lz-sheet__title">{initial ? '编辑养护记录' : '新增养护记录'}</h2>
      <CareTypeSegment
        types={careTypes}
        value={state.careType}
        onChange={state.selectCareType}
        compact
      />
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
        defaultValue={initial?.note}
        className="lz-sheet__text-field lz-add-event__note"
        rows={2}
        placeholder="备注（可选，最多 500 字）"
        aria-label="备注"
        enterKeyHint="enter"
        onInput={state.onNoteInput}
        onCompositionEnd={(event) => state.applyNoteLimit(event.currentTarget)}
      />
      <CarePhotoPickerRow stored={initial?.photos} onChange={state.setPhotos} />
      <AlertMessage className="lz-add-event__error" message={state.errorMessage} />
      <div className="lz-sheet__space" />
      <button
        type="button"
        className="lz-filled lz-sheet__save lz-add-event__save"
        aria-disabled={state.working}
        onClick={state.save}
      >
        保存
      </button>
    </div>
  );
}
