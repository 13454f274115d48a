import { createRoot } from 'react-dom/client';
import { watchIonicOverlays } from './core/accessibility/ionic_overlay_accessibility';
import { registerPlatformServices } from './core/platform/platform_services';
import { RegistryScope } from './core/registry/registry_react';
import { AppInstanceGuard } from './core/storage/app_instance_guard';
import { platformRegistrations } from './app/platform_registration';
import { LvyuApp } from './app/lvyu_app';
import { CareRemindersAtStart } from './features/plants/presentation/care_reminders_at_start';

/** Entry routine: the UI platform first, then the root object inside a new, empty registry. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  watchIonicOverlays(document);
  // The on-device database admits one tab at a time; a second tab says so before anything runs.
  createRoot(container).render(
    <AppInstanceGuard>
      <RegistryScope>
        <CareRemindersAtStart />
        <LvyuApp />
      </RegistryScope>
    </AppInstanceGuard>,
  );
}

void registerPlatformServices(platformRegistrations).then(main);
