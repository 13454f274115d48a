/*
 * Checks that _date gives the calendar day of the process's time zone, which each case sets first:
 * 16:00 UTC on 31 December is already 1 January in Shanghai.
 */
import { afterEach, expect, it } from 'vitest';
import { _date } from './journal_page';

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
  expect(_date(new Date(utc))).toBe(date);
});
