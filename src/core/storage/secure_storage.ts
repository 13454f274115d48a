import { platformServiceEntry } from '../platform/platform_registration';

/**
 * The platform's secure key-value storage. Its failures reach the caller unchanged: the token
 * store decides what a missing or unreadable entry means.
 */
export interface SecureStorageBackend {
  /** The stored text, or undefined when there is no entry under `key`. */
  read(key: string): Promise<string | undefined>;
  /** Creates or replaces the entry. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is not an error. */
  delete(key: string): Promise<void>;
}

/** Chosen once at platform registration: the Keystore plugin in the app, Web Crypto elsewhere. */
export const secureStorageProvider = platformServiceEntry<SecureStorageBackend>(
  'secureStorageProvider',
  'secure storage is not registered on this platform',
);
