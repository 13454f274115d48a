import type { AppNavigation } from '../core/navigation/app_navigation';

export type NavigationCall =
  | { readonly op: 'go'; readonly path: string }
  | { readonly op: 'push'; readonly path: string }
  | { readonly op: 'pop' };

/** Records calls; each push stays open until the test closes it. */
export class RecordingNavigation implements AppNavigation {
  readonly calls: NavigationCall[] = [];
  private readonly open: Array<() => void> = [];

  go(path: string): void {
    this.calls.push({ op: 'go', path });
  }
  push(path: string): Promise<void> {
    this.calls.push({ op: 'push', path });
    return new Promise<void>((settle) => this.open.push(settle));
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
  /** Closes the most recently pushed page that is still open. */
  closeTop(): void {
    this.open.pop()?.();
  }
  pushes(): string[] {
    return this.calls.flatMap((c) => (c.op === 'push' ? [c.path] : []));
  }
}
