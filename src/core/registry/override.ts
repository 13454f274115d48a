/*
 * Pairs an entry with a second one of the same kind and name that carries another build function.
 * A registry given the pair builds from the replacement but stores the node under the original, so
 * reads, listeners and invalidations go on using the original object.
 */
import {
  AsyncControllerEntry,
  ControllerEntry,
  DataSourceEntry,
  ServiceEntry,
  type AnyEntry,
  type Ref,
} from './entry_kinds';

/** Replaces how one entry is built, for tests and previews; the entry keeps its identity. */
export interface Override {
  readonly entry: AnyEntry;
  readonly replacement: AnyEntry;
}

type BuildOf<E> =
  E extends ServiceEntry<infer T>
    ? (ref: Ref) => T
    : E extends ControllerEntry<infer C, unknown>
      ? (ref: Ref) => C
      : E extends AsyncControllerEntry<infer C, unknown>
        ? (ref: Ref) => C
        : E extends DataSourceEntry<infer T>
          ? (ref: Ref) => Promise<T>
          : never;

export function overrideWith<E extends AnyEntry>(entry: E, build: BuildOf<E>): Override {
  const replace = (): AnyEntry => {
    switch (entry.kind) {
      case 'service':
        return new ServiceEntry(entry.name, build as (ref: Ref) => unknown);
      case 'controller':
        return new ControllerEntry(entry.name, build as (ref: Ref) => unknown);
      case 'asyncController':
        return new AsyncControllerEntry(entry.name, build as (ref: Ref) => unknown);
      case 'dataSource':
        // Only the key is carried over. The registry checks invalidatedWith on the original entry,
        // so declared invalidations still reach the overridden source.
        return new DataSourceEntry(entry.name, build as (ref: Ref) => Promise<unknown>, entry.key);
    }
  };
  return { entry, replacement: replace() };
}
