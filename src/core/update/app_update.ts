import { service } from '../registry/entries';

/** Whether a newer version of the app is ready to take over. */
export type AppUpdateState =
  | { readonly kind: 'current' }
  | { readonly kind: 'available' }
  /** "更新" was tapped: the new version takes over (after any held work) and the page reloads. */
  | { readonly kind: 'applying' };

export interface AppUpdate {
  readonly state: AppUpdateState;
  subscribe(listener: () => void): () => void;
  /** Hands over to the waiting version and reloads, once no upload or save is under way. */
  apply(): Promise<void>;
}

/** Present only where the app updates itself (the web build); the Android shell ships its files. */
/** Given by the platform registration where the build can update itself; absent elsewhere. */
export const appUpdateProvider = service<AppUpdate | undefined>(
  'appUpdateProvider',
  () => undefined,
);
