// Controllers: objects with operations whose state screens observe. The registry attaches each
// one to its node when it builds it.
import { StateError } from '../errors/state_error';
import type { AsyncValue } from './async_value';
import type { Listener, Ref } from './entry_kinds';

export interface ControllerBinding {
  readonly ref: Ref;
  isLive(): boolean;
}

export interface AsyncControllerBinding<T> extends ControllerBinding {
  state(): AsyncValue<T>;
  publish(next: AsyncValue<T>): void;
}

/** A controller with a synchronous state that screens observe. */
export abstract class Controller<S> {
  #state: S;
  // Stored without the state type so that any controller is a Controller<unknown>.
  readonly #listeners = new Set<Listener<unknown>>();
  #binding: ControllerBinding | undefined;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected setState(next: S): void {
    const previous = this.#state;
    if (Object.is(previous, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(previous, next);
  }

  /** The registry the controller was built in; available once it has been built. */
  protected get ref(): Ref {
    if (!this.#binding) throw new StateError('controller used outside a registry');
    return this.#binding.ref;
  }

  protected get isLive(): boolean {
    return this.#binding?.isLive() ?? false;
  }

  /** @internal Called once by the registry that built this controller. */
  attach(binding: ControllerBinding): void {
    this.#binding = binding;
  }

  /** @internal Screens listen through the registry. */
  subscribe(listener: Listener<S>): () => void {
    const stored = listener as Listener<unknown>;
    this.#listeners.add(stored);
    return () => this.#listeners.delete(stored);
  }
}

/** A controller whose state is an asynchronous value computed by `build`. */
export abstract class AsyncController<T> {
  #binding: AsyncControllerBinding<T> | undefined;

  /** The first load, run by the registry on first use and after an invalidation. */
  abstract build(ref: Ref): Promise<T>;

  get state(): AsyncValue<T> {
    return this.#binding?.state() ?? { status: 'loading', hasValue: false };
  }

  protected setState(next: AsyncValue<T>): void {
    if (this.#binding?.isLive()) this.#binding.publish(next);
  }

  protected get ref(): Ref {
    if (!this.#binding) throw new StateError('controller used outside a registry');
    return this.#binding.ref;
  }

  /** Whether this object is still the live instance of its entry. */
  protected get isLive(): boolean {
    return this.#binding?.isLive() ?? false;
  }

  /** @internal Called once by the registry that built this controller. */
  attach(binding: AsyncControllerBinding<T>): void {
    this.#binding = binding;
  }
}
