import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { followPagesWithFocus } from '../core/navigation/page_focus';
import { appTabDetails, appTabs } from './app_tab';
import { resolveLocation, RoutePath } from './app_routes';
import { fullScreenPages, notFoundPage, shellPages } from './app_pages';
import './app_shell.css';

/**
 * The tab shell. Every page, the full-screen ones included, lives in the one outlet of Ionic's
 * tabs, so that each push keeps the pages below it mounted and the iOS edge swipe works on all
 * of them; a full-screen page covers the tab bar by hiding it.
 */
export function AppShell() {
  const { pathname } = useLocation();
  const covered = resolveLocation(pathname).kind === 'fullScreen';

  useEffect(followPagesWithFocus, []);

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
        {shellPages.aboutDocuments.map(({ path, element }) => (
          <Route key={path} path={path} caseSensitive element={element} />
        ))}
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
        <Route path="*" element={notFoundPage} />
      </IonRouterOutlet>
      {/* The tab bar is the app's main navigation landmark; a full-screen page hides both. */}
      <nav
        slot="bottom"
        aria-label="主导航"
        className={covered ? 'lz-main-nav--covered' : undefined}
      >
        <IonTabBar>
          {appTabs.map((tab) => (
            <IonTabButton key={tab} tab={tab} href={appTabDetails[tab].path}>
              <IonIcon icon={appTabDetails[tab].icon} aria-hidden="true" />
              <IonLabel>{appTabDetails[tab].label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
