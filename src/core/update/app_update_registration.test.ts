import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearPlatformServices, platformService } from '../platform/platform_services';
import { APP_UPDATE } from './app_update';

const native = vi.hoisted(() => ({ value: false }));
const registerSW = vi.hoisted(() => vi.fn(() => async () => {}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('virtual:pwa-register', () => ({ registerSW }));

const { appUpdateRegistration } = await import('./app_update_registration');

afterEach(() => {
  clearPlatformServices();
  registerSW.mockClear();
  vi.unstubAllGlobals();
});

describe('appUpdateRegistration', () => {
  it.each([
    { where: 'the Android shell, whose files are on the device', isNative: true, worker: true },
    { where: 'a browser without service workers', isNative: false, worker: false },
  ])('registers no service worker in $where', async ({ isNative, worker }) => {
    native.value = isNative;
    vi.stubGlobal('navigator', worker ? { serviceWorker: {} } : {});
    await appUpdateRegistration.register();
    expect(registerSW).not.toHaveBeenCalled();
    expect(platformService(APP_UPDATE)).toBeUndefined();
  });

  it('registers the service worker in a browser and offers its updates', async () => {
    native.value = false;
    vi.stubGlobal('navigator', { serviceWorker: {} });
    await appUpdateRegistration.register();
    expect(registerSW).toHaveBeenCalledTimes(1);
    expect(platformService(APP_UPDATE)?.state).toEqual({ kind: 'current' });
  });
});
