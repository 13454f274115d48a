/*
 * Exercises the history controller and the per-id detail provider through a real registry in which
 * only the repository is replaced. The scripted repository leaves each call pending until a test
 * settles it by index, so answers can arrive in any order. One setup helper starts the first load
 * and a second also answers it, which makes index 0 the initial load and later indexes the reloads
 * or rebuilds. Settling a call has no visible effect until the pending promise work is flushed,
 * hence the flush before the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AsyncValue } from '../../../core/registry/async_value';
import { overrideWith } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { recognitionRepositoryProvider } from '../data/api_recognition_repository';
import { RecognitionException } from '../domain/recognition_exception';
import { RecognitionPage, recognitionPage } from '../domain/recognition_page';
import { recognitionRecord } from '../domain/recognition_record';
import {
  recognitionDetailProvider,
  recognitionHistoryControllerProvider,
} from './recognition_providers';
import { flush } from '../../../test_support/async_fixtures';
import { ScriptedRepository } from '../../../test_support/recognition_fakes';

const record = (id: string) =>
  recognitionRecord({ id, status: 'succeeded', candidates: [], lowConfidence: false });
const page = (...ids: string[]) => recognitionPage(ids.map(record));
/**
 * Gives undefined when the state holds no page, which keeps that case distinct from an empty
 * page's [].
 */
const ids = (value: AsyncValue<RecognitionPage>) => value.value?.records.map((r) => r.id);

let registry: Registry | undefined;
afterEach(() => {
  registry?.destroy();
  registry = undefined;
  // Restored here rather than in the test that fakes them, so a failed assertion cannot leave fake
  // timers on for later tests.
  vi.useRealTimers();
});

function setUp() {
  const repository = new ScriptedRepository();
  registry = new Registry({
    overrides: [overrideWith(recognitionRepositoryProvider, () => repository)],
  });
  const published: AsyncValue<RecognitionPage>[] = [];
  registry.listen(recognitionHistoryControllerProvider, (_previous, next) => published.push(next));
  const history = registry.read(recognitionHistoryControllerProvider);
  // Looks the state up on every call, because each change publishes a new value and a stored one
  // would go stale.
  const state = () => registry!.state(recognitionHistoryControllerProvider);
  return { repository, history, published, state, registry };
}

/** A history that has shown the page `a`, `b`. */
async function loaded() {
  const setup = setUp();
  setup.repository.lists[0].resolve(page('a', 'b'));
  await flush();
  expect(setup.state().status).toBe('data');
  // Emptied in place because the listener pushes to this same array; assigning a new one would
  // leave tests watching an array that never fills.
  setup.published.length = 0;
  return setup;
}

describe('RecognitionHistoryController', () => {
  it('publishes only the newest of two quick reloads, whichever answers first', async () => {
    const { repository, history, published, state } = await loaded();
    // The build took load id 1, so these reloads take 2 and 3 and own lists[1] and lists[2]. When
    // lists[1] answers last, its id 2 no longer matches 3 and its page is dropped.
    void history.refreshHistory();
    void history.refreshHistory();
    // The reload's loading state shows at once and still carries the old page.
    expect(state()).toMatchObject({ status: 'loading', hasValue: true });
    expect(ids(state())).toEqual(['a', 'b']);

    repository.lists[2].resolve(page('c'));
    await flush();
    repository.lists[1].resolve(page('stale'));
    await flush();

    expect(published.map((s) => [s.status, ids(s)])).toEqual([
      ['loading', ['a', 'b']],
      ['data', ['c']],
    ]);
  });

  it('drops a reload still under way when the entry is invalidated', async () => {
    const { repository, history, state, registry } = await loaded();
    void history.refreshHistory();
    registry.invalidate(recognitionHistoryControllerProvider);
    repository.lists[1].resolve(page('stale'));
    await flush();
    expect(ids(state())).toEqual(['a', 'b']);

    // The rebuild made the third list call, so its answer is the one that may replace the old
    // page.
    repository.lists[2].resolve(page('fresh'));
    await flush();
    expect(state().status).toBe('data');
    expect(ids(state())).toEqual(['fresh']);
  });

  it('ignores remove while the first load is under way', async () => {
    const { repository, history, published, state } = setUp();
    const before = state();
    history.remove('a');
    // Identity, not equality: with no page held, remove returns before publishing anything. The
    // removal is not remembered either, so 'a' appears once the load answers.
    expect(state()).toBe(before);
    expect(published).toEqual([]);

    repository.lists[0].resolve(page('a', 'b'));
    await flush();
    expect(ids(state())).toEqual(['a', 'b']);
  });

  it('removes a record from the held page without asking the repository', async () => {
    const { repository, history, state } = await loaded();
    history.remove('a');
    expect(state().status).toBe('data');
    expect(ids(state())).toEqual(['b']);

    history.remove('b');
    expect(state()).toMatchObject({ status: 'data' });
    expect(ids(state())).toEqual([]);

    const empty = state();
    // Even an id that matches nothing publishes a new, equally empty page.
    history.remove('missing');
    expect(state()).not.toBe(empty);
    expect(ids(state())).toEqual([]);
    expect(repository.lists).toHaveLength(1);
  });

  it('removes from the old page during a reload; the reload then replaces it', async () => {
    const { repository, history, state } = await loaded();
    void history.refreshHistory();
    // Removing leaves the load id alone, so the reload stays current. Its page replaces the held
    // one whole, without merging, so an answer that still listed 'a' would bring it back.
    history.remove('a');
    expect(state().status).toBe('data');
    expect(ids(state())).toEqual(['b']);

    repository.lists[1].resolve(page('b', 'c'));
    await flush();
    expect(ids(state())).toEqual(['b', 'c']);
  });

  it('publishes a failing reload at once and does not retry it', async () => {
    vi.useFakeTimers();
    const { repository, history, state } = await loaded();
    const failure = new RecognitionException('requestFailed');
    const reload = history.refreshHistory();
    repository.lists[1].reject(failure);
    // Resolves despite the rejection, since refreshHistory turns the error into a state.
    await reload;

    expect(state()).toMatchObject({ status: 'error', error: failure });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repository.lists).toHaveLength(2);
    expect(state()).toMatchObject({ status: 'error', error: failure });
  });
});

describe('recognitionDetailProvider', () => {
  it('shares one read between two observers of one id, and reads again for a new observer', async () => {
    const { repository, registry } = setUp();
    const entry = recognitionDetailProvider('r1');
    const stopFirst = registry.listen(entry, () => {});
    // Calls the family again instead of reusing entry, which shows that sharing goes by id.
    const stopSecond = registry.listen(recognitionDetailProvider('r1'), () => {});
    expect(repository.gets.map((g) => g.id)).toEqual(['r1']);

    const stored = record('r1');
    repository.gets[0].answer.resolve(stored);
    await expect(registry.future(entry)).resolves.toBe(stored);

    stopFirst();
    stopSecond();
    await flush();
    registry.listen(entry, () => {});
    expect(repository.gets.map((g) => g.id)).toEqual(['r1', 'r1']);
  });
});
