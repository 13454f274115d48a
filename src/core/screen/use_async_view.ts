import type { AsyncValue } from '../registry/async_value';
import type { AsyncControllerEntry, DataSourceEntry } from '../registry/entries';
import { useWatch } from '../registry/registry_react';

/** What a screen draws for an asynchronous value. */
export type AsyncView<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failure'; readonly message: string }
  | { readonly kind: 'data'; readonly data: T };

export interface AsyncViewOptions {
  /** The screen's sentence for a failure: the domain's own, else the feature's fallback. */
  readonly failureMessage: (error: unknown) => string;
  /**
   * An explicit reload (a controller publishing loading) shows the indicator instead of what was
   * shown before. Recomputations after an invalidation always keep what was shown.
   */
  readonly reloadShowsLoading?: boolean;
}

/** Turns a data source's value into loading, a failure with its message, or the data. */
export function asyncView<T>(value: AsyncValue<T>, options: AsyncViewOptions): AsyncView<T> {
  switch (value.status) {
    case 'error':
      return { kind: 'failure', message: options.failureMessage(value.error) };
    case 'data':
      return { kind: 'data', data: value.value };
    case 'loading':
      if (options.reloadShowsLoading) return { kind: 'loading' };
      if (value.error !== undefined) {
        return { kind: 'failure', message: options.failureMessage(value.error) };
      }
      if (value.hasValue && value.value !== undefined) return { kind: 'data', data: value.value };
      return { kind: 'loading' };
    default: {
      const exhausted: never = value;
      return exhausted;
    }
  }
}

/** Observes a data source or an asynchronous controller and gives what the screen draws. */
export function useAsyncView<T>(
  entry: DataSourceEntry<T> | AsyncControllerEntry<unknown, T>,
  options: AsyncViewOptions,
): AsyncView<T> {
  return asyncView(useWatch(entry) as AsyncValue<T>, options);
}
