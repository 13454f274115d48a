import { IonReactRouter } from '@ionic/react-router';
import { ROUTER_FUTURE } from '../core/navigation/router_future';
import { useEffect, type ReactElement } from 'react';
import { AppShell } from './app_shell';
import { preloadPages } from './app_pages';
import { appTabs } from './app_tab';
import { FullScreenNavigator } from './full_screen_navigator';
import { RouterNavigation } from './router_navigation';
import { CareReminderOpener } from '../features/plants/presentation/care_reminder_opener';
import { UpdatePrompt } from './update_prompt';

// The root navigator holds the tab shell and, above it, the full-screen pages; each tab has its
// own stack inside the shell, keyed by the tab's name.
const rootNavigatorKey = 'lz-root-navigator';
const [recognitionNavigatorKey, journalNavigatorKey, aboutNavigatorKey] = appTabs;

export interface AppRouter {
  readonly rootNavigatorKey: string;
  readonly branchNavigatorKeys: readonly string[];
  /** The router's content. */
  readonly element: ReactElement;
}

function RootNavigator() {
  useEffect(() => {
    // The other screens are fetched once the first one has had its start, in idle time only.
    let stopPreload = () => {};
    const timer = setTimeout(() => {
      stopPreload = preloadPages();
    }, 1000);
    return () => {
      clearTimeout(timer);
      stopPreload();
    };
  }, []);
  return (
    <>
      <AppShell />
      <FullScreenNavigator id={rootNavigatorKey} />
      <CareReminderOpener />
      <UpdatePrompt />
    </>
  );
}

export function createAppRouter(): AppRouter {
  return {
    rootNavigatorKey: rootNavigatorKey,
    branchNavigatorKeys: [recognitionNavigatorKey, journalNavigatorKey, aboutNavigatorKey],
    element: (
      <IonReactRouter future={ROUTER_FUTURE}>
        <RouterNavigation>
          <RootNavigator />
        </RouterNavigation>
      </IonReactRouter>
    ),
  };
}
