import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor, palette } from '../theme/app_theme';
import { AppInstanceGuard } from './app_instance_guard';
import { acquireAppInstanceLock } from './app_instance_lock';

// The guard answers when the browser grants a lock, which no act() can wait for: the tests wait
// for what the page shows instead, and React flushes its updates on its own.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const uniqueName = () => `lvyu_zhiji_lock_test_${crypto.randomUUID()}`;

/** Holds `name` the way another tab of the app would, until `release` is called. */
async function holdElsewhere(name: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted) => {
    void navigator.locks.request(name, { mode: 'exclusive' }, () => {
      granted();
      return held;
    });
  });
  return release;
}

/** Whether anyone could take `name` right now; an answer of true is released at once. */
function isFree(name: string): Promise<boolean> {
  return navigator.locks.request(name, { ifAvailable: true }, (lock) => lock !== null);
}

describe('acquireAppInstanceLock', () => {
  it('is refused while another holder has the lock, and then holds it for good', async () => {
    const name = uniqueName();
    const release = await holdElsewhere(name);
    expect(await acquireAppInstanceLock(name)).toBe(false);

    release();
    await vi.waitFor(async () => expect(await isFree(name)).toBe(true));
    // Concurrent calls of one tab (a StrictMode double effect) share the one request.
    expect(await Promise.all([acquireAppInstanceLock(name), acquireAppInstanceLock(name)])).toEqual(
      [true, true],
    );
    expect(await isFree(name)).toBe(false);
    expect(await acquireAppInstanceLock(name)).toBe(true);
  });
});

describe('AppInstanceGuard', () => {
  let root: Root | undefined;

  afterEach(() => {
    root?.unmount();
    root = undefined;
    document.body.innerHTML = '';
  });

  function render(lockName: string) {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    flushSync(() =>
      root!.render(
        <StrictMode>
          <AppInstanceGuard lockName={lockName}>
            <p>app content</p>
          </AppInstanceGuard>
        </StrictMode>,
      ),
    );
    return container;
  }

  it('shows the app in the tab that owns it', async () => {
    const container = render(uniqueName());
    await vi.waitFor(() => expect(container.textContent).toBe('app content'));
  });

  it('explains a second tab, and lets the user in once the other tab is gone', async () => {
    const name = uniqueName();
    const release = await holdElsewhere(name);
    const container = render(name);

    await vi.waitFor(() =>
      expect(container.querySelector('[role="alert"]')?.textContent).toContain(
        '绿屿植记已在另一个标签页中打开',
      ),
    );
    expect(container.textContent).not.toContain('app content');
    // The notice is a page of the app: page background and ink, like every other.
    const notice = container.querySelector<HTMLElement>('[role="alert"]')!;
    const probe = document.createElement('div');
    document.body.append(probe);
    const resolved = (color: string) => {
      probe.style.color = color;
      return getComputedStyle(probe).color;
    };
    expect(getComputedStyle(notice).backgroundColor).toBe(
      resolved(cssColor(palette.pageBackground)),
    );
    expect(getComputedStyle(notice).color).toBe(resolved(cssColor(palette.ink)));
    const retry = container.querySelector('button');
    expect(retry?.textContent).toBe('重试');

    retry!.click();
    await vi.waitFor(() => expect(container.querySelector('button')?.disabled).toBe(false));
    expect(container.textContent).toContain('绿屿植记已在另一个标签页中打开');

    release();
    await vi.waitFor(async () => expect(await isFree(name)).toBe(true));
    container.querySelector('button')!.click();
    await vi.waitFor(() => expect(container.textContent).toBe('app content'));
  });
});
