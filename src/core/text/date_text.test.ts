import { afterEach, describe, expect, it } from 'vitest';
import { dateText, timeText } from './date_text';

const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

it.each([
  // Shortly before midnight UTC: the local calendar date, not the UTC one.
  { zone: 'Asia/Shanghai', utc: '2025-03-06T23:55:00Z', date: '2025年3月7日' },
  { zone: 'America/New_York', utc: '2025-03-07T00:30:00Z', date: '2025年3月6日' },
  { zone: 'UTC', utc: '2025-11-23T12:00:00Z', date: '2025年11月23日' },
  { zone: 'Asia/Shanghai', utc: '2025-12-31T16:00:00Z', date: '2026年1月1日' },
])('in $zone, $utc is the plant of $date', ({ zone, utc, date }) => {
  process.env.TZ = zone;
  expect(dateText(new Date(utc))).toBe(date);
});

describe('timeText', () => {
  it.each([
    // Shortly before midnight UTC is already the next morning in Shanghai…
    { zone: 'Asia/Shanghai', utc: '2025-03-06T23:55:00Z', date: '2025年3月7日', time: '07:55' },
    // …and still the evening before in New York.
    { zone: 'America/New_York', utc: '2025-03-07T00:30:00Z', date: '2025年3月6日', time: '19:30' },
    { zone: 'UTC', utc: '2025-03-07T09:05:00Z', date: '2025年3月7日', time: '09:05' },
    { zone: 'UTC', utc: '2025-12-31T21:30:59Z', date: '2025年12月31日', time: '21:30' },
    { zone: 'Asia/Shanghai', utc: '2025-12-31T16:00:00Z', date: '2026年1月1日', time: '00:00' },
  ])('in $zone, $utc reads $date $time', ({ zone, utc, date, time }) => {
    process.env.TZ = zone;
    const instant = new Date(utc);
    expect(dateText(instant)).toBe(date);
    expect(timeText(instant)).toBe(time);
  });
});
