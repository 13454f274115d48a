import { bookOutline, informationCircleOutline, scanOutline } from 'ionicons/icons';

/** The tabs of the shell, in tab bar order; the order is also the branch index. */
export const AppTab = {
  recognition: 'recognition',
  journal: 'journal',
  about: 'about',
} as const;
export type AppTab = keyof typeof AppTab;

export interface AppTabDetails {
  readonly label: string;
  /** The same icon whether the tab is active or not. */
  readonly icon: string;
  /** The root path of the tab's branch. */
  readonly path: string;
}

export const appTabDetails: Readonly<Record<AppTab, AppTabDetails>> = Object.freeze({
  recognition: { label: '首页', icon: scanOutline, path: '/' },
  journal: { label: '日记', icon: bookOutline, path: '/journal' },
  about: { label: '关于', icon: informationCircleOutline, path: '/about' },
});

export const appTabs: readonly AppTab[] = Object.freeze(Object.keys(AppTab) as AppTab[]);
