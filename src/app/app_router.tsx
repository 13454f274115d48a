import { IonReactRouter } from '@ionic/react-router';
import { ROUTER_FUTURE } from '../core/navigation/router_future';
import { lazy, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { CareReminderOpener } from '../features/plants/presentation/care_reminder_opener';
import { AppNavigationProvider } from './app_navigation_provider';
import { AppShell } from './app_shell';
import { preloadPages } from './app_pages';
import { UpdatePrompt } from './update_prompt';

export interface AppRouter {
  /** The router's content. */
  readonly element: ReactElement;
}

/**
 * Its chunk is requested on first render, which `warm` holds back until the preload is done.
 */
const IonicPartsWarmUp = lazy(() =>
  import('./ionic_parts_warm_up').then((m) => ({ default: m.IonicPartsWarmUp })),
);

function Preload({ children }: { children: ReactNode }) {
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    // The other screens are fetched once the first one has had its start, in idle time only;
    // then the parts of Ionic that only pushed pages draw are drawn once, out of sight.
    let stopPreload = () => {};
    const timer = setTimeout(() => {
      stopPreload = preloadPages(() => setWarm(true));
    }, 1000);
    // Covers both phases: before the timer fires `stopPreload` is still the empty function,
    // afterwards it cancels the loads not yet begun.
    return () => {
      clearTimeout(timer);
      stopPreload();
    };
  }, []);
  return (
    <>
      {children}
      {warm ? (
        <Suspense fallback={null}>
          <IonicPartsWarmUp />
        </Suspense>
      ) : null}
    </>
  );
}

export function createAppRouter(): AppRouter {
  return {
    element: (
      <IonReactRouter future={ROUTER_FUTURE}>
        <AppNavigationProvider>
          <Preload>
            <AppShell />
            <CareReminderOpener />
            <UpdatePrompt />
          </Preload>
        </AppNavigationProvider>
      </IonReactRouter>
    ),
  };
}
