/*
 * Checks where the app's update service is offered and when its service worker gets registered,
 * with mocks for the platform test, the register function and the first screen's promise. A case
 * sets the platform and `navigator` before calling `register()`, which looks at both, and then
 * reads the provider from a Registry built with the returned overrides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../registry/registry';
import { appUpdateProvider } from './app_update';

/**
 * Mock factories are hoisted above ordinary declarations, so what they use is hoisted too; an
 * object lets each case change the answer later.
 */
const native = vi.hoisted(() => ({ value: false }));
const registerSW = vi.hoisted(() => vi.fn(() => async () => {}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('virtual:pwa-register', () => ({ registerSW }));
/**
 * The promise settles once for the whole file, so a test that needs it pending must run before
 * `done` is called.
 */
const firstScreen = vi.hoisted(() => {
  let done: () => void = () => {};
  const drawn = new Promise<void>((resolve) => (done = resolve));
  return { drawn, done };
});
vi.mock('../startup/first_screen', () => ({ afterFirstScreen: () => firstScreen.drawn }));

const { appUpdateRegistration } = await import('./app_update_registration');

afterEach(() => {
  registerSW.mockClear();
  vi.unstubAllGlobals();
});

describe('appUpdateRegistration', () => {
  it.each([
    { where: 'the Android shell, whose files are on the device', isNative: true, worker: true },
    { where: 'a browser without service workers', isNative: false, worker: false },
  ])('registers no service worker in $where', async ({ isNative, worker }) => {
    native.value = isNative;
    // The code under test asks whether the key is in `navigator`, so the empty object stands for
    // no support.
    vi.stubGlobal('navigator', worker ? { serviceWorker: {} } : {});
    const registry = new Registry({ overrides: await appUpdateRegistration.register() });
    expect(registerSW).not.toHaveBeenCalled();
    expect(registry.read(appUpdateProvider)).toBeUndefined();
  });

  it('registers the service worker in a browser once the first screen is complete, and offers its updates', async () => {
    native.value = false;
    vi.stubGlobal('navigator', { serviceWorker: {} });
    const registry = new Registry({ overrides: await appUpdateRegistration.register() });
    expect(registry.read(appUpdateProvider)?.state).toEqual({ kind: 'current' });
    // Its precache would compete with the first screen's own downloads.
    await Promise.resolve();
    expect(registerSW).not.toHaveBeenCalled();
    firstScreen.done();
    await vi.waitFor(() => expect(registerSW).toHaveBeenCalledTimes(1));
    expect(registerSW).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));
  });
});
