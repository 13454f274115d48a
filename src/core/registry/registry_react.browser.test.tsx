import { afterEach, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { dataSourceFamily } from './entries';
import { Registry } from './registry';
import { RegistryScope, useWatch } from './registry_react';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('a watching component shows loading then data, shares the instance, and disposes it on unmount', async () => {
  const computed: string[] = [];
  const disposed: string[] = [];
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
  await render(['7', '7']);
  expect(container.textContent).toBe('loadingloading');
  await act(async () => resolvers[0]());
  expect(container.textContent).toBe('plant 7plant 7');
  expect(computed).toEqual(['7']);
  await render([]);
  await act(async () => {});
  expect(disposed).toEqual(['7']);
  expect(registry.exists(detail('7'))).toBe(false);
  registry.destroy();
});
