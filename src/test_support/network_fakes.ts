// Shared by the network tests (Node and browser): a client over a real transport, a real token
// store, and in-memory secure storage standing in for the platform's.
import { AppConfig } from '../core/config/app_config';
import type { SecureStorageBackend } from '../core/storage/secure_storage';
import { SecureTokenStore, TOKEN_ENTRY_KEY } from '../core/storage/token_store';
import { createApiClient, type ApiClient } from '../core/network/api_client';
import type { ApiHttpClientAdapter } from '../core/network/http_transport';

export class MemorySecureStorage implements SecureStorageBackend {
  readonly entries = new Map<string, string>();
  /** Set to make the next operations fail with it. */
  failure: Error | undefined;

  async read(key: string): Promise<string | undefined> {
    if (this.failure) throw this.failure;
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries.delete(key);
  }
}

export interface TestClient {
  readonly client: ApiClient;
  readonly store: SecureTokenStore;
  readonly storage: MemorySecureStorage;
  /** Puts a session into secure storage, as if an earlier run had stored it. */
  storeSession(accessToken: string, refreshToken: string): void;
}

export function testClient(adapter: ApiHttpClientAdapter, apiBaseUrl: string): TestClient {
  const storage = new MemorySecureStorage();
  const store = new SecureTokenStore(storage);
  const config = AppConfig.fromValues({ apiBaseUrl, supportContact: 'support@example.cn' });
  return {
    client: createApiClient(adapter, config, store),
    store,
    storage,
    storeSession(accessToken, refreshToken) {
      storage.entries.set(
        TOKEN_ENTRY_KEY,
        JSON.stringify({ version: 1, accessToken, refreshToken }),
      );
    },
  };
}

/** The JPEG-looking bytes the demo recogniser accepts. */
export function jpegBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
