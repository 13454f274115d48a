import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../platform/platform_registration';
import { overrideWith } from '../registry/override';
import { systemBarsProvider } from './system_bars';

/** The system bars follow the appearance inside the Android app; the web page has none to set. */
export const systemBarsRegistration: PlatformRegistration = {
  name: 'system bars',
  async register() {
    if (!Capacitor.isNativePlatform()) return [];
    // Loaded only inside the app, so that the web bundle carries none of it.
    const { AndroidSystemBars } = await import('./system_bars_android');
    const bars = new AndroidSystemBars();
    return [overrideWith(systemBarsProvider, () => bars)];
  },
};
