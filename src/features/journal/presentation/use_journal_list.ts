import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AsyncValue } from '../../../core/registry/async_value';
import { useRegistry, useWatch } from '../../../core/registry/registry_react';
import { asyncView, type AsyncView } from '../../../core/screen/use_async_view';
import {
  newestPlantsProvider,
  photosInFlightProvider,
  plantListProvider,
} from '../../plants/application/plant_providers';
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

type Shown = AsyncView<JournalList> & {
  readonly reload: () => void;
  /** Asks for the rest of a query's plants when only its first are shown; else does nothing. */
  readonly more: () => void;
  /**
   * Starts reading the first plants of the query that a change the user just made will ask for,
   * before that change is drawn; as the drawing would, only when nothing is being read.
   */
  readonly ahead: (query: PlantQuery | undefined) => void;
};

/**
 * How many of a query's plants are read first: a few screens of cards. The rest are read when
 * the reader comes near their end, so that each keystroke waits for one screen, not thousands.
 */
export const FIRST_PLANTS = 50;

/** The longest the whole journal waits for the first screen's pictures (a slow file read). */
const PICTURES_AT_MOST_MS = 1500;

const wholeJournal = (plants: readonly PlantSummary[]): JournalList => ({
  plants,
  matched: plants.length,
  total: plants.length,
});

/** The query of a key, every plant of it. */
function wholeKeyOf(key: string): string {
  return plantQueryKey({ ...plantQueryOfKey(key), limit: undefined });
}

/**
 * The journal's list for a query, or for the whole journal newest first when `query` is
 * undefined.
 *
 * The whole journal: a large one takes a while to read and map; its newest plants, read on
 * their own, fill the first screens meanwhile. The whole list is asked for once they are on
 * screen with their pictures drawn (unpacking its answer takes the main thread a while), so
 * that reading it never holds them back, and replaces them (it starts with them) or, failing,
 * shows its failure: in the end it is the whole list or the failure.
 *
 * A query: at most one is read at a time. While it is read the user may type on; the newest
 * query then follows, and those typed in between are never read. What was shown stays until the
 * answer of the newest query replaces it, so an older answer never replaces a newer one. Its
 * first `FIRST_PLANTS` plants are read, and the whole answer once `more` asks for it.
 */
export function useJournalList(query: PlantQuery | undefined): Shown {
  const registry = useRegistry();
  const whole = query === undefined ? undefined : plantQueryKey(query);
  // The query whose every plant is wanted; another query starts again from its first plants.
  const [wholeWanted, setWholeWanted] = useState<string | undefined>(undefined);
  if (wholeWanted !== undefined && wholeWanted !== whole) setWholeWanted(undefined);
  const wanted =
    query === undefined || whole === undefined
      ? undefined
      : whole === wholeWanted
        ? whole
        : plantQueryKey({ ...query, limit: FIRST_PLANTS });
  const [sent, setSent] = useState(wanted);
  const [wholeJournalRead, setWholeJournalRead] = useState(
    () => registry.peek(plantListProvider).hasValue,
  );

  const entry =
    sent !== undefined
      ? plantQueryProvider(sent)
      : wholeJournalRead
        ? plantListProvider
        : newestPlantsProvider;
  const value = useWatch(entry) as AsyncValue<PlantQueryResult | readonly PlantSummary[]>;
  const view = asyncView(value, OPTIONS);
  const answered = view.kind !== 'loading';

  // The next query goes out once the one in flight has been answered: in this same drawing,
  // which is then done again before anything is put on screen.
  if (sent !== wanted && answered) setSent(wanted);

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
  const newestShown = sent === undefined && !wholeJournalRead && view.kind === 'data';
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
    // After the frame that draws the newest plants, and once the pictures of their cards are
    // drawn: the whole list's answer takes the main thread for a while as it is unpacked.
    let left = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      void registry
        .read(photosInFlightProvider)
        .settled(PICTURES_AT_MOST_MS)
        .then(() => {
          if (!left) timer = setTimeout(() => setWholeJournalRead(true));
        });
    });
    return () => {
      left = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [newestShown, registry]);

  const reload = () => {
    if (sent !== undefined) {
      registry.invalidate(plantQueryProvider(sent));
      return;
    }
    registry.invalidate(newestPlantsProvider);
    registry.invalidate(plantListProvider);
  };
  // A read started ahead is held until the drawing that asks for it has taken it over (its own
  // listener starts in a layout effect above this one), or has gone on to another query.
  const reading = useRef(false);
  const held = useRef<Array<() => void>>([]);
  useLayoutEffect(() => {
    reading.current = !answered;
    const releases = held.current.splice(0);
    for (const release of releases) release();
  });
  const ahead = useCallback(
    (next: PlantQuery | undefined) => {
      if (next === undefined || reading.current) return;
      const key = plantQueryKey({ ...next, limit: FIRST_PLANTS });
      held.current.push(registry.listen(plantQueryProvider(key), () => {}));
      // It is the query read now: a second change before the drawing waits for its answer.
      reading.current = true;
      setSent(key);
    },
    [registry],
  );
  useEffect(
    () => () => {
      for (const release of held.current.splice(0)) release();
    },
    [],
  );

  // One function for the page's lifetime, so that the list drawn with it is not drawn again.
  const asked = useRef(whole);
  useLayoutEffect(() => {
    asked.current = whole;
  });
  const more = useCallback(() => {
    const drawn = shown.current;
    if (drawn === undefined || drawn.key === undefined || drawn.view.kind !== 'data') return;
    const { plants, matched } = drawn.view.data;
    // Only for the first plants of the query still asked for.
    const current = asked.current;
    if (plants.length < matched && wholeKeyOf(drawn.key) === current) setWholeWanted(current);
  }, []);
  const result = shown.current?.view ?? { kind: 'loading' as const };
  return { ...result, reload, more, ahead };
}

function isQueryResult(data: PlantQueryResult | readonly PlantSummary[]): data is PlantQueryResult {
  return !Array.isArray(data);
}

function sameList(a: AsyncView<JournalList>, b: AsyncView<JournalList>): boolean {
  if (a.kind === 'data' && b.kind === 'data') return a.data.plants === b.data.plants;
  if (a.kind === 'failure' && b.kind === 'failure') return a.message === b.message;
  return false;
}
