// The box the screens' browser tests draw in: a phone's 390 × 844 fixed over the page, with a
// React root of its own.

import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Registry } from '../core/registry/registry';
import type { RecordingNavigation } from './recording_navigation';

/** What every screen fixture gives its tests. */
export interface ScreenTestFixture {
  readonly registry: Registry;
  readonly navigation: RecordingNavigation;
  render(node: ReactNode): Promise<void>;
  destroy(): Promise<void>;
}

export interface PhoneScreen {
  readonly container: HTMLElement;
  render(node: ReactNode): void;
  /** Takes the tree down; the box stays until `remove`. */
  unmount(): void;
  /** Unmounts, takes the box away and every overlay Ionic left in the page (`overlays`). */
  remove(overlays: string): void;
}

export function phoneScreen(className = ''): PhoneScreen {
  const container = document.createElement('div');
  if (className !== '') container.className = className;
  container.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px;';
  document.body.append(container);
  let root: Root | undefined = createRoot(container);
  const unmount = () => {
    root?.unmount();
    root = undefined;
  };
  return {
    container,
    render: (node) => root?.render(node),
    unmount,
    remove(overlays) {
      unmount();
      container.remove();
      for (const overlay of document.querySelectorAll(overlays)) overlay.remove();
    },
  };
}
