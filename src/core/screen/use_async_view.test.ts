/*
 * Runs asyncView, a pure function, over a table of values and compares what a screen would draw.
 * The reload rows wrap an earlier value in asyncLoading, which carries it along.
 */
import { describe, expect, it } from 'vitest';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../registry/async_value';
import { asyncView } from './use_async_view';

const failureMessage = (error: unknown) => `失败：${String(error)}`;
const first = asyncLoading<string>();
const data = asyncData('list');
const failed = asyncError<string>('x');

describe('asyncView', () => {
  // The flag matters while loading: asyncLoading(data) draws 'list' with false and the indicator
  // with true. A failure ignores it, so 'y' after data still gives its message.
  it.each<[string, AsyncValue<string>, boolean, unknown]>([
    ['a first load', first, false, { kind: 'loading' }],
    ['data', data, false, { kind: 'data', data: 'list' }],
    ['a failure', failed, false, { kind: 'failure', message: '失败：x' }],
    ['a reload after data', asyncLoading(data), false, { kind: 'data', data: 'list' }],
    [
      'a reload after a failure',
      asyncLoading(failed),
      false,
      { kind: 'failure', message: '失败：x' },
    ],
    ['an explicit reload after data', asyncLoading(data), true, { kind: 'loading' }],
    ['a failure after data', asyncError('y', data), true, { kind: 'failure', message: '失败：y' }],
  ])('shows %s as %o', (_name, value, reloadShowsLoading, shown) => {
    expect(asyncView(value, { failureMessage, reloadShowsLoading })).toEqual(shown);
  });
});
