import { useEffect } from 'react';
import { useRegistry } from '../../../core/registry/registry_react';
import { careChanged } from '../application/care_reminder_providers';

/**
 * Brings the phone's reminders in line once per start, when the app is idle: a reminder that
 * went off while it was closed is planned again, and the web badge shows today's count.
 */
export function CareRemindersAtStart(): null {
  const registry = useRegistry();
  useEffect(() => {
    const run = () => careChanged(registry);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, 1000);
    return () => clearTimeout(timer);
  }, [registry]);
  return null;
}
