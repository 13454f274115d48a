import { useEffect, useRef, useState } from 'react';
import type { AsyncValue } from '../../../core/registry/async_value';
import { useRegistry, useWatch } from '../../../core/registry/registry_react';
import { asyncView, type AsyncView } from '../../../core/screen/use_async_view';
import { newestPlantsProvider, plantListProvider } from '../../plants/application/plant_providers';
import {
  plantQueryKey,
  plantQueryOfKey,
  plantQueryProvider,
} from '../../plants/application/plant_query_providers';
import { plantFailureMessage } from '../../plants/domain/plant_failure_message';
import type { PlantQuery, PlantQueryResult } from '../../plants/domain/plant_query';
import type { PlantSummary } from '../../plants/domain/plant_summary';

const OPTIONS = { failureMessage: plantFailureMessage };

/** What the journal shows: the plants of a query, and the query they answer. */
export interface JournalList extends PlantQueryResult {
  /** The query these plants answer; undefined for the whole journal, newest first. */
  readonly query?: PlantQuery;
}

type Shown = AsyncView<JournalList> & { readonly reload: () => void };

const wholeJournal = (plants: readonly PlantSummary[]): JournalList => ({
  plants,
  total: plants.length,
});

/**
 * The journal's list for a query, or for the whole journal newest first when `query` is
 * undefined.
 *
 * The whole journal: a large one takes a while to read and map; its newest plants, read on
 * their own, fill the first screens meanwhile. The whole list is asked for once they are on
 * screen, so that reading it never holds them back, and replaces them (it starts with them) or,
 * failing, shows its failure: in the end it is the whole list or the failure.
 *
 * A query: at most one is read at a time. While it is read the user may type on; the newest
 * query then follows, and those typed in between are never read. What was shown stays until the
 * answer of the newest query replaces it, so an older answer never replaces a newer one.
 */
export function useJournalList(query: PlantQuery | undefined): Shown {
  const registry = useRegistry();
  const wanted = query === undefined ? undefined : plantQueryKey(query);
  const [sent, setSent] = useState(wanted);
  const [whole, setWhole] = useState(() => registry.peek(plantListProvider).hasValue);

  const entry =
    sent !== undefined
      ? plantQueryProvider(sent)
      : whole
        ? plantListProvider
        : newestPlantsProvider;
  const value = useWatch(entry) as AsyncValue<PlantQueryResult | readonly PlantSummary[]>;
  const view = asyncView(value, OPTIONS);
  const answered = view.kind !== 'loading';

  // The next query goes out once the one in flight has been answered.
  useEffect(() => {
    if (sent !== wanted && answered) setSent(wanted);
  }, [sent, wanted, answered]);

  // Kept across queries, for the frames between a query and its answer.
  const shown = useRef<{ view: AsyncView<JournalList>; key: string | undefined } | undefined>(
    undefined,
  );
  let current: AsyncView<JournalList> | undefined;
  if (view.kind === 'failure') current = view;
  else if (view.kind === 'data') {
    const data = view.data;
    current = {
      kind: 'data',
      data: isQueryResult(data)
        ? { ...data, query: sent === undefined ? undefined : plantQueryOfKey(sent) }
        : wholeJournal(data),
    };
  }
  const newestShown = sent === undefined && !whole && view.kind === 'data';
  // The answer to a query the user has already typed past is not shown: the next one follows.
  if (current !== undefined && sent === wanted) {
    // A list that has not changed keeps its object, so the rows drawn are reused.
    const before = shown.current;
    if (!(before !== undefined && before.key === sent && sameList(before.view, current))) {
      shown.current = { view: current, key: sent };
    }
  }

  useEffect(() => {
    if (!newestShown) return;
    // After the frame that draws the newest plants.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [newestShown]);

  const reload = () => {
    if (sent !== undefined) {
      registry.invalidate(plantQueryProvider(sent));
      return;
    }
    registry.invalidate(newestPlantsProvider);
    registry.invalidate(plantListProvider);
  };
  const result = shown.current?.view ?? { kind: 'loading' as const };
  return { ...result, reload };
}

function isQueryResult(data: PlantQueryResult | readonly PlantSummary[]): data is PlantQueryResult {
  return !Array.isArray(data);
}

function sameList(a: AsyncView<JournalList>, b: AsyncView<JournalList>): boolean {
  if (a.kind === 'data' && b.kind === 'data') return a.data.plants === b.data.plants;
  if (a.kind === 'failure' && b.kind === 'failure') return a.message === b.message;
  return false;
}
