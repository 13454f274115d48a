import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../registry/registry';
import { appFilesProvider } from './app_files';
import { secureStorageProvider } from '../storage/secure_storage';

// Inside the app the Android implementations are loaded on demand; a broken import there would
// only show on a device, so it is taken here with Capacitor saying it is native.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  registerPlugin: () => ({}),
  WebPlugin: class {},
}));

const { appFilesRegistration } = await import('./app_files_registration');
const { secureStorageRegistration } = await import('../storage/secure_storage_registration');
const { CapacitorAppFiles } = await import('./app_files_android');
const { AndroidSecureStorageBackend } = await import('../storage/secure_storage_android');

describe('registrations inside the Android app', () => {
  it('provide the plugin-backed files and secure storage', async () => {
    const registry = new Registry({
      overrides: [
        ...(await appFilesRegistration.register()),
        ...(await secureStorageRegistration.register()),
      ],
    });
    expect(registry.read(appFilesProvider)).toBeInstanceOf(CapacitorAppFiles);
    expect(registry.read(secureStorageProvider)).toBeInstanceOf(AndroidSecureStorageBackend);
  });
});
