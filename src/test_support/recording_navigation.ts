import { DefaultIonLifeCycleContext } from '@ionic/react';
import type { AppNavigation } from '../core/navigation/app_navigation';

export type NavigationCall =
  | { readonly op: 'go'; readonly path: string }
  | { readonly op: 'push'; readonly path: string }
  | { readonly op: 'pop' };

/** Records calls; `closeTop` stands for the pushed page closing over the screen under test. */
export class RecordingNavigation implements AppNavigation {
  readonly calls: NavigationCall[] = [];
  /** The page lifecycle that the router's outlet would drive for the screen under test. */
  readonly lifecycle = new DefaultIonLifeCycleContext();

  go(path: string): void {
    this.calls.push({ op: 'go', path });
  }
  push(path: string): void {
    this.calls.push({ op: 'push', path });
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
  /** The page pushed last has closed: the screen under it is shown again. */
  closeTop(): void {
    this.lifecycle.ionViewWillEnter();
  }
  pushes(): string[] {
    return this.calls.flatMap((c) => (c.op === 'push' ? [c.path] : []));
  }
}
