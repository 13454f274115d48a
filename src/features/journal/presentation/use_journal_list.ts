import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../core/registry/registry_react';
import { useAsyncView, type AsyncView } from '../../../core/screen/use_async_view';
import { newestPlantsProvider, plantListProvider } from '../../plants/application/plant_providers';
import { plantFailureMessage } from '../../plants/domain/plant_failure_message';
import type { PlantSummary } from '../../plants/domain/plant_summary';

const OPTIONS = { failureMessage: plantFailureMessage };

/**
 * The journal's list. A large journal takes a while to read and map; its newest plants, read on
 * their own, fill the first screens meanwhile. The whole list is asked for once they are on
 * screen, so that reading it never holds them back, and replaces them (it starts with them) or,
 * failing, shows its failure: in the end it is the whole list or the failure.
 */
export function useJournalList(): AsyncView<readonly PlantSummary[]> {
  const registry = useRegistry();
  const [whole, setWhole] = useState(() => registry.peek(plantListProvider).hasValue);
  const view = useAsyncView(whole ? plantListProvider : newestPlantsProvider, OPTIONS);
  const newest = useRef<AsyncView<readonly PlantSummary[]> | undefined>(undefined);
  if (!whole && view.kind === 'data') newest.current = view;

  // A failure stays with its "重试", which reads the newest plants again.
  const shownNewest = !whole && view.kind === 'data';
  useEffect(() => {
    if (!shownNewest) return;
    // After the frame that draws the newest plants.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shownNewest]);

  if (whole && view.kind === 'loading' && newest.current !== undefined) return newest.current;
  return view;
}
