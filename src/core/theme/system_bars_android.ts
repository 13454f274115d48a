import { SystemBars as CapacitorSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Appearance } from './app_theme';
import type { SystemBars } from './system_bars';

export interface SystemBarsPlugins {
  readonly statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>;
  readonly systemBars: Pick<typeof CapacitorSystemBars, 'setStyle'>;
}

const capacitorPlugins: SystemBarsPlugins = {
  statusBar: StatusBar,
  systemBars: CapacitorSystemBars,
};

/**
 * Android: light icons on the dark appearance, dark icons on the light one, for the status bar and
 * the navigation bar alike; the status bar's own background (drawn on Android versions before
 * edge-to-edge) takes the page colour. Each call stands alone: a bar the device cannot style
 * keeps its look without stopping the others.
 */
export class AndroidSystemBars implements SystemBars {
  readonly #plugins: SystemBarsPlugins;

  constructor(plugins: SystemBarsPlugins = capacitorPlugins) {
    this.#plugins = plugins;
  }

  async show(appearance: Appearance, background: string): Promise<void> {
    const style = appearance === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    const results = await Promise.allSettled([
      this.#plugins.statusBar.setStyle({ style: appearance === 'dark' ? Style.Dark : Style.Light }),
      this.#plugins.statusBar.setBackgroundColor({ color: background }),
      this.#plugins.systemBars.setStyle({ style, bar: SystemBarType.NavigationBar }),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
