// The one place where long-lived services, controllers and screen data sources are built,
// connected and destroyed. Plain TypeScript: the React bindings live in registry_react.tsx.

import { CancellationError } from '../cancellation/cancellation_token';
import { StateError } from '../errors/state_error';

// ---------------------------------------------------------------------------------------------
// Asynchronous values

export type AsyncValue<T> =
  | {
      readonly status: 'loading';
      readonly value?: T;
      readonly hasValue: boolean;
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

export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  if (!previous || previous.status === 'loading')
    return previous ?? { status: 'loading', hasValue: false };
  return previous.hasValue
    ? { status: 'loading', value: previous.value, hasValue: true, error: errorOf(previous) }
    : { status: 'loading', hasValue: false, error: errorOf(previous) };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', value, hasValue: true, isRefreshing: false };
}

export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'error', error, value: previous.value, hasValue: true, isRefreshing: false }
    : { status: 'error', error, hasValue: false, isRefreshing: false };
}

function errorOf<T>(value: AsyncValue<T>): unknown {
  return value.status === 'error' ? value.error : undefined;
}

function withRefreshing<T>(value: AsyncValue<T>, isRefreshing: boolean): AsyncValue<T> {
  if (value.status === 'loading' || value.isRefreshing === isRefreshing) return value;
  return { ...value, isRefreshing };
}

// ---------------------------------------------------------------------------------------------
// Failures

/** A failure that only passes on the failure of an entry the computation depends on. */
export class DependencyFailure extends Error {
  override name = 'DependencyFailure';
  constructor(
    readonly entryName: string,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : `依赖项 ${entryName} 构建失败`);
  }
}

/** The failure a screen should explain: a dependency failure shows what it passes on. */
export function rootFailure(error: unknown): unknown {
  let current = error;
  while (current instanceof DependencyFailure) current = current.cause;
  return current;
}

/** Only failures of the world (domain, storage, network) are retried, never programming faults. */
export function qualifiesForRetry(error: unknown): boolean {
  return !(
    error instanceof DependencyFailure ||
    error instanceof StateError ||
    error instanceof CancellationError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

export const RETRY_LIMIT = 10;

/** Delay before retry number `retriesMade + 1`: 200 ms doubling, capped at 6,400 ms. */
export function retryDelay(retriesMade: number): number {
  return Math.min(200 * 2 ** retriesMade, 6400);
}

// ---------------------------------------------------------------------------------------------
// Entries

export interface Ref {
  /** A service's value, built on first use; a failed service raises `DependencyFailure`. */
  read<T>(entry: ServiceEntry<T>): T;
  /** A controller object, built on first use. */
  controller<C>(entry: ControllerEntry<C, unknown> | AsyncControllerEntry<C, unknown>): C;
  /** Work to run when this value is discarded. */
  onDispose(hook: () => void): void;
  readonly registry: Registry;
}

export class ServiceEntry<T> {
  readonly kind = 'service';
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => T,
  ) {}
}

export class ControllerEntry<C, S> {
  readonly kind = 'controller';
  declare readonly _state: S;
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => C,
  ) {}
}

export class AsyncControllerEntry<C, T> {
  readonly kind = 'asyncController';
  declare readonly _value: T;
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

// ---------------------------------------------------------------------------------------------
// Controllers

interface ControllerBinding {
  ref: Ref;
  isLive(): boolean;
}

/** A controller with a synchronous state that screens observe. */
export abstract class Controller<S> {
  private _state: S;
  // Stored without the state type so that any controller is a Controller<unknown>.
  private readonly _listeners = new Set<Listener<unknown>>();
  private _binding: ControllerBinding | undefined;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected setState(next: S): void {
    const previous = this._state;
    if (Object.is(previous, next)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(previous, next);
  }

  /** The registry the controller was built in; available once it has been built. */
  protected get ref(): Ref {
    if (!this._binding) throw new StateError('controller used outside a registry');
    return this._binding.ref;
  }

  protected get isLive(): boolean {
    return this._binding?.isLive() ?? false;
  }

  /** @internal */
  _bind(binding: ControllerBinding): void {
    this._binding = binding;
  }

  /** @internal */
  _subscribe(listener: Listener<S>): () => void {
    const stored = listener as Listener<unknown>;
    this._listeners.add(stored);
    return () => this._listeners.delete(stored);
  }
}

interface AsyncControllerBinding<T> extends ControllerBinding {
  state(): AsyncValue<T>;
  publish(next: AsyncValue<T>): void;
}

/** A controller whose state is an asynchronous value computed by `build`. */
export abstract class AsyncController<T> {
  private _binding: AsyncControllerBinding<T> | undefined;

  /** The first load, run by the registry on first use and after an invalidation. */
  abstract build(ref: Ref): Promise<T>;

  get state(): AsyncValue<T> {
    return this._binding?.state() ?? { status: 'loading', hasValue: false };
  }

  protected setState(next: AsyncValue<T>): void {
    if (this._binding?.isLive()) this._binding.publish(next);
  }

  protected get ref(): Ref {
    if (!this._binding) throw new StateError('controller used outside a registry');
    return this._binding.ref;
  }

  /** Whether this object is still the live instance of its entry. */
  protected get isLive(): boolean {
    return this._binding?.isLive() ?? false;
  }

  /** @internal */
  _bind(binding: AsyncControllerBinding<T>): void {
    this._binding = binding;
  }
}

// ---------------------------------------------------------------------------------------------
// Nodes: one per entry (or family key) that exists in a registry

type Hooks = Array<() => void>;

function runHooks(hooks: Hooks): void {
  for (const hook of hooks.splice(0).reverse()) {
    try {
      hook();
    } catch {
      // A failing clean-up must not stop the others.
    }
  }
}

abstract class Node {
  destroyed = false;
  /** The entry this node is stored under (differs from `entry` when overridden). */
  identity: AnyEntry;
  readonly dependents = new Set<Node>();
  constructor(
    readonly registry: Registry,
    readonly entry: AnyEntry,
  ) {
    this.identity = entry;
  }
  abstract destroy(): void;
  abstract listenerCount(): number;
}

class ServiceNode<T> extends Node {
  private outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  private readonly hooks: Hooks = [];

  constructor(
    registry: Registry,
    readonly service: ServiceEntry<T>,
  ) {
    super(registry, service as ServiceEntry<unknown>);
  }

  value(): T {
    if (!this.outcome) {
      try {
        const value = this.service.build(this.registry._makeRef(this.hooks, this));
        this.outcome = { ok: true, value };
      } catch (error) {
        this.outcome = { ok: false, error };
      }
    }
    if (this.outcome.ok) return this.outcome.value;
    throw this.outcome.error;
  }

  destroy(): void {
    this.destroyed = true;
    this.outcome = undefined;
    runHooks(this.hooks);
  }

  listenerCount(): number {
    return 0;
  }
}

class ControllerNode<C extends Controller<unknown>> extends Node {
  readonly controller: C;
  private readonly hooks: Hooks = [];

  constructor(registry: Registry, entry: ControllerEntry<C, unknown>) {
    super(registry, entry as ControllerEntry<unknown, unknown>);
    const ref = registry._makeRef(this.hooks, this);
    this.controller = entry.build(ref);
    this.controller._bind({ ref, isLive: () => !this.destroyed });
  }

  destroy(): void {
    this.destroyed = true;
    runHooks(this.hooks);
  }

  listenerCount(): number {
    return 0;
  }
}

/** The shared machinery of data sources and asynchronous controllers. */
class AsyncNode<T> extends Node {
  state: AsyncValue<T> = { status: 'loading', hasValue: false };
  private readonly listeners = new Set<Listener<AsyncValue<T>>>();
  private computation = 0;
  private retriesMade = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private computationHooks: Hooks = [];
  private readonly lifetimeHooks: Hooks = [];
  private started = false;
  readonly controller: AsyncController<T> | undefined;

  constructor(
    registry: Registry,
    entry: DataSourceEntry<T> | AsyncControllerEntry<AsyncController<T>, T>,
  ) {
    super(registry, entry as AnyEntry);
    if (entry instanceof AsyncControllerEntry) {
      const ref = registry._makeRef(this.lifetimeHooks, this);
      this.controller = entry.build(ref);
      this.controller._bind({
        ref,
        isLive: () => !this.destroyed,
        state: () => this.state,
        publish: (next) => this.publish(next),
      });
    }
  }

  /** Starts the first computation if nothing has run yet. */
  ensureStarted(): void {
    if (this.started || this.destroyed) return;
    this.started = true;
    this.compute();
  }

  publish(next: AsyncValue<T>): void {
    if (this.destroyed) return;
    const previous = this.state;
    if (Object.is(previous, next)) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(previous, next);
  }

  listen(listener: Listener<AsyncValue<T>>): () => void {
    this.listeners.add(listener);
    return () => {
      if (this.listeners.delete(listener)) this.registry._maybeAutoDispose(this);
    };
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  invalidate(): void {
    if (this.destroyed) return;
    this.discardComputation();
    if (this.listeners.size > 0 || this.controller) {
      this.compute();
    } else {
      this.started = false;
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.discardComputation();
    this.destroyed = true;
    runHooks(this.lifetimeHooks);
    this.listeners.clear();
  }

  private discardComputation(): void {
    this.computation += 1;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    runHooks(this.computationHooks);
  }

  private compute(): void {
    const id = ++this.computation;
    this.started = true;
    // Observers keep the previous outcome while a recomputation runs.
    this.publish(withRefreshing(this.state, true));
    const hooks: Hooks = [];
    this.computationHooks = hooks;
    const ref = this.registry._makeRef(hooks, undefined);
    let pending: Promise<T>;
    try {
      pending = this.controller
        ? this.controller.build(ref)
        : (this.entry as DataSourceEntry<T>).compute(ref);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (id !== this.computation || this.destroyed) return;
        this.publish(asyncData(value));
      },
      (error: unknown) => {
        if (id !== this.computation || this.destroyed) return;
        if (qualifiesForRetry(error) && this.retriesMade < RETRY_LIMIT) {
          const delay = retryDelay(this.retriesMade);
          this.retriesMade += 1;
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            if (id !== this.computation || this.destroyed) return;
            runHooks(hooks);
            this.compute();
          }, delay);
          return;
        }
        this.publish(asyncError(error, this.state));
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The registry

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading', hasValue: false });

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
        return new DataSourceEntry(entry.name, build as (ref: Ref) => Promise<unknown>, entry.key);
    }
  };
  return { entry, replacement: replace() };
}

export class Registry {
  private readonly nodes = new Map<AnyEntry, Node>();
  private readonly overrides: ReadonlyMap<AnyEntry, AnyEntry>;
  private destroyed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    this.overrides = new Map((options.overrides ?? []).map((o) => [o.entry, o.replacement]));
  }

  /** A service's value, or a controller object; builds the entry on first use. */
  read<
    E extends
      | ServiceEntry<unknown>
      | ControllerEntry<unknown, unknown>
      | AsyncControllerEntry<unknown, unknown>,
  >(entry: E): ReadResult<E> {
    const node = this.node(entry);
    if (node instanceof ServiceNode) return node.value() as ReadResult<E>;
    if (node instanceof ControllerNode) return node.controller as ReadResult<E>;
    const asyncNode = node as AsyncNode<unknown>;
    asyncNode.ensureStarted();
    return asyncNode.controller as ReadResult<E>;
  }

  /** The current state: a service's value, a controller's state, or an asynchronous value. */
  state<E extends AnyEntry>(entry: E): StateResult<E> {
    const node = this.node(entry);
    if (node instanceof ServiceNode) return node.value() as StateResult<E>;
    if (node instanceof ControllerNode) return node.controller.state as StateResult<E>;
    const asyncNode = node as AsyncNode<unknown>;
    asyncNode.ensureStarted();
    // Nobody may ever subscribe to an entry that was only peeked at.
    this._maybeAutoDispose(asyncNode);
    return asyncNode.state as StateResult<E>;
  }

  /** Subscribes to state changes; keeps an auto-disposed entry alive while subscribed. */
  listen<E extends AnyEntry>(entry: E, listener: Listener<StateResult<E>>): () => void {
    const node = this.node(entry);
    if (node instanceof ServiceNode) {
      node.value();
      return () => {};
    }
    if (node instanceof ControllerNode) {
      return node.controller._subscribe(listener as Listener<unknown>);
    }
    const asyncNode = node as AsyncNode<unknown>;
    const unsubscribe = asyncNode.listen(listener as Listener<AsyncValue<unknown>>);
    asyncNode.ensureStarted();
    return unsubscribe;
  }

  /** Waits for a data source's or asynchronous controller's next final outcome. */
  future<T>(entry: DataSourceEntry<T> | AsyncControllerEntry<unknown, T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const check = (value: AsyncValue<T>) => {
        if (settled || value.status === 'loading' || value.isRefreshing) return;
        settled = true;
        if (value.status === 'data') resolve(value.value);
        else reject(value.error);
        // Deferred: the subscription below exists by the time this runs.
        queueMicrotask(() => unsubscribe());
      };
      const unsubscribe = this.listen(entry as AnyEntry, (_previous, next) =>
        check(next as AsyncValue<T>),
      );
      check(this.state(entry as AnyEntry) as AsyncValue<T>);
    });
  }

  /**
   * The state without creating anything: an entry that does not exist yet reads as loading.
   * React reads snapshots before it subscribes; this keeps that read free of side effects.
   */
  peek<E extends AnyEntry>(entry: E): StateResult<E> {
    const node = this.nodes.get(entry);
    if (node instanceof AsyncNode) return node.state as StateResult<E>;
    if (!node && (entry.kind === 'dataSource' || entry.kind === 'asyncController')) {
      return LOADING as StateResult<E>;
    }
    return this.state(entry);
  }

  /** Discards the current value and computes it again (see the display rule on AsyncValue). */
  invalidate(entry: AnyEntry): void {
    const node = this.nodes.get(entry);
    if (!node) return;
    if (node instanceof AsyncNode) {
      node.invalidate();
      return;
    }
    this.remove(node);
  }

  /** Whether an entry currently exists (for tests and diagnostics). */
  exists(entry: AnyEntry): boolean {
    return this.nodes.has(entry);
  }

  /** Destroys every entry, newest first, running every disposal hook. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Whatever observes an entry goes before it: the repositories before the database.
    const done = new Set<Node>();
    const destroyNode = (node: Node) => {
      if (done.has(node)) return;
      done.add(node);
      for (const dependent of node.dependents) destroyNode(dependent);
      node.destroy();
    };
    for (const node of [...this.nodes.values()].reverse()) destroyNode(node);
    this.nodes.clear();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  private node(entry: AnyEntry): Node {
    if (this.destroyed) throw new StateError('the registry has been destroyed');
    let node = this.nodes.get(entry);
    if (!node) {
      node = this.create(this.overrides.get(entry) ?? entry, entry);
      this.nodes.set(entry, node);
    }
    return node;
  }

  private create(entry: AnyEntry, identity: AnyEntry): Node {
    let node: Node;
    {
      switch (entry.kind) {
        case 'service':
          node = new ServiceNode(this, entry);
          break;
        case 'controller':
          node = new ControllerNode(this, entry as ControllerEntry<Controller<unknown>, unknown>);
          break;
        case 'asyncController':
          node = new AsyncNode(
            this,
            entry as AsyncControllerEntry<AsyncController<unknown>, unknown>,
          );
          break;
        case 'dataSource':
          node = new AsyncNode(this, entry);
          break;
        default: {
          const exhausted: never = entry;
          throw new StateError(`unknown entry ${String(exhausted)}`);
        }
      }
    }
    node.identity = identity;
    return node;
  }

  private remove(node: Node): void {
    if (this.nodes.get(node.identity) !== node) return;
    this.nodes.delete(node.identity);
    for (const dependent of [...node.dependents]) {
      if (dependent instanceof AsyncNode) dependent.invalidate();
      else this.remove(dependent);
    }
    node.destroy();
  }

  /** @internal */
  _maybeAutoDispose(node: Node): void {
    if (!(node instanceof AsyncNode) || node.controller) return;
    // Deferred so that a screen handing over to another screen of the same key keeps the instance.
    queueMicrotask(() => {
      if (!node.destroyed && node.listenerCount() === 0) this.remove(node);
    });
  }

  /** @internal */
  _makeRef(hooks: Hooks, observer: Node | undefined): Ref {
    return {
      registry: this,
      read: <T>(entry: ServiceEntry<T>): T => {
        const node = this.node(entry as ServiceEntry<unknown>) as ServiceNode<T>;
        if (observer) node.dependents.add(observer);
        try {
          return node.value();
        } catch (error) {
          throw new DependencyFailure(entry.name, rootFailure(error));
        }
      },
      controller: <C>(entry: ControllerEntry<C, unknown> | AsyncControllerEntry<C, unknown>): C =>
        this.read(entry as ControllerEntry<unknown, unknown>) as C,
      onDispose: (hook) => {
        hooks.push(hook);
      },
    };
  }
}
