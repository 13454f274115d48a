// The state of a data source or an asynchronous controller, and the display rule that a
// recomputation keeps the previous value or failure on screen.

export type AsyncValue<T> =
  | {
      readonly status: 'loading';
      readonly value?: T;
      readonly hasValue: boolean;
      /**
       * Set when the load follows a failure, so a screen can go on showing it.
       */
      readonly error?: unknown;
    }
  | {
      readonly status: 'data';
      readonly value: T;
      readonly hasValue: true;
      readonly isRefreshing: boolean;
    }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly value?: T;
      readonly hasValue: boolean;
      readonly isRefreshing: boolean;
    };

/**
 * Frozen because every user shares this one object.
 */
export const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading', hasValue: false });

export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  // A previous loading state comes back as the same object, which listeners compared by Object.is
  // do not hear about.
  if (!previous || previous.status === 'loading')
    return previous ?? { status: 'loading', hasValue: false };
  return previous.hasValue
    ? { status: 'loading', value: previous.value, hasValue: true, error: errorOf(previous) }
    : { status: 'loading', hasValue: false, error: errorOf(previous) };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', value, hasValue: true, isRefreshing: false };
}

/**
 * The last value survives a failure: after data [1], an error has value [1] and hasValue true.
 * Without a previous value, hasValue is false.
 */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'error', error, value: previous.value, hasValue: true, isRefreshing: false }
    : { status: 'error', error, hasValue: false, isRefreshing: false };
}

function errorOf<T>(value: AsyncValue<T>): unknown {
  return value.status === 'error' ? value.error : undefined;
}

export function withRefreshing<T>(value: AsyncValue<T>, isRefreshing: boolean): AsyncValue<T> {
  // Loading has no refreshing flag, so a first load stays plain loading. Returning the same object
  // when nothing changes keeps publish from notifying.
  if (value.status === 'loading' || value.isRefreshing === isRefreshing) return value;
  return { ...value, isRefreshing };
}
