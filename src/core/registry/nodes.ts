// One node per entry (or family key) that exists in a registry: it holds the value, its
// disposal hooks and, for asynchronous entries, the computation with its retries.
import { asyncData, asyncError, withRefreshing, type AsyncValue } from './async_value';
import type { AsyncController, Controller } from './controller';
import {
  AsyncControllerEntry,
  type AnyEntry,
  type ControllerEntry,
  type DataSourceEntry,
  type Listener,
  type Ref,
  type ServiceEntry,
} from './entry_kinds';
import { qualifiesForRetry, RETRY_LIMIT, retryDelay } from './retry_policy';

export type Hooks = Array<() => void>;

/** What a node needs of the registry that holds it. */
export interface NodeHost {
  /** The `Ref` handed to a build; `observer` is told when what it read goes away. */
  makeRef(hooks: Hooks, observer: Node | undefined): Ref;
  /** Removes a data source nobody listens to any more. */
  maybeAutoDispose(node: Node): void;
  /** Told of each asynchronous node invalidated, for whoever waits for it to be read again. */
  noteInvalidated(node: { settled(): Promise<void> }): void;
}

function runHooks(hooks: Hooks): void {
  // splice empties the array before any hook runs, so no hook runs twice and the array can be
  // filled again. Newest first means a value is closed before the things it set up earlier.
  for (const hook of hooks.splice(0).reverse()) {
    try {
      hook();
    } catch {
      // A failing clean-up must not stop the others.
    }
  }
}

export abstract class Node {
  destroyed = false;
  /** The entry this node is stored under (differs from `entry` when overridden). */
  identity: AnyEntry;
  readonly dependents = new Set<Node>();
  constructor(
    readonly registry: NodeHost,
    readonly entry: AnyEntry,
  ) {
    this.identity = entry;
  }
  abstract destroy(): void;
  abstract listenerCount(): number;
}

export class ServiceNode<T> extends Node {
  /**
   * Undefined means not built yet; a failure is an outcome too.
   */
  private outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  private readonly hooks: Hooks = [];

  constructor(
    registry: NodeHost,
    readonly service: ServiceEntry<T>,
  ) {
    super(registry, service as ServiceEntry<unknown>);
  }

  value(): T {
    // A failed build is kept like a value: later reads throw the same error again without calling
    // build a second time.
    if (!this.outcome) {
      try {
        const value = this.service.build(this.registry.makeRef(this.hooks, this));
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

export class ControllerNode<C extends Controller<unknown>> extends Node {
  readonly controller: C;
  private readonly hooks: Hooks = [];

  constructor(registry: NodeHost, entry: ControllerEntry<C, unknown>) {
    super(registry, entry as ControllerEntry<unknown, unknown>);
    const ref = registry.makeRef(this.hooks, this);
    this.controller = entry.build(ref);
    this.controller.attach({ ref, isLive: () => !this.destroyed });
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
export class AsyncNode<T> extends Node {
  state: AsyncValue<T> = { status: 'loading', hasValue: false };
  private readonly listeners = new Set<Listener<AsyncValue<T>>>();
  private computation = 0;
  private retriesMade = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private computationHooks: Hooks = [];
  private readonly lifetimeHooks: Hooks = [];
  private started = false;
  // A computation is under way (its retries included) whose outcome observers will see.
  private computing = false;
  private settledWaiters: Array<() => void> = [];
  readonly controller: AsyncController<T> | undefined;

  constructor(
    registry: NodeHost,
    entry: DataSourceEntry<T> | AsyncControllerEntry<AsyncController<T>, T>,
  ) {
    super(registry, entry as AnyEntry);
    if (entry instanceof AsyncControllerEntry) {
      const ref = registry.makeRef(this.lifetimeHooks, this);
      this.controller = entry.build(ref);
      this.controller.attach({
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
    // Iterates over a copy, so listeners that come or go during the round do not change who is
    // told.
    for (const listener of [...this.listeners]) listener(previous, next);
  }

  listen(listener: Listener<AsyncValue<T>>): () => void {
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.releaseWaiters();
      this.registry.maybeAutoDispose(this);
    };
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Resolves once what observers see is final: at once when no computation is under way or
   * nobody observes the entry, else when the current computation (or one started after it) has
   * published its outcome, retries included, or the last observer has gone.
   */
  settled(): Promise<void> {
    if (!this.computing || this.listeners.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  invalidate(): void {
    if (this.destroyed) return;
    this.registry.noteInvalidated(this);
    this.discardComputation();
    if (this.listeners.size > 0 || this.controller) {
      this.compute();
    } else {
      this.started = false;
      this.endComputing();
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.discardComputation();
    this.destroyed = true;
    runHooks(this.lifetimeHooks);
    this.listeners.clear();
    this.endComputing();
  }

  private endComputing(): void {
    this.computing = false;
    this.releaseWaiters();
  }

  private releaseWaiters(): void {
    for (const resolve of this.settledWaiters.splice(0)) resolve();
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
    this.computing = true;
    // Observers keep the previous outcome while a recomputation runs.
    this.publish(withRefreshing(this.state, true));
    const hooks: Hooks = [];
    this.computationHooks = hooks;
    const ref = this.registry.makeRef(hooks, undefined);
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
        this.endComputing();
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
        this.endComputing();
      },
    );
  }
}
