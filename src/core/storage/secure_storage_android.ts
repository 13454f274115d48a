import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorageBackend } from './secure_storage';

/**
 * Secure storage inside the Android app: the plugin keeps each value encrypted with a key held by
 * the Android Keystore. Plugin defaults throughout (its own key prefix, no custom store name), the
 * same for every read, write and delete.
 */
export class AndroidSecureStorageBackend implements SecureStorageBackend {
  constructor(
    private readonly plugin: Pick<
      SecureStoragePlugin,
      'getItem' | 'setItem' | 'removeItem'
    > = SecureStorage,
  ) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
