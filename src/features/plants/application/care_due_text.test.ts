/*
 * Checks the wording on both sides of today, including the special words for today and tomorrow.
 */
import { expect, it } from 'vitest';
import { dueLineText, dueWhenText } from './care_due_text';

it.each([
  { daysLeft: 3, when: '3 天后', line: '3 天后浇水' },
  { daysLeft: 1, when: '明天', line: '明天浇水' },
  { daysLeft: 0, when: '今天', line: '今天浇水' },
  { daysLeft: -1, when: '已逾期 1 天', line: '浇水已逾期 1 天' },
  { daysLeft: -365, when: '已逾期 365 天', line: '浇水已逾期 365 天' },
])('$daysLeft days left reads "$when" and "$line"', ({ daysLeft, when, line }) => {
  expect(dueWhenText(daysLeft)).toBe(when);
  expect(dueLineText('watering', daysLeft)).toBe(line);
});

// The label follows the day count when care is still ahead and leads when it is overdue, so both
// orders are tried.
it('names the kind of care in the line', () => {
  expect(dueLineText('fertilizing', -2)).toBe('施肥已逾期 2 天');
  expect(dueLineText('observation', 14)).toBe('14 天后观察');
});
