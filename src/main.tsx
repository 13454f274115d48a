// First: starts the database engine's worker before the rest of the app is even evaluated.
import './engine_start';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { watchIonicOverlays } from './core/accessibility/ionic_overlay_accessibility';
import { registerPlatformServices } from './core/platform/platform_registration';
import type { Override } from './core/registry/override';
import { Registry } from './core/registry/registry';
import { RegistryScope } from './core/registry/registry_react';
import { appDatabaseProvider } from './core/storage/app_database_provider';
import { AppInstanceGuard } from './core/storage/app_instance_guard';
import { acquireAppInstanceLock, ownsAppInstance } from './core/storage/app_instance_lock';
import { AfterFirstScreen } from './core/startup/after_first_screen';
import { releaseFirstScreen } from './core/startup/first_screen_shell';
import { platformRegistrations } from './app/platform_registration';
import { LvyuApp } from './app/lvyu_app';
import { homeScreenCodeSettled } from './app/app_pages';
import { CareRemindersAtStart } from './features/plants/presentation/care_reminders_at_start';
import { StartupPhotoSweep } from './app/startup_photo_sweep';

const FIRST_SCREEN_FAILSAFE_MS = 15_000;

/** Entry routine: the UI platform first, then the root object inside a new registry that holds
 * the registered platform services. */
export function main(
  platformServices: readonly Override[],
  firstScreenCode: Promise<void> | undefined,
): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  watchIonicOverlays(document);
  // The on-device database admits one tab at a time; a second tab says so before anything runs.
  const root = createRoot(container);
  const registry = new Registry({ overrides: platformServices });
  // In the tab that holds the lock, the database file opens now, while the shell renders and the
  // home screen's chunk loads, rather than once the home screen first asks for its records. A
  // failure is the first reader's to report: the opening is shared, failed or not.
  if (ownsAppInstance()) {
    try {
      registry.read(appDatabaseProvider).database.catch(() => undefined);
    } catch {
      // No database on this device at all (no private file system): the same failure meets the
      // home screen's first read, which shows it.
    }
  }
  // The home screen is already on view, drawn from the HTML: the app's first render can yield to
  // the browser as it goes, instead of holding the main thread in one long task.
  const render = () =>
    startTransition(() =>
      root.render(
        <AppInstanceGuard>
          <RegistryScope registry={registry}>
            <LvyuApp />
            <AfterFirstScreen>
              <CareRemindersAtStart />
              <StartupPhotoSweep />
            </AfterFirstScreen>
          </RegistryScope>
        </AppInstanceGuard>,
      ),
    );
  if (firstScreenCode) void firstScreenCode.then(render);
  else render();
}

// The one-tab lock is asked for now, alongside the registrations and the home screen's chunk,
// and the first render waits for its answer too: the guard (which alone acts on it, so that the
// app and its database are drawn only in the tab that holds the lock) would otherwise draw the
// whole app again on that answer, in one uninterruptible pass.
const lockAnswered = acquireAppInstanceLock().catch(() => undefined);
// The home screen removes the drawing of itself once it is drawn; should it never be (a failure
// before it), the drawing must not hide what is shown instead for ever.
setTimeout(releaseFirstScreen, FIRST_SCREEN_FAILSAFE_MS);
// A visit to the home screen also waits for the home's chunk (asked for with the entry): drawn
// in the shell's first pass, the home is shown with it, not after React's throttle on revealing
// a suspended page. The database opens meanwhile (in `main`), so nothing waits longer for it.
const firstScreenCode = location.pathname === '/' ? homeScreenCodeSettled : undefined;
void Promise.all([registerPlatformServices(platformRegistrations), lockAnswered]).then(
  ([services]) => main(services, firstScreenCode),
);
