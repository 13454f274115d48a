import { useEffect } from 'react';
import { useRegistry } from '../core/registry/registry_react';

// Mounted once the first screen has been drawn (src/main.tsx); then the next idle moment.
const IDLE_TIMEOUT_MS = 3_000;

/**
 * Sweeps the private photo folders once per run, when the main thread first idles after the
 * first screen. Draws nothing; a sweep that cannot run (no files service, no database) is left
 * for the next start, as the files it would remove harm nothing meanwhile.
 */
export function StartupPhotoSweep(): null {
  const registry = useRegistry();
  useEffect(() => {
    // The sweep's code (the journal's and the recognition's stores among it) loads with its
    // run, so that the first screen's script does not carry it.
    const run = () => {
      void import('./photo_sweep_provider')
        .then(({ photoSweepProvider }) => registry.read(photoSweepProvider)())
        .catch(() => undefined);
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
