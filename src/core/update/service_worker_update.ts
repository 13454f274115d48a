import type { AppUpdate, AppUpdateState } from './app_update';
import type { ReloadGuard } from './reload_guard';

/** The part of vite-plugin-pwa's `registerSW` this service relies on. */
export interface ServiceWorkerHooks {
  onNeedRefresh(): void;
  onNeedReload(): void;
  onRegisteredSW(scriptUrl: string, registration: ServiceWorkerRegistration | undefined): void;
  onRegisterError(error: unknown): void;
}
/** Registers the worker; the function it returns tells the waiting worker to take over. */
export type RegisterServiceWorker = (hooks: ServiceWorkerHooks) => () => Promise<void>;

export interface ServiceWorkerUpdateInit {
  readonly register: RegisterServiceWorker;
  readonly guard: ReloadGuard;
  readonly reload: () => void;
  /** Starts the periodic look for a new version; returns its stop. */
  readonly schedule?: (check: () => void) => () => void;
}

// An app left open for days still hears of a new version: every hour while it is shown, and
// whenever it comes back to the screen (a hidden page's timers barely run).
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

const hourlyAndOnReturn = (check: () => void) => {
  const timer = setInterval(check, CHECK_INTERVAL_MS);
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

/** App updates through the service worker: a new build waits until the user says "更新". */
export class ServiceWorkerUpdate implements AppUpdate {
  #state: AppUpdateState = { kind: 'current' };
  readonly #listeners = new Set<() => void>();
  readonly #guard: ReloadGuard;
  readonly #reload: () => void;
  readonly #takeOver: () => Promise<void>;

  constructor(init: ServiceWorkerUpdateInit) {
    this.#guard = init.guard;
    this.#reload = init.reload;
    const schedule = init.schedule ?? hourlyAndOnReturn;
    this.#takeOver = init.register({
      onNeedRefresh: () => {
        if (this.#state.kind === 'current') this.#set({ kind: 'available' });
      },
      // The new version controls the page now; what runs here is the old one, so reload, but
      // never in the middle of an upload or a save.
      onNeedReload: () => void this.#guard.whenIdle().then(this.#reload),
      onRegisteredSW: (_url, registration) => {
        if (registration) schedule(() => void registration.update().catch(() => {}));
      },
      // Without a worker the app still runs; it just cannot open offline (e.g. an untrusted
      // certificate in development).
      onRegisterError: () => {},
    });
  }

  get state(): AppUpdateState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async apply(): Promise<void> {
    if (this.#state.kind !== 'available') return;
    this.#set({ kind: 'applying' });
    await this.#guard.whenIdle();
    await this.#takeOver();
  }

  #set(state: AppUpdateState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
