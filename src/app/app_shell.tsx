import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  NavContext,
  type RouteInfo,
} from '@ionic/react';
import { useContext, useMemo, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { appTabDetails, appTabs, type AppTab } from './app_tab';
import { resolveLocation, RoutePath, tabOfPath } from './app_routes';
import { ShellNavigationContext } from './shell_navigation';
import { NotFoundPage } from './not_found_page';
import { shellPages } from './app_pages';

// A start on a full-screen path shows the recognition tab underneath.
const startBelowFullScreen: RouteInfo = { id: 'lz-shell-start', pathname: '/', search: '' };

const isCovered = (routeInfo: RouteInfo | undefined) =>
  routeInfo !== undefined && resolveLocation(routeInfo.pathname).kind === 'fullScreen';

// While a full-screen page lies above the shell, the shell goes on seeing the location it
// showed last: otherwise Ionic's tab outlet would take the full-screen path for one of its own,
// find no page for it and discard the tab's pages, which must stay as they were.
function ShellLocation({ children }: { children: ReactNode }) {
  const context = useContext(NavContext);
  const current = context.routeInfo;
  const covered = isCovered(current);
  const [shown, setShown] = useState(covered ? startBelowFullScreen : current);
  if (current !== shown && !covered) setShown(current);
  const value = useMemo(
    () => ({
      ...context,
      routeInfo: shown,
      // The tab bar reports its tab on every render; a full-screen page belongs to no tab.
      setCurrentTab: covered ? () => undefined : context.setCurrentTab,
    }),
    [context, shown, covered],
  );
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}

/** The tab shell: the selected branch's pages above, the tab bar below. */
export function AppShell() {
  return (
    <ShellLocation>
      <ShellTabs />
    </ShellLocation>
  );
}

function ShellTabs() {
  const shell = useContext(ShellNavigationContext);
  const { routeInfo } = useContext(NavContext);
  const shownTab = routeInfo ? tabOfPath(routeInfo.pathname) : undefined;

  const onTabTap = (tab: AppTab) => {
    // Ionic resets a branch on a second tap only when its URL changed; pages without a path of
    // their own and pending pushes need telling too.
    if (tab === shownTab) shell?.reselectTab(tab);
  };

  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route
          path={RoutePath.recognitionHome}
          caseSensitive
          element={shellPages.recognitionHome}
        />
        <Route path={RoutePath.journal} caseSensitive element={shellPages.journal} />
        <Route path={RoutePath.plantDetail} caseSensitive element={shellPages.plantDetail} />
        <Route path={RoutePath.about} caseSensitive element={shellPages.about} />
        <Route path="*" element={<NotFoundPage />} />
      </IonRouterOutlet>
      {/* The tab bar is the app's main navigation landmark. */}
      <nav slot="bottom" aria-label="主导航">
        <IonTabBar>
          {appTabs.map((tab) => (
            <IonTabButton
              key={tab}
              tab={tab}
              href={appTabDetails[tab].path}
              onClick={() => onTabTap(tab)}
            >
              <IonIcon icon={appTabDetails[tab].icon} aria-hidden="true" />
              <IonLabel>{appTabDetails[tab].label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
