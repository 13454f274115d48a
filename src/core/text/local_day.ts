const DAY_MS = 86_400_000;

/**
 * A local calendar day in the device's current time zone, as a count of days since 1970-01-01
 * (negative before): a day that a clock change makes 23 or 25 hours long is still one day.
 */
export function localDayNumber(time: Date | number): number {
  const date = typeof time === 'number' ? new Date(time) : time;
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}
