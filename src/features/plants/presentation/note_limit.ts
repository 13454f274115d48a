import { graphemeCount, limitGraphemes } from '../../../core/text/text';

export const NOTE_LIMIT = 500;
export const NOTE_TOO_LONG = '备注不能超过 500 字';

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
