import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { AppShell } from './app_shell';
import { fullScreenPages, preloadPages } from './app_pages';
import { RoutePath } from './app_routes';
import { appTabs } from './app_tab';
import { RouterNavigation } from './router_navigation';

// The root navigator holds the tab shell and the two full-screen pages above it; each tab has
// its own stack inside the shell, keyed by the tab's name.
const _rootNavigatorKey = 'lz-root-navigator';
const [_recognitionNavigatorKey, _journalNavigatorKey, _aboutNavigatorKey] = appTabs;

export interface AppRouter {
  readonly rootNavigatorKey: string;
  readonly branchNavigatorKeys: readonly string[];
  /** The router's content. */
  readonly element: ReactElement;
}

function RootNavigator() {
  useEffect(() => {
    // Once the first page is up, fetch the other screens in the background.
    const timer = setTimeout(preloadPages, 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonRouterOutlet id={_rootNavigatorKey}>
      <Route path="*" element={<AppShell />} />
      <Route
        path={RoutePath.recognitionPreview}
        caseSensitive
        element={fullScreenPages.recognitionPreview}
      />
      <Route
        path={RoutePath.recognitionResult}
        caseSensitive
        element={fullScreenPages.recognitionResult}
      />
    </IonRouterOutlet>
  );
}

export function createAppRouter(): AppRouter {
  return {
    rootNavigatorKey: _rootNavigatorKey,
    branchNavigatorKeys: [_recognitionNavigatorKey, _journalNavigatorKey, _aboutNavigatorKey],
    element: (
      <IonReactRouter>
        <RouterNavigation>
          <RootNavigator />
        </RouterNavigation>
      </IonReactRouter>
    ),
  };
}
