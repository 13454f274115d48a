// What the registry can hold. An entry only describes how to build its value; the value itself
// lives in a registry, one per entry object. The factories that make entries are in entries.ts.
import type { AsyncValue } from './async_value';

/** What a value built in the registry may ask of the registry that holds it. */
export interface RegistryAccess {
  read<
    E extends
      | ServiceEntry<unknown>
      | ControllerEntry<unknown, unknown>
      | AsyncControllerEntry<unknown, unknown>,
  >(
    entry: E,
  ): ReadResult<E>;
  invalidate(entry: AnyEntry): void;
}

export interface Ref {
  /** A service's value, built on first use; a failed service raises `DependencyFailure`. */
  read<T>(entry: ServiceEntry<T>): T;
  /** A controller object, built on first use. */
  controller<C>(entry: ControllerEntry<C, unknown> | AsyncControllerEntry<C, unknown>): C;
  /** Work to run when this value is discarded. */
  onDispose(hook: () => void): void;
  readonly registry: RegistryAccess;
}

// Phantom members: they carry a controller's state type and never exist at run time.
declare const stateType: unique symbol;
declare const valueType: unique symbol;

/** An entry whose value is built by its own function, with the registry's `Ref` to read others. */
abstract class BuiltEntry<V> {
  abstract readonly kind: string;
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => V,
  ) {}
}

export class ServiceEntry<T> extends BuiltEntry<T> {
  readonly kind = 'service';
}

export class ControllerEntry<C, S> extends BuiltEntry<C> {
  readonly kind = 'controller';
  declare readonly [stateType]: S;
}

export class AsyncControllerEntry<C, T> extends BuiltEntry<C> {
  readonly kind = 'asyncController';
  declare readonly [valueType]: T;
}

export class DataSourceEntry<T> {
  readonly kind = 'dataSource';
  constructor(
    readonly name: string,
    readonly compute: (ref: Ref) => Promise<T>,
    readonly key?: string,
    /** Entries whose invalidation invalidates this one too: it reads what they read. */
    readonly invalidatedWith: readonly AnyEntry[] = [],
  ) {}
}

export type DataSourceFamily<T> = ((key: string) => DataSourceEntry<T>) & {
  readonly familyName: string;
};

export type AnyEntry =
  | ServiceEntry<unknown>
  | ControllerEntry<unknown, unknown>
  | AsyncControllerEntry<unknown, unknown>
  | DataSourceEntry<unknown>;

export type ReadResult<E> =
  E extends ServiceEntry<infer T>
    ? T
    : E extends ControllerEntry<infer C, unknown>
      ? C
      : E extends AsyncControllerEntry<infer C, unknown>
        ? C
        : never;

export type StateResult<E> =
  E extends ServiceEntry<infer T>
    ? T
    : E extends ControllerEntry<unknown, infer S>
      ? S
      : E extends AsyncControllerEntry<unknown, infer T>
        ? AsyncValue<T>
        : E extends DataSourceEntry<infer T>
          ? AsyncValue<T>
          : never;

export type Listener<S> = (previous: S, next: S) => void;
