// React bindings of the registry: screens observe, read once or listen; nothing else.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  type AnyEntry,
  type AsyncControllerEntry,
  type ControllerEntry,
  type Listener,
  type ReadResult,
  type ServiceEntry,
  type StateResult,
} from './entry_kinds';
import type { Override } from './override';
import { Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

/**
 * Runs its children inside a registry: the given one, or a new one (with the given overrides)
 * destroyed on unmount.
 */
export function RegistryScope({
  registry,
  overrides,
  children,
}: {
  registry?: Registry;
  overrides?: readonly Override[];
  children: ReactNode;
}) {
  const [scoped] = useState(() => registry ?? new Registry({ overrides }));
  useEffect(
    () => () => {
      if (!registry) scoped.destroy();
    },
    [registry, scoped],
  );
  return <RegistryContext.Provider value={scoped}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside <RegistryScope>');
  return registry;
}

/** Observes an entry: redraws on every change and keeps an auto-disposed entry alive. */
export function useWatch<E extends AnyEntry>(entry: E): StateResult<E> {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry, () => onChange()),
    [registry, entry],
  );
  const snapshot = useCallback(() => registry.peek(entry), [registry, entry]);
  useStarted(entry);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Starts an entry's read and keeps it alive while mounted, without drawing again when it
 * changes: for a value that a part drawn later watches, so that it is there by then.
 */
export function useStarted(entry: AnyEntry): void {
  const registry = useRegistry();
  // React subscribes only once the screen has been painted; starting here instead lets the
  // entry's first read overlap the painting of the screen's first state.
  useLayoutEffect(() => registry.listen(entry, () => {}), [registry, entry]);
}

/** Reads an entry once: a service's value or a controller object, for calling operations. */
export function useRead<
  E extends
    | ServiceEntry<unknown>
    | ControllerEntry<unknown, unknown>
    | AsyncControllerEntry<unknown, unknown>,
>(entry: E): ReadResult<E> {
  const registry = useRegistry();
  return useMemo(() => registry.read(entry), [registry, entry]);
}

/** Calls `listener` with the previous and the new state on every change, without redrawing. */
export function useListen<E extends AnyEntry>(entry: E, listener: Listener<StateResult<E>>): void {
  const registry = useRegistry();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => registry.listen(entry, (previous, next) => latest.current(previous, next)),
    [registry, entry],
  );
}
