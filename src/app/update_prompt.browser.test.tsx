/*
 * Renders UpdatePrompt in a browser page, inside a memory router and a registry scope, and checks
 * when its note appears and what its button does. A fake update supplies the state and tells its
 * subscribers about changes, while the tests drive the shared reload guard and the router's path
 * directly. Checks after a change poll the page, since React redraws on its own schedule.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ROUTER_FUTURE } from '../core/navigation/router_future';
import type { AppUpdate, AppUpdateState } from '../core/update/app_update';
import { reloadGuard } from '../core/update/reload_guard';
import { RegistryScope } from '../core/registry/registry_react';
import { UpdatePrompt } from './update_prompt';

// The tests wait for what the page shows; React flushes its updates on its own.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Given as the `update` prop, this takes precedence over an update from the registry. `apply` is a
 * spy that also moves the state to applying, so a click takes the note away as well as being
 * counted.
 */
class FakeUpdate implements AppUpdate {
  state: AppUpdateState = { kind: 'available' };
  readonly apply = vi.fn(async () => this.set({ kind: 'applying' }));
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(state: AppUpdateState) {
    this.state = state;
    for (const listener of this.#listeners) listener();
  }
}

let root: Root | undefined;
let navigate: NavigateFunction | undefined;
afterEach(() => {
  root?.unmount();
  document.body.innerHTML = '';
});

function CaptureNavigate() {
  navigate = useNavigate();
  return null;
}

function render(update: AppUpdate, path = '/') {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() =>
    root!.render(
      <RegistryScope>
        <MemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
          <CaptureNavigate />
          <UpdatePrompt update={update} />
        </MemoryRouter>
      </RegistryScope>,
    ),
  );
}

const prompt = () => page.getByRole('status');
const action = () => page.getByRole('button', { name: '更新' });

describe('UpdatePrompt', () => {
  it('stays away during an upload or a save and over full-screen pages, and "更新" applies', async () => {
    const update = new FakeUpdate();
    render(update);
    // The region's text joins the message 发现新版本 and the button label 更新 with no space between
    // them.
    await expect.element(prompt()).toHaveTextContent('发现新版本更新');

    let finish!: () => void;
    // The held task stays open until `finish` resolves its promise, so the note remains hidden for
    // as long as the check needs.
    const saving = reloadGuard.hold(() => new Promise<void>((resolve) => (finish = resolve)));
    await expect.element(action()).not.toBeInTheDocument();
    finish();
    await saving;
    await expect.element(action()).toBeVisible();

    navigate!('/recognition/preview');
    await expect.element(action()).not.toBeInTheDocument();
    navigate!('/journal');
    await action().click();
    expect(update.apply).toHaveBeenCalledTimes(1);
    await expect.element(action()).not.toBeInTheDocument();
  });

  it.each<AppUpdateState['kind']>(['current', 'applying'])(
    'shows nothing while %s',
    async (kind) => {
      const update = new FakeUpdate();
      // Assigned before rendering, so the first snapshot already reads it and no listener has to
      // be called.
      update.state = { kind };
      render(update);
      // The live region is there, empty, so that a later note is announced.
      await expect.element(prompt()).toBeInTheDocument();
      expect(prompt().element().textContent).toBe('');
    },
  );
});
