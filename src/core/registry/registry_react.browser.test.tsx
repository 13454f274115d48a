/*
 * Mounts small components on a DOM root and follows family entries from first read to disposal,
 * through the hooks and a real registry. Each test keeps the resolver of the entry's promise, so
 * it decides when loading turns into data. Unmounting ends the subscriptions, and the registry
 * drops an unobserved entry in a later microtask, so disposal is checked after one more act.
 */
import { afterEach, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { dataSourceFamily } from './entries';
import { Registry } from './registry';
import { RegistryScope, useStarted, useWatch } from './registry_react';

// React warns about act calls in an environment that has not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('a watching component shows loading then data, shares the instance, and disposes it on unmount', async () => {
  const computed: string[] = [];
  const disposed: string[] = [];
  // Filled when the data source computes, so index 0 belongs to the one computation both
  // components share.
  const resolvers: Array<() => void> = [];
  const detail = dataSourceFamily('detail', (ref, id) => {
    computed.push(id);
    ref.onDispose(() => disposed.push(id));
    return new Promise<string>((resolve) => resolvers.push(() => resolve(`plant ${id}`)));
  });
  function Detail({ id }: { id: string }) {
    const state = useWatch(detail(id));
    return <p>{state.status === 'data' ? state.value : state.status}</p>;
  }
  const registry = new Registry();
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const render = (ids: string[]) =>
    act(() =>
      root!.render(
        <RegistryScope registry={registry}>
          {ids.map((id, i) => (
            <Detail key={i} id={id} />
          ))}
        </RegistryScope>,
      ),
    );
  // The registry keys its nodes by entry object, so sharing depends on detail('7') giving both
  // components the same entry.
  await render(['7', '7']);
  expect(container.textContent).toBe('loadingloading');
  await act(async () => resolvers[0]());
  expect(container.textContent).toBe('plant 7plant 7');
  expect(computed).toEqual(['7']);
  await render([]);
  // An empty async act lets the deferred removal run; checking straight after the render could
  // come too early.
  await act(async () => {});
  expect(disposed).toEqual(['7']);
  expect(registry.exists(detail('7'))).toBe(false);
  registry.destroy();
});

it('a component that only starts an entry keeps it alive and is not drawn again by its arrival', async () => {
  const disposed: string[] = [];
  let resolve!: (value: string) => void;
  const schedule = dataSourceFamily('schedule', (ref, id) => {
    ref.onDispose(() => disposed.push(id));
    return new Promise<string>((r) => (resolve = r));
  });
  // Counts how often Page renders, apart from Section.
  let draws = 0;
  function Page({ showSection }: { showSection: boolean }) {
    useStarted(schedule('7'));
    draws += 1;
    return showSection ? <Section /> : <p>page</p>;
  }
  function Section() {
    const state = useWatch(schedule('7'));
    return <p>{state.status === 'data' ? state.value : state.status}</p>;
  }
  const registry = new Registry();
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const render = (showSection: boolean | undefined) =>
    act(() =>
      root!.render(
        <RegistryScope registry={registry}>
          {showSection === undefined ? null : <Page showSection={showSection} />}
        </RegistryScope>,
      ),
    );
  await render(false);
  expect(registry.exists(schedule('7'))).toBe(true);
  await act(async () => resolve('every 7 days'));
  // Still 1 after the data came: useStarted listens with an empty callback and sets no state.
  expect(draws).toBe(1);
  // A part drawn later finds the value already there.
  await render(true);
  expect(container.textContent).toBe('every 7 days');
  await render(undefined);
  await act(async () => {});
  expect(disposed).toEqual(['7']);
  registry.destroy();
});
