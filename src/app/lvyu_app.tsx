import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useInsertionEffect, useState } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../core/theme/app_theme.css';
import { AppTheme } from '../core/theme/app_theme';
import { appearanceControllerProvider } from '../core/theme/appearance_controller';
import { useStarted } from '../core/registry/registry_react';
import { createAppRouter } from './app_router';
import { DemoBackendMarker } from './demo_backend_marker';

export const APP_TITLE = '绿屿植记';

// iOS look on every platform; the built-in controls speak Chinese. Someone who asked the system
// for less motion gets pages and sheets without their slide: they appear in place.
setupIonicReact({
  mode: 'ios',
  backButtonText: '返回',
  animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
});

/** The root object: the theme and the router, created once for the run. */
export function LvyuApp() {
  const [theme] = useState(() => new AppTheme());
  const [router] = useState(createAppRouter);

  useInsertionEffect(() => theme.install(document), [theme]);
  // The appearance follows the choice in About, or the system, for the whole run.
  useStarted(appearanceControllerProvider);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'zh-CN';
  }, []);

  return (
    <IonApp>
      {router.element}
      <DemoBackendMarker />
    </IonApp>
  );
}
