import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useContext } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { appTabDetails, appTabs, type AppTab } from './app_tab';
import { tabOfPath, RoutePath } from './app_routes';
import { ShellNavigationContext } from './shell_navigation';
import { NotFoundPage } from './not_found_page';
import { shellPages } from './app_pages';

/** The tab shell: the selected branch's pages above, the tab bar below. */
export function AppShell() {
  const shell = useContext(ShellNavigationContext);
  const { pathname } = useLocation();
  const shownTab = tabOfPath(pathname);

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
      <IonTabBar slot="bottom">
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
    </IonTabs>
  );
}
