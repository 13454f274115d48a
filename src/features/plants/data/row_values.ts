// Reading the journal's columns: a value of the wrong kind is a programming error (the schema's
// constraints keep such rows out).

import { StateError } from '../../../core/errors/state_error';
import type { SqlRow, SqlValue } from '../../../core/storage/app_database';
import { careTypeFromName, type CareType } from '../../journal/domain/care_event';

/** UTC milliseconds, rounded toward the past. */
export function toMillis(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('无效的时间');
  return Math.floor(ms);
}

function column(row: SqlRow, name: string): SqlValue | undefined {
  return Object.hasOwn(row, name) ? row[name] : undefined;
}

export function requiredText(row: SqlRow, name: string): string {
  const value = column(row, name);
  if (typeof value !== 'string') throw new StateError(`列 ${name} 不是文本`);
  return value;
}

export function optionalText(row: SqlRow, name: string): string | undefined {
  const value = column(row, name);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new StateError(`列 ${name} 不是文本`);
  return value;
}

// Outside ±8.64e15 ms a Date cannot represent the instant.
const MAX_TIME = 8.64e15;

export function requiredInteger(row: SqlRow, name: string): number {
  const value = column(row, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new StateError(`列 ${name} 不是整数`);
  }
  return value;
}

export function requiredTime(row: SqlRow, name: string): Date {
  const value = column(row, name);
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > MAX_TIME) {
    throw new StateError(`列 ${name} 不是有效的时间`);
  }
  return new Date(value);
}

export function optionalTime(row: SqlRow, name: string): Date | undefined {
  return column(row, name) === null ? undefined : requiredTime(row, name);
}

/** A care type stored by its member name. */
export function requiredCareType(row: SqlRow, name: string): CareType {
  const text = requiredText(row, name);
  const type = careTypeFromName(text);
  if (type === undefined) throw new StateError(`列 ${name} 不是养护类型：${text}`);
  return type;
}
