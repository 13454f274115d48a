import { describe, expect, it, vi } from 'vitest';
import { ReloadGuard } from './reload_guard';
import { ServiceWorkerUpdate, type ServiceWorkerHooks } from './service_worker_update';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending microtasks have drained, so a chain that could have moved
 * on has done so before a "not called" check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const guard = new ReloadGuard();
  const takeOver = vi.fn(async () => {});
  const reload = vi.fn();
  const checks: (() => void)[] = [];
  // Assigned while the constructor below runs, because it calls `register` synchronously.
  let hooks!: ServiceWorkerHooks;
  const update = new ServiceWorkerUpdate({
    register: (given) => {
      hooks = given;
      return takeOver;
    },
    guard,
    reload,
    schedule: (check) => {
      checks.push(check);
      return () => {};
    },
  });
  return { guard, takeOver, reload, checks, hooks, update };
}

describe('ServiceWorkerUpdate', () => {
  it('offers a waiting version and hands over only when asked', async () => {
    const { takeOver, hooks, update } = setUp();
    const seen: string[] = [];
    update.subscribe(() => seen.push(update.state.kind));

    // The state is still 'current', so this call returns before it reaches the guard.
    await update.apply();
    expect(takeOver).not.toHaveBeenCalled();

    hooks.onNeedRefresh();
    expect(update.state.kind).toBe('available');
    await update.apply();
    // The state is 'applying' by now, so this second call returns early and the count stays at
    // one.
    await update.apply();
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['available', 'applying']);
  });

  it('waits for uploads and saves under way, failed ones too, before handing over and reloading', async () => {
    const { guard, takeOver, reload, hooks, update } = setUp();
    hooks.onNeedRefresh();
    const upload = deferred();
    const save = deferred();
    const uploading = guard.hold(() => upload.promise);
    const saving = guard.hold(() => save.promise).catch(() => 'failed');

    const applying = update.apply();
    await settle();
    expect(takeOver).not.toHaveBeenCalled();
    upload.resolve();
    await uploading;
    await settle();
    // One of two holds has ended: the guard's count went from 2 to 1, so it is still busy and
    // `apply` keeps waiting.
    expect(takeOver).not.toHaveBeenCalled();
    save.reject(new Error('disk full'));
    expect(await saving).toBe('failed');
    await applying;
    expect(takeOver).toHaveBeenCalledTimes(1);

    // A save that starts between the hand-over and the new version taking control still ends
    // before the page reloads.
    const late = deferred();
    const lateSave = guard.hold(() => late.promise);
    // The late save has made the guard busy again, so the reload queues behind it.
    hooks.onNeedReload();
    await settle();
    expect(reload).not.toHaveBeenCalled();
    late.resolve();
    await lateSave;
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version on a schedule once the worker is registered', async () => {
    const { checks, hooks } = setUp();
    const registration = { update: vi.fn(() => Promise.reject(new Error('offline'))) };
    hooks.onRegisteredSW('/sw.js', registration as unknown as ServiceWorkerRegistration);
    expect(checks).toHaveLength(1);
    checks[0]();
    await settle();
    // An offline check fails quietly.
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});
