// The phone's status and navigation bars, which the web page cannot colour itself.
import { service } from '../registry/entries';
import type { Appearance } from './app_theme';

export interface SystemBars {
  /** Colours the bars for the appearance: `background` behind them, icons that read on it. */
  show(appearance: Appearance, background: string): Promise<void>;
}

/** Given by the platform registration inside the Android app; the web has the theme-color meta. */
export const systemBarsProvider = service<SystemBars | undefined>(
  'systemBarsProvider',
  () => undefined,
);
