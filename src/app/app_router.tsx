import { IonReactRouter } from '@ionic/react-router';
import { ROUTER_FUTURE } from '../core/navigation/router_future';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { PageStacks, PageStacksContext } from '../core/navigation/page_stack';
import { CareReminderOpener } from '../features/plants/presentation/care_reminder_opener';
import { AppNavigationProvider } from './app_navigation_provider';
import { AppShell } from './app_shell';
import { preloadPages } from './app_pages';
import { UpdatePrompt } from './update_prompt';

export interface AppRouter {
  /** The router's content. */
  readonly element: ReactElement;
}

function Preload({ children }: { children: ReactNode }) {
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
  return children;
}

function PageStacksProvider({ children }: { children: ReactNode }) {
  const [stacks] = useState(() => new PageStacks());
  return <PageStacksContext.Provider value={stacks}>{children}</PageStacksContext.Provider>;
}

export function createAppRouter(): AppRouter {
  return {
    element: (
      <IonReactRouter future={ROUTER_FUTURE}>
        <AppNavigationProvider>
          <PageStacksProvider>
            <Preload>
              <AppShell />
              <CareReminderOpener />
              <UpdatePrompt />
            </Preload>
          </PageStacksProvider>
        </AppNavigationProvider>
      </IonReactRouter>
    ),
  };
}
