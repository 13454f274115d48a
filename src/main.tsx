import { createRoot } from 'react-dom/client';
import { registerPlatformServices } from './core/platform/platform_services';
import { RegistryScope } from './core/registry/registry_react';
import { platformRegistrations } from './app/platform_registration';
import { LvyuApp } from './app/lvyu_app';

/** Entry routine: the UI platform first, then the root object inside a new, empty registry. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <RegistryScope>
      <LvyuApp />
    </RegistryScope>,
  );
}

void registerPlatformServices(platformRegistrations).then(main);
