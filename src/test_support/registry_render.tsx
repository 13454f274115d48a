import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { RegistryScope } from '../core/registry/registry_react';

/** Draws `element` into `container` at once, under a registry of its own. */
export function renderInRegistryScope(container: HTMLElement, element: ReactNode): Root {
  const root = createRoot(container);
  flushSync(() => root.render(<RegistryScope>{element}</RegistryScope>));
  return root;
}
