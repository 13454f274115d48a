import { IonModal } from '../../../core/components/ionic_overlays';
import { useRegistry, useWatch } from '../../../core/registry/registry_react';
import { careTypeLabel, careTypes, type CareType } from '../../journal/domain/care_event';
import { careReminderSchedulerProvider } from '../domain/care_reminder_scheduler';
import {
  careScheduleProvider,
  careScheduleRepositoryProvider,
} from '../application/care_reminder_providers';
import { dueWhenText } from '../application/care_due_text';
import { plantRepositoryProvider } from '../application/plant_providers';
import { careDue, type CareDue } from '../domain/care_due';
import { latestCareOf, type PlantDetail } from '../domain/plant_detail';
import {
  CareIntervalSheet,
  type IntervalChoice,
  type IntervalOutcome,
} from './care_interval_sheet';
import { dueUrgency } from './care_due_line';
import { useSheet } from './use_sheet';
import { useToday } from './use_today';
import '../../../core/components/mask_icon.css';
import './care_reminder_section.css';

export interface CareReminderSectionProps {
  readonly detail: PlantDetail;
  readonly busy: boolean;
  /** The screen's busy rule: one data-changing call, after which the plant is read again. */
  readonly run: (action: () => Promise<unknown>) => Promise<void>;
}

interface SheetRequest {
  readonly types: readonly CareType[];
  readonly intervalDays?: number;
}

/** "养护提醒" on the plant detail screen: when each kind of care with an interval is next due. */
export function CareReminderSection({ detail, busy, run }: CareReminderSectionProps) {
  const registry = useRegistry();
  const plant = detail.plant;
  const schedules = useWatch(careScheduleProvider(plant.id));
  const today = useToday();
  const sheet = useSheet<SheetRequest>();

  // Until the schedules are read (or if they cannot be), the section shows none: reminders are
  // an addition to the journal and never stand in the way of its timeline.
  const list = schedules.hasValue ? (schedules.value ?? []) : undefined;
  const dues: CareDue[] = (list ?? []).map((schedule) =>
    careDue(schedule, plant.createdAt, latestCareOf(detail, schedule.type), today),
  );
  const free = careTypes.filter((type) => !dues.some((due) => due.type === type));

  const open = (types: readonly CareType[], intervalDays?: number) => {
    if (busy || sheet.request !== null) return;
    sheet.open({ types, intervalDays });
  };

  const choose = async (choice: IntervalChoice): Promise<IntervalOutcome> => {
    const repository = registry.read(careScheduleRepositoryProvider);
    let outcome: IntervalOutcome = 'done';
    await run(async () => {
      if (choice.kind === 'clear') {
        await repository.clear(plant.id, choice.type);
        return;
      }
      await repository.set(plant.id, choice.type, choice.intervalDays);
      // The phone is asked once there is something to remind of (the first interval, or the
      // first after a restore onto a new phone); only a refusal just now is explained.
      outcome = await askPermission();
    });
    return outcome;
  };

  const askPermission = async (): Promise<IntervalOutcome> => {
    try {
      const permission = await registry.read(careReminderSchedulerProvider).requestPermission();
      return permission === 'refused' ? 'refused' : 'done';
    } catch {
      // Without a reminder service there is nothing to explain: the app shows the due days.
      return 'done';
    }
  };

  const complete = (type: CareType) =>
    void run(() => registry.read(plantRepositoryProvider).addEvent(plant.id, type, new Date()));

  if (list === undefined) return null;

  return (
    <section className="lz-care-reminders" aria-labelledby="lz-care-reminders-heading">
      <h2 id="lz-care-reminders-heading" className="lz-care-reminders__heading">
        养护提醒
      </h2>
      <div className="lz-care-reminders__list">
        {dues.map((due) => {
          const label = careTypeLabel(due.type);
          const urgency = dueUrgency(due.daysLeft);
          return (
            <div key={due.type} className="lz-care-row" data-testid="care-reminder">
              <button
                type="button"
                className="lz-care-row__main"
                disabled={busy}
                aria-haspopup="dialog"
                onClick={() => open([due.type], due.intervalDays)}
              >
                <span className="lz-care-row__text">
                  每 {due.intervalDays} 天{label} ·{' '}
                  <span className={`lz-care-row__when lz-care-row__when--${urgency}`}>
                    {dueWhenText(due.daysLeft)}
                  </span>
                </span>
                <span
                  className="lz-mask-icon lz-mask-icon--chevron lz-care-row__chevron"
                  aria-hidden="true"
                />
              </button>
              {urgency === 'later' ? null : (
                <button
                  type="button"
                  className="lz-care-row__done"
                  aria-label={`完成${label}`}
                  disabled={busy}
                  onClick={() => complete(due.type)}
                >
                  完成
                </button>
              )}
            </div>
          );
        })}
        {free.length > 0 ? (
          <button
            type="button"
            className="lz-care-row__add"
            disabled={busy}
            aria-haspopup="dialog"
            onClick={() => open(free)}
          >
            <span className="lz-mask-icon lz-care-row__plus" aria-hidden="true" />
            添加提醒
          </button>
        ) : null}
      </div>
      {/* Drawn for each opening only, like the add-event sheet: an idle sheet slows the screen. */}
      {sheet.request !== null ? (
        <IonModal
          key={sheet.opening}
          ref={sheet.modal}
          className="lz-sheet-modal lz-care-sheet-modal"
          isOpen
          onDidDismiss={sheet.closed}
        >
          <CareIntervalSheet
            types={sheet.request.types}
            intervalDays={sheet.request.intervalDays}
            daysLeftWith={(type, intervalDays) =>
              careDue({ type, intervalDays }, plant.createdAt, latestCareOf(detail, type), today)
                .daysLeft
            }
            onChoose={choose}
            onClose={() => sheet.dismiss()}
          />
        </IonModal>
      ) : null}
    </section>
  );
}
