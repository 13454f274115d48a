// Where exports go, chosen once at start-up: the share sheet inside the Android app, the save
// dialog where the browser has one, else a download.

import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../../../core/platform/platform_registration';
import { overrideWith, type Override } from '../../../core/registry/override';
import { backupDestinationProvider, type BackupDestination } from '../domain/backup_destination';
import { DownloadBackupDestination } from './web_download_destination';
import { SavePickerBackupDestination, type SaveFilePicker } from './web_save_picker_destination';

export const backupDestinationRegistration: PlatformRegistration = {
  name: 'backup destination',
  async register(): Promise<readonly Override[]> {
    const provide = (destination: BackupDestination) => [
      overrideWith(backupDestinationProvider, () => destination),
    ];
    if (Capacitor.getPlatform() === 'android') {
      // Loaded only on Android, so that the web bundle carries none of it.
      const [{ ShareBackupDestination }, { Filesystem }, { Share }] = await Promise.all([
        import('./android_share_destination'),
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      return provide(new ShareBackupDestination(Filesystem, Share));
    }
    const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    return provide(
      typeof picker === 'function'
        ? new SavePickerBackupDestination(picker.bind(window))
        : new DownloadBackupDestination(document, () => navigator.storage.getDirectory()),
    );
  },
};
