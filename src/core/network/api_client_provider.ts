// The backend's registry entries.
import { AppConfig } from '../config/app_config';
import { service } from '../registry/entries';
import { secureStorageProvider } from '../storage/secure_storage';
import { SecureTokenStore, type TokenStore } from '../storage/token_store';
import { createApiClient } from './api_client';
import type { ApiHttpClientAdapter } from './http_transport';
import { XhrHttpClientAdapter } from './xhr_http_adapter';

export const apiConfigProvider = service('apiConfigProvider', () => AppConfig.fromValues());

/** The platform's standard HTTP transport (XHR, also inside the Android WebView). */
export const apiHttpClientAdapterProvider = service<ApiHttpClientAdapter>(
  'apiHttpClientAdapterProvider',
  (ref) => {
    const adapter = new XhrHttpClientAdapter();
    ref.onDispose(() => adapter.close());
    return adapter;
  },
);

export const tokenStoreProvider = service<TokenStore>(
  'tokenStoreProvider',
  (ref) => new SecureTokenStore(ref.read(secureStorageProvider)),
);

/** The one client towards the backend; closed without force when the registry goes. */
export const apiClientProvider = service('apiClientProvider', (ref) => {
  const adapter = ref.read(apiHttpClientAdapterProvider);
  const tokenStore = ref.read(tokenStoreProvider);
  const client = createApiClient(adapter, ref.read(apiConfigProvider), tokenStore);
  ref.onDispose(() => client.close());
  return client;
});
