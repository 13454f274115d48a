import { useEffect } from 'react';
import { useRegistry } from '../../../core/registry/registry_react';

/**
 * Brings the phone's reminders in line once per start, when the app is idle: a reminder that
 * went off while it was closed is planned again, and the web badge shows today's count. Loaded
 * then too, so that the start itself carries none of it.
 */
export function CareRemindersAtStart(): null {
  const registry = useRegistry();
  useEffect(() => {
    let cancelled = false;
    const run = () =>
      void import('../application/care_reminder_providers').then(({ careChanged }) => {
        if (!cancelled && !registry.isDestroyed) careChanged(registry);
      });
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 3000 });
      return () => {
        cancelled = true;
        cancelIdleCallback(handle);
      };
    }
    const timer = setTimeout(run, 1000);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [registry]);
  return null;
}
