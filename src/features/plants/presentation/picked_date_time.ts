const two = (n: number) => String(n).padStart(2, '0');

/** The wheel picker speaks local wall-clock time without an offset: 2025-03-07T09:05:00. */
export function localDateTimeText(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** The picked date, hour and minute as a local time; anything else is not a pick. */
export function parsePickedDateTime(text: string): Date | undefined {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match.map(Number);
  const time = new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(time.getTime()) ? undefined : time;
}
