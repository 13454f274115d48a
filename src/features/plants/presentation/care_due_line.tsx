/*
 * Turns a count of days left into one of three urgencies and draws it as a single line on a card.
 * The urgency picks the CSS modifier class, and the dot is left out for later.
 */
import { dueLineText } from '../application/care_due_text';
import type { CareDue } from '../domain/care_due';
import './care_due_line.css';

export type DueUrgency = 'overdue' | 'today' | 'later';

/**
 * Zero counts as today: -2 gives overdue, 0 today, 3 later.
 */
export function dueUrgency(daysLeft: number): DueUrgency {
  if (daysLeft < 0) return 'overdue';
  return daysLeft === 0 ? 'today' : 'later';
}

export interface CareDueLineProps {
  readonly due: CareDue;
}

/** A plant's most urgent care on its journal card: "今天浇水", "施肥已逾期 2 天". */
export function CareDueLine({ due }: CareDueLineProps) {
  const urgency = dueUrgency(due.daysLeft);
  return (
    <span className={`lz-care-due lz-care-due--${urgency}`} data-testid="care-due-line">
      {urgency === 'later' ? null : <span className="lz-care-due__dot" aria-hidden="true" />}
      {dueLineText(due.type, due.daysLeft)}
    </span>
  );
}
