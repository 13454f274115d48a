import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../platform/platform_registration';
import { overrideWith, type Override } from '../registry/override';
import { afterFirstScreen } from '../startup/first_screen';
import { appUpdateProvider } from './app_update';
import { reloadGuard } from './reload_guard';
import { ServiceWorkerUpdate } from './service_worker_update';

/** The web build keeps itself offline-ready and up to date; the Android shell's files are local. */
export const appUpdateRegistration: PlatformRegistration = {
  name: 'app update',
  register(): readonly Override[] {
    if (Capacitor.isNativePlatform()) return [];
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return [];
    const update = new ServiceWorkerUpdate({
      // Registered, and so precached, only once the first screen is complete: its downloads
      // would otherwise share the first visit's slow link with the first screen's own. Its code
      // is loaded then too, kept out of the code the first screen waits for.
      register: (hooks) => {
        const registered = afterFirstScreen()
          .then(() => import('virtual:pwa-register'))
          .then(({ registerSW }) => registerSW({ ...hooks, immediate: true }));
        return async () => (await registered)();
      },
      guard: reloadGuard,
      reload: () => window.location.reload(),
    });
    return [overrideWith(appUpdateProvider, () => update)];
  },
};
