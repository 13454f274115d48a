// Times are shown in local time: dates like 2025年3月7日 (no leading zeros), times like 09:05.

const two = (n: number) => String(n).padStart(2, '0');

export function dateText(time: Date): string {
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日`;
}

/** A local time of day on the 24-hour clock. */
export function timeText(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
