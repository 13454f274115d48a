import { createContext } from 'react';
import type { AppTab } from './app_tab';

/** What the tab shell tells the router beyond Ionic's own tab handling. */
export interface ShellNavigation {
  /** The tab already shown was tapped again: its branch goes back to its root page. */
  reselectTab(tab: AppTab): void;
}

export const ShellNavigationContext = createContext<ShellNavigation | null>(null);
