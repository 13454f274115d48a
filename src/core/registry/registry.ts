// The one place where long-lived services, controllers and screen data sources are built,
// connected and destroyed. Plain TypeScript: the React bindings live in registry_react.tsx.
import { LOADING, type AsyncValue } from './async_value';
import type { AsyncController, Controller } from './controller';
import { DependencyFailure, rootFailure } from './dependency_failure';
import type {
  AnyEntry,
  AsyncControllerEntry,
  ControllerEntry,
  DataSourceEntry,
  Listener,
  ReadResult,
  Ref,
  RegistryAccess,
  ServiceEntry,
  StateResult,
} from './entry_kinds';
import { AsyncNode, ControllerNode, Node, ServiceNode, type Hooks, type NodeHost } from './nodes';
import type { Override } from './override';
import { StateError } from '../errors/state_error';

/** An invalidated asynchronous entry, as `recomputed` waits for it. */
interface Recomputing {
  settled(): Promise<void>;
}

export class Registry implements NodeHost, RegistryAccess {
  private readonly nodes = new Map<AnyEntry, Node>();
  private readonly overrides: ReadonlyMap<AnyEntry, AnyEntry>;
  private destroyed = false;
  private invalidatedNow: Set<Recomputing> | undefined;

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
    this.maybeAutoDispose(asyncNode);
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
      return node.controller.subscribe(listener as Listener<unknown>);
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
    // Whatever declared it reads the same data goes too, whether or not the entry exists now.
    for (const other of [...this.nodes.values()]) {
      const identity = other.identity;
      if (
        other instanceof AsyncNode &&
        identity.kind === 'dataSource' &&
        identity.invalidatedWith.includes(entry)
      ) {
        other.invalidate();
      }
    }
    const node = this.nodes.get(entry);
    if (!node) return;
    if (node instanceof AsyncNode) {
      node.invalidate();
      return;
    }
    this.remove(node);
  }

  /**
   * Runs `change`, which invalidates entries, and resolves once every asynchronous entry it
   * invalidated (directly or through a dependency) has been computed again and its outcome
   * published, or has nobody observing it. Entries invalidated later are not waited for.
   */
  recomputed(change: () => void): Promise<void> {
    const outer = this.invalidatedNow;
    const invalidated = new Set<Recomputing>();
    this.invalidatedNow = invalidated;
    try {
      change();
    } finally {
      this.invalidatedNow = outer;
      for (const node of invalidated) outer?.add(node);
    }
    return Promise.all([...invalidated].map((node) => node.settled())).then(() => undefined);
  }

  /** @internal */
  noteInvalidated(node: Recomputing): void {
    this.invalidatedNow?.add(node);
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
  maybeAutoDispose(node: Node): void {
    if (!(node instanceof AsyncNode) || node.controller) return;
    // Deferred so that a screen handing over to another screen of the same key keeps the instance.
    queueMicrotask(() => {
      if (!node.destroyed && node.listenerCount() === 0) this.remove(node);
    });
  }

  /** @internal */
  makeRef(hooks: Hooks, observer: Node | undefined): Ref {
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
