import { useMemo } from 'react';
import { useWatch } from '../../../core/registry/registry_react';
import { careTypes } from '../../journal/domain/care_event';
import { scheduledCareProvider } from '../application/care_reminder_providers';
import { careDue, mostUrgent, type CareDue } from '../domain/care_due';
import type { ScheduledCare } from '../domain/care_schedule';
import { useToday } from './use_today';

const NONE: ReadonlyMap<string, CareDue> = new Map();

/**
 * Each plant's most urgent care, by plant id; plants without a reminder are absent. While the
 * schedules load or fail to, there are none: due lines are an addition to the journal, never
 * in its way.
 */
export function usePlantDues(): ReadonlyMap<string, CareDue> {
  const cares = useWatch(scheduledCareProvider);
  const today = useToday();
  const value = cares.hasValue ? cares.value : undefined;
  return useMemo(
    () => (value === undefined ? NONE : mostUrgentByPlant(value, today)),
    [value, today],
  );
}

function mostUrgentByPlant(cares: readonly ScheduledCare[], today: number) {
  const byPlant = new Map<string, CareDue[]>();
  for (const care of cares) {
    const due = careDue(care, care.plantCreatedAt, care.latestAt, today);
    const list = byPlant.get(care.plantId);
    if (list) list.push(due);
    else byPlant.set(care.plantId, [due]);
  }
  const result = new Map<string, CareDue>();
  for (const [plantId, dues] of byPlant) {
    const urgent = mostUrgent(dues, careTypes);
    if (urgent) result.set(plantId, urgent);
  }
  return result;
}
