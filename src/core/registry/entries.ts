// What the registry can hold. An entry only describes how to build its value; the value itself
// lives in a registry, one per entry object.
import type { AsyncValue } from './async_value';
import type { AsyncController, Controller } from './controller';
import type { Registry } from './registry';

export interface Ref {
  /** A service's value, built on first use; a failed service raises `DependencyFailure`. */
  read<T>(entry: ServiceEntry<T>): T;
  /** A controller object, built on first use. */
  controller<C>(entry: ControllerEntry<C, unknown> | AsyncControllerEntry<C, unknown>): C;
  /** Work to run when this value is discarded. */
  onDispose(hook: () => void): void;
  readonly registry: Registry;
}

// Phantom members: they carry a controller's state type and never exist at run time.
declare const stateType: unique symbol;
declare const valueType: unique symbol;

export class ServiceEntry<T> {
  readonly kind = 'service';
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => T,
  ) {}
}

export class ControllerEntry<C, S> {
  readonly kind = 'controller';
  declare readonly [stateType]: S;
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => C,
  ) {}
}

export class AsyncControllerEntry<C, T> {
  readonly kind = 'asyncController';
  declare readonly [valueType]: T;
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => C,
  ) {}
}

export class DataSourceEntry<T> {
  readonly kind = 'dataSource';
  constructor(
    readonly name: string,
    readonly compute: (ref: Ref) => Promise<T>,
    readonly key?: string,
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
): DataSourceFamily<T> {
  const entries = new Map<string, DataSourceEntry<T>>();
  const family = (key: string) => {
    let entry = entries.get(key);
    if (!entry) {
      entry = new DataSourceEntry(`${name}(${key})`, (ref) => compute(ref, key), key);
      entries.set(key, entry);
    }
    return entry;
  };
  return Object.assign(family, { familyName: name });
}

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
