import { useEffect } from 'react';
import { useRegistry } from '../../../core/registry/registry_react';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { appFiles, defaultImageDirectory } from '../data/recognition_photo_folder';
import { sweepRecognitionPhotos } from '../data/recognition_photo_sweep';

// Long enough for the first screen and its history to be drawn first.
const IDLE_TIMEOUT_MS = 3_000;

/**
 * Sweeps the recognition photo folder once per run, when the main thread first idles after the
 * first screen. Draws nothing; a sweep that cannot run (no files service, no database) is left
 * for the next start, as the files it would remove harm nothing meanwhile.
 */
export function StartupPhotoSweep(): null {
  const registry = useRegistry();
  useEffect(() => {
    const run = () => {
      try {
        void sweepRecognitionPhotos({
          database: registry.read(appDatabaseProvider),
          files: appFiles(),
          imageDirectory: defaultImageDirectory,
        }).catch(() => undefined);
      } catch {
        // Nothing registered to sweep with.
      }
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(run, 0);
    return () => clearTimeout(handle);
  }, [registry]);
  return null;
}
