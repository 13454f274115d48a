import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
};

export function useTimeline(plantId: string, detail: PlantDetail): Timeline {
  const registry = useRegistry();
  const [tail, setTail] = useState<Tail | undefined>(undefined);
  const own = tail?.of === detail ? tail : undefined;
  const events = useMemo(
    () => (own === undefined ? detail.events : [...detail.events, ...own.events]),
    [detail, own],
  );
  const hasOlder = own?.hasOlder ?? detail.hasOlder;
  const failure = own?.failure;

  // The detail a page is being read for: one read at a time, each after the last event shown.
  const reading = useRef<PlantDetail | undefined>(undefined);
  // The detail on screen; none once the screen has closed.
  const current = useRef<PlantDetail | undefined>(detail);
  useEffect(() => {
    current.current = detail;
    return () => {
      current.current = undefined;
    };
  }, [detail]);

  useEffect(() => {
    const reach = registry.read(timelineReachProvider);
    return () => reach.forget(plantId);
  }, [registry, plantId]);

  const read = useCallback(
    (after: CareEvent, before: readonly CareEvent[]) => {
      reading.current = detail;
      // False when a detail read since then holds this page already, or the screen has closed.
      const settle = (next: Omit<Tail, 'of'>): boolean => {
        if (reading.current === detail) reading.current = undefined;
        if (current.current !== detail) return false;
        setTail({ of: detail, ...next });
        return true;
      };
      registry
        .read(plantRepositoryProvider)
        .olderEvents(plantId, after)
        .then(
          (page) => {
            const shown = settle({ events: [...before, ...page.events], hasOlder: page.hasOlder });
            const last = page.events.at(-1);
            if (shown && last !== undefined) {
              registry.read(timelineReachProvider).reached(plantId, last);
            }
          },
          (error: unknown) =>
            settle({ events: before, hasOlder: true, failure: plantFailureMessage(error) }),
        );
    },
    [registry, plantId, detail],
  );

  const loadOlder = useCallback(() => {
    const last = events.at(-1);
    if (!hasOlder || failure !== undefined || last === undefined) return;
    if (reading.current === detail) return;
    read(last, own?.events ?? []);
  }, [events, hasOlder, failure, detail, own, read]);

  const retry = useCallback(() => {
    const last = events.at(-1);
    if (last === undefined || reading.current === detail) return;
    read(last, own?.events ?? []);
  }, [events, detail, own, read]);

  return { events, hasOlder, loadOlder, retry, failure };
}
