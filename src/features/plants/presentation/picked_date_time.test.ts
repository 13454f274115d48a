/*
 * Checks that picker text and local time convert into each other in a fixed zone, and that
 * malformed text gives undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDateTimeText, parsePickedDateTime } from './picked_date_time';

const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

describe('the picker value', () => {
  it('is local wall-clock time both ways, to the minute when read back', () => {
    process.env.TZ = 'Asia/Shanghai';
    const time = new Date(2025, 2, 7, 9, 5, 42, 120);
    expect(localDateTimeText(time)).toBe('2025-03-07T09:05:42');
    expect(parsePickedDateTime('2025-03-07T09:05:42')).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(parsePickedDateTime('2024-12-31T23:59')).toEqual(new Date(2024, 11, 31, 23, 59));
  });

  // The last sample has single-digit fields; the pattern wants two digits for month, day and hour.
  it.each(['', '2025-03-07', 'soon', '2025-3-7T9:05'])('ignores %j', (text) => {
    expect(parsePickedDateTime(text)).toBeUndefined();
  });
});
