/*
 * Checks the formatting and editing helpers that the detail page module exports: date and time
 * labels, picker text, and the note limit. The labels are tested in several time zones, because
 * the same instant can fall on different calendar days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _date,
  _time,
  limitNoteEdit,
  localDateTimeText,
  parsePickedDateTime,
} from './plant_detail_page';

const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

describe('_date and _time', () => {
  // The rows cover the day, month and year edges: 16:00 UTC on 31 December plus eight hours is
  // 00:00 on 1 January in Shanghai. 21:30:59 reads 21:30, so seconds are cut off and not rounded.
  it.each([
    // Shortly before midnight UTC is already the next morning in Shanghai…
    { zone: 'Asia/Shanghai', utc: '2025-03-06T23:55:00Z', date: '2025年3月7日', time: '07:55' },
    // …and still the evening before in New York.
    { zone: 'America/New_York', utc: '2025-03-07T00:30:00Z', date: '2025年3月6日', time: '19:30' },
    { zone: 'UTC', utc: '2025-03-07T09:05:00Z', date: '2025年3月7日', time: '09:05' },
    { zone: 'UTC', utc: '2025-12-31T21:30:59Z', date: '2025年12月31日', time: '21:30' },
    { zone: 'Asia/Shanghai', utc: '2025-12-31T16:00:00Z', date: '2026年1月1日', time: '00:00' },
  ])('in $zone, $utc reads $date $time', ({ zone, utc, date, time }) => {
    // The zone has to be set before the labels are made, since they depend on the process's local
    // time.
    process.env.TZ = zone;
    const instant = new Date(utc);
    expect(_date(instant)).toBe(date);
    expect(_time(instant)).toBe(time);
  });
});

describe('the picker value', () => {
  it('is local wall-clock time both ways, to the minute when read back', () => {
    process.env.TZ = 'Asia/Shanghai';
    // Months count from zero, so 2 is March. The 42 seconds survive in the text but are gone after
    // reading it back; the 120 milliseconds are never written.
    const time = new Date(2025, 2, 7, 9, 5, 42, 120);
    expect(localDateTimeText(time)).toBe('2025-03-07T09:05:42');
    expect(parsePickedDateTime('2025-03-07T09:05:42')).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(parsePickedDateTime('2024-12-31T23:59')).toEqual(new Date(2024, 11, 31, 23, 59));
  });

  it.each(['', '2025-03-07', 'soon', '2025-3-7T9:05'])('ignores %j', (text) => {
    expect(parsePickedDateTime(text)).toBeUndefined();
  });
});

describe('limitNoteEdit', () => {
  const leaves = (n: number) => '叶'.repeat(n);
  const sprouts = (n: number) => '🌱'.repeat(n);

  // A thumb with a skin tone is two code points and four UTF-16 units, yet counts once here, so
  // 501 of them lose exactly one.
  it.each([
    { case: 'an edit within the limit', previous: leaves(10), next: leaves(11), kept: leaves(11) },
    {
      case: 'reaching the limit exactly',
      previous: leaves(499),
      next: leaves(500),
      kept: leaves(500),
    },
    {
      case: 'an edit past the limit is cut back to it',
      previous: leaves(498),
      next: leaves(498) + '绿萝吊兰',
      kept: leaves(498) + '绿萝',
    },
    {
      case: 'input at the limit is refused',
      previous: leaves(500),
      next: leaves(500) + '绿',
      kept: leaves(500),
    },
    {
      case: 'characters outside the BMP count once',
      previous: '',
      next: sprouts(500),
      kept: sprouts(500),
    },
    {
      case: 'combined characters count once',
      previous: '',
      next: '👍🏽'.repeat(501),
      kept: '👍🏽'.repeat(500),
    },
    {
      case: 'deleting is always allowed',
      previous: leaves(500),
      next: leaves(499),
      kept: leaves(499),
    },
  ])('$case', ({ previous, next, kept }) => {
    expect(limitNoteEdit(previous, next)).toBe(kept);
  });
});
