// How a due day reads, on screens and in notifications.

import { careTypeLabel, type CareType } from '../../journal/domain/care_event';

/** "今天", "明天", "3 天后", "已逾期 2 天"; a detail row puts it after "每 7 天浇水 · ". */
export function dueWhenText(daysLeft: number): string {
  if (daysLeft === 0) return '今天';
  if (daysLeft === 1) return '明天';
  return daysLeft > 0 ? `${daysLeft} 天后` : `已逾期 ${-daysLeft} 天`;
}

/** One line for a plant: "今天浇水", "明天施肥", "3 天后修剪", "施肥已逾期 2 天". */
export function dueLineText(type: CareType, daysLeft: number): string {
  const label = careTypeLabel(type);
  return daysLeft < 0 ? `${label}${dueWhenText(daysLeft)}` : `${dueWhenText(daysLeft)}${label}`;
}
