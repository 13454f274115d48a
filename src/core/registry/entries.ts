// The factories that make registry entries; what each kind of entry is lives in entry_kinds.ts.
import type { AsyncController, Controller } from './controller';
import {
  AsyncControllerEntry,
  ControllerEntry,
  DataSourceEntry,
  ServiceEntry,
  type AnyEntry,
  type DataSourceFamily,
  type Ref,
} from './entry_kinds';

export type {
  AnyEntry,
  DataSourceFamily,
  Listener,
  ReadResult,
  Ref,
  StateResult,
} from './entry_kinds';
export {
  AsyncControllerEntry,
  ControllerEntry,
  DataSourceEntry,
  ServiceEntry,
} from './entry_kinds';

/**
 * Recovers the state type from the controller class, so callers of `controller` need not spell it
 * out; for a type that is no controller it gives `never`.
 */
type ControllerState<C> = C extends Controller<infer S> ? S : never;
type AsyncControllerValue<C> = C extends AsyncController<infer T> ? T : never;

export function service<T>(name: string, build: (ref: Ref) => T): ServiceEntry<T> {
  return new ServiceEntry(name, build);
}

export function controller<C extends Controller<unknown>>(
  name: string,
  build: (ref: Ref) => C,
): ControllerEntry<C, ControllerState<C>> {
  return new ControllerEntry(name, build);
}

export function asyncController<C extends AsyncController<unknown>>(
  name: string,
  build: (ref: Ref) => C,
): AsyncControllerEntry<C, AsyncControllerValue<C>> {
  return new AsyncControllerEntry(name, build);
}

export function dataSource<T>(name: string, compute: (ref: Ref) => Promise<T>): DataSourceEntry<T> {
  return new DataSourceEntry(name, compute);
}

/** Each key gets one entry object, so every caller with the same key shares one instance. */
export function dataSourceFamily<T>(
  name: string,
  compute: (ref: Ref, key: string) => Promise<T>,
  options: { readonly invalidatedWith?: readonly AnyEntry[] } = {},
): DataSourceFamily<T> {
  // Held by this family alone and never emptied, so a key keeps the same entry object for as long
  // as the family exists.
  const entries = new Map<string, DataSourceEntry<T>>();
  const family = (key: string) => {
    let entry = entries.get(key);
    if (!entry) {
      // The key is fixed in the closure, so `compute` receives it on each run; a family `notes`
      // asked for `7` makes an entry named `notes(7)`.
      entry = new DataSourceEntry(
        `${name}(${key})`,
        (ref) => compute(ref, key),
        key,
        options.invalidatedWith,
      );
      entries.set(key, entry);
    }
    return entry;
  };
  // Adds the property to the function itself, which stays callable. It cannot be called `name`,
  // since a function's own `name` is read-only and assigning it would throw.
  return Object.assign(family, { familyName: name });
}
