/** The journal showing only the plants whose care is due today or overdue. */
export const NEEDS_CARE_JOURNAL_PATH = '/journal?show=needsCare';

/** Whether a location's search part asks for the plants that need care. */
export function asksForNeedsCare(search: string): boolean {
  return new URLSearchParams(search).get('show') === 'needsCare';
}
