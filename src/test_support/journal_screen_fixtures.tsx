// Shared set-up of the journal screens' browser tests: a real registry over the real plant
// repository on the real SQLite engine (kept in memory), a router for the history entries the
// screens add, and a navigation that records what the screens ask for.

import { IonApp, setupIonicReact } from '@ionic/react';
import { onTestFinished } from 'vitest';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MemoryRouter, useLocation, useNavigate } from 'react-router-dom';
import { AppNavigationContext } from '../core/navigation/app_navigation';
import { phoneScreen, type ScreenTestFixture } from './phone_screen';
import { RecordingNavigation } from './recording_navigation';
import { appFilesProvider } from '../core/platform/app_files';
import { overrideWith, type Override } from '../core/registry/override';
import { MemoryAppFiles } from './memory_app_files';
import { Registry } from '../core/registry/registry';
import { ROUTER_FUTURE } from '../core/navigation/router_future';
import { RegistryScope } from '../core/registry/registry_react';
import { createMemoryDatabaseFactory } from './memory_database_factory';
import { sqliteDatabaseFactoryProvider } from '../core/storage/sqlite_database_factory';
import { AppTheme } from '../core/theme/app_theme';
import '../core/theme/app_theme.css';
import { plantRepositoryProvider } from '../features/plants/application/plant_providers';
import type { PlantRepository } from '../features/plants/domain/plant_repository';

// The tests tap through the real browser and wait for what the screen shows, as a user would;
// React flushes its updates on its own (Ionic's own ones too, which no act() could cover).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
setupIonicReact({ mode: 'ios', backButtonText: '返回' });
new AppTheme().install(document);

/** The router as the screens see it: the current entry, and the system back action. */
export interface RouterProbe {
  key: string;
  back(): void;
}

function Probe({ probe }: { probe: RouterProbe }) {
  const location = useLocation();
  const navigate = useNavigate();
  probe.key = location.key;
  probe.back = () => navigate(-1);
  return null;
}

export interface JournalFixture extends ScreenTestFixture {
  readonly repository: PlantRepository;
  readonly router: RouterProbe;
}

export function journalFixture(overrides: readonly Override[] = []): JournalFixture {
  const registry = new Registry({
    overrides: [
      overrideWith(sqliteDatabaseFactoryProvider, () => createMemoryDatabaseFactory()),
      overrideWith(appFilesProvider, () => new MemoryAppFiles()),
      ...overrides,
    ],
  });
  const navigation = new RecordingNavigation();
  const router: RouterProbe = { key: '', back: () => {} };
  const screen = phoneScreen();
  let destroyed = false;
  const fixture: JournalFixture = {
    registry,
    get repository() {
      return registry.read(plantRepositoryProvider);
    },
    navigation,
    router,
    async render(node) {
      screen.render(
        <IonApp>
          <MemoryRouter initialEntries={['/journal/plant/p']} future={ROUTER_FUTURE}>
            <Probe probe={router} />
            <RegistryScope registry={registry}>
              <AppNavigationContext.Provider value={navigation}>
                {node}
              </AppNavigationContext.Provider>
            </RegistryScope>
          </MemoryRouter>
        </IonApp>,
      );
      await settle();
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      // Overlays still closing would outlive the screen: let them finish first.
      const overlays = document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>(
        'ion-alert, ion-modal',
      );
      await Promise.all([...overlays].map((overlay) => overlay.dismiss().catch(() => false)));
      await new Promise((resolve) => setTimeout(resolve, 50));
      screen.unmount();
      registry.destroy();
      screen.remove('ion-alert, ion-modal');
    },
  };
  // Gone after the test, after its own afterEach hooks (which give the real timers back).
  onTestFinished(() => fixture.destroy());
  return fixture;
}

/** The text of each card's lines, card by card, as drawn. */
export const linesOfCards = (card: string, line: string) =>
  [...document.querySelectorAll(card)].map((each) =>
    [...each.querySelectorAll(line)].map((text) => text.textContent),
  );

/** Lets React commit what is pending and the browser draw it: two frames, which also pass while
 * a test fakes the timers. */
export async function settle(): Promise<void> {
  for (let frame = 0; frame < 2; frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
