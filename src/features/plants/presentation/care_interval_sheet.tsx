import { useRef, useState } from 'react';
import '../../../core/components/bottom_sheet.css';
import '../../../core/components/filled_look.css';
import {
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
} from '../../../core/components/ionic_form_controls';
import { careTypeFromName, careTypeLabel, type CareType } from '../../journal/domain/care_event';
import { dueWhenText } from '../application/care_due_text';
import { CARE_INTERVAL_MAX_DAYS, CARE_INTERVAL_MIN_DAYS } from '../domain/care_schedule';
import { CareTypeSegment } from './care_type_segment';

// The sheet's one filled button, "保存" or, once saved without permission, "知道了".
const SAVE_BUTTON = 'lz-filled lz-sheet__save lz-care-sheet__save';

const DAYS = Array.from(
  { length: CARE_INTERVAL_MAX_DAYS - CARE_INTERVAL_MIN_DAYS + 1 },
  (_, index) => CARE_INTERVAL_MIN_DAYS + index,
);

// Where the wheel starts for a kind that has no interval yet.
const SUGGESTED_DAYS: Readonly<Record<CareType, number>> = {
  watering: 7,
  fertilizing: 30,
  pruning: 90,
  observation: 14,
};

export const PERMISSION_REFUSED =
  '未获得通知权限，到期时手机不会提醒你；提醒仍会显示在应用里。可以在系统设置中允许绿屿植记发送通知。';

/** What the sheet asks its screen to do; the screen stores it and answers how it went. */
export type IntervalChoice =
  | { readonly kind: 'set'; readonly type: CareType; readonly intervalDays: number }
  | { readonly kind: 'clear'; readonly type: CareType };

/** `refused`: the interval is stored, but the phone may not show notifications. */
export type IntervalOutcome = 'done' | 'refused';

export interface CareIntervalSheetProps {
  /** The kinds the sheet offers: one when an interval is edited, the free ones when adding. */
  readonly types: readonly CareType[];
  /** The interval being edited; absent when adding. */
  readonly intervalDays?: number;
  /** Days from today to the due day that an interval would give. */
  readonly daysLeftWith: (type: CareType, intervalDays: number) => number;
  readonly onChoose: (choice: IntervalChoice) => Promise<IntervalOutcome>;
  readonly onClose: () => void;
}

// Mounted afresh for every opening, so that nothing carries over from the last one. (A named
// function expression: hooks need a component name that starts with a capital.)
export const CareIntervalSheet = function CareIntervalSheet({
  types,
  intervalDays,
  daysLeftWith,
  onChoose,
  onClose,
}: CareIntervalSheetProps) {
  const editing = intervalDays !== undefined;
  const [type, setType] = useState<CareType>(types[0]);
  const [days, setDays] = useState(intervalDays ?? SUGGESTED_DAYS[types[0]]);
  const [pending, setPending] = useState(false);
  const [refused, setRefused] = useState(false);
  // What "保存" stores: Ionic hands the segment's and the wheel's choices over outside React's
  // events, so their render (and the state a save would see) can come after a quick tap.
  const chosen = useRef({ type, days, touched: false });

  const selectType = (value: unknown) => {
    const next = typeof value === 'string' ? careTypeFromName(value) : undefined;
    if (next === undefined || !types.includes(next)) return;
    chosen.current.type = next;
    setType(next);
    if (!chosen.current.touched) {
      chosen.current.days = SUGGESTED_DAYS[next];
      setDays(SUGGESTED_DAYS[next]);
    }
  };

  const choose = async (choice: IntervalChoice) => {
    if (pending) return;
    setPending(true);
    const outcome = await onChoose(choice);
    if (outcome === 'refused') {
      setPending(false);
      setRefused(true);
      return;
    }
    onClose();
  };

  if (refused) {
    return (
      <div className="lz-sheet lz-care-sheet">
        <h2 className="lz-sheet__title">提醒已保存</h2>
        <p className="lz-care-sheet__notice" role="status">
          {PERMISSION_REFUSED}
        </p>
        <div className="lz-sheet__space" />
        <button type="button" className={SAVE_BUTTON} onClick={onClose}>
          知道了
        </button>
      </div>
    );
  }

  return (
    <div className="lz-sheet lz-care-sheet">
      <h2 className="lz-sheet__title">{editing ? `${careTypeLabel(type)}提醒` : '添加提醒'}</h2>
      {editing ? null : (
        <CareTypeSegment types={types} value={type} onChange={selectType} label="养护类型" />
      )}
      <div className="lz-care-sheet__wheel">
        <span className="lz-care-sheet__unit" aria-hidden="true">
          每
        </span>
        <IonPicker className="lz-care-sheet__picker">
          <IonPickerColumn
            value={days}
            aria-label={`${careTypeLabel(type)}间隔天数`}
            onIonChange={(event) => {
              const value = Number(event.detail.value);
              if (Number.isInteger(value)) {
                chosen.current.days = value;
                chosen.current.touched = true;
                setDays(value);
              }
            }}
          >
            {DAYS.map((day) => (
              <IonPickerColumnOption key={day} value={day}>
                {day}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
        <span className="lz-care-sheet__unit" aria-hidden="true">
          天{careTypeLabel(type)}
        </span>
      </div>
      <p className="lz-care-sheet__next" aria-live="polite">
        下次{careTypeLabel(type)}：{dueWhenText(daysLeftWith(type, days))}
      </p>
      <div className="lz-sheet__space" />
      <button
        type="button"
        className={SAVE_BUTTON}
        disabled={pending}
        onClick={() =>
          void choose({
            kind: 'set',
            type: chosen.current.type,
            intervalDays: chosen.current.days,
          })
        }
      >
        保存
      </button>
      {editing ? (
        <button
          type="button"
          className="lz-care-sheet__clear"
          disabled={pending}
          onClick={() => void choose({ kind: 'clear', type: chosen.current.type })}
        >
          关闭提醒
        </button>
      ) : null}
    </div>
  );
};
