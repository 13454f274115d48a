import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useRegistry } from '../../../core/registry/registry_react';
import type { CareEvent } from '../../journal/domain/care_event';
import { plantRepositoryProvider, timelineReachProvider } from '../application/plant_providers';
import type { PlantDetail } from '../domain/plant_detail';
import { plantFailureMessage } from '../domain/plant_failure_message';

/** The part of a plant's timeline on screen, growing a page at a time as the reader nears its end. */
export type Timeline = {
  readonly events: readonly CareEvent[];
  readonly hasOlder: boolean;
  /** Reads the next page, unless one is on its way, none is left, or the last read failed. */
  readonly loadOlder: () => void;
  /** Clears a failed read and reads that page again. */
  readonly retry: () => void;
  /** The failed page read's message. */
  readonly failure?: string;
};

// Pages read after `of`: a new detail (read again after a change, down to the last event shown)
// already holds them, so they are dropped with the detail they followed.
type Tail = {
  readonly of: PlantDetail;
  readonly events: readonly CareEvent[];
  readonly hasOlder: boolean;
  readonly failure?: string;
  /** A page is on its way. */
  readonly reading: boolean;
};

const fresh = (detail: PlantDetail): Tail => ({
  of: detail,
  events: [],
  hasOlder: detail.hasOlder,
  reading: false,
});

export function useTimeline(plantId: string, detail: PlantDetail): Timeline {
  const registry = useRegistry();
  // The tail is kept in a ref as well, changed at once, so that a read started from a drawing
  // that is already out of date still sees what is on its way.
  const tailRef = useRef<Tail>(fresh(detail));
  const [tail, setTail] = useState<Tail>(tailRef.current);
  const shown = tail.of === detail ? tail : fresh(detail);
  const events = useMemo(
    () => (shown.events.length === 0 ? detail.events : [...detail.events, ...shown.events]),
    [detail, shown.events],
  );

  // The detail on screen; none once the screen has closed. Set before the list's own effects
  // ask for a page.
  const current = useRef<PlantDetail | undefined>(detail);
  useLayoutEffect(() => {
    current.current = detail;
    return () => {
      current.current = undefined;
    };
  }, [detail]);

  useEffect(() => {
    const reach = registry.read(timelineReachProvider);
    return () => reach.forget(plantId);
  }, [registry, plantId]);

  const update = useCallback((next: Tail) => {
    tailRef.current = next;
    setTail(next);
  }, []);

  const read = useCallback(
    (retrying: boolean) => {
      const on = current.current;
      if (on === undefined) return;
      const now = tailRef.current.of === on ? tailRef.current : fresh(on);
      if (now.reading || !now.hasOlder || (now.failure !== undefined && !retrying)) return;
      const last = now.events.at(-1) ?? on.events.at(-1);
      if (last === undefined) return;
      update({ ...now, reading: true, failure: undefined });
      // Applied only to the detail it was read for, while the screen is open.
      const settle = (next: Omit<Tail, 'of' | 'reading'>): boolean => {
        if (current.current !== on || tailRef.current.of !== on) return false;
        update({ of: on, ...next, reading: false });
        return true;
      };
      registry
        .read(plantRepositoryProvider)
        .olderEvents(plantId, last)
        .then(
          (page) => {
            const end = page.events.at(-1);
            const applied = settle({
              events: [...now.events, ...page.events],
              hasOlder: page.hasOlder,
            });
            if (applied && end !== undefined) {
              registry.read(timelineReachProvider).reached(plantId, end);
            }
          },
          (error: unknown) =>
            settle({ events: now.events, hasOlder: true, failure: plantFailureMessage(error) }),
        );
    },
    [registry, plantId, update],
  );

  const loadOlder = useCallback(() => read(false), [read]);
  const retry = useCallback(() => read(true), [read]);

  return { events, hasOlder: shown.hasOlder, loadOlder, retry, failure: shown.failure };
}
