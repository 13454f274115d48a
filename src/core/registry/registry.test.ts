/*
 * Checks how a registry builds, shares, recomputes, retries and discards what its entries
 * describe. Tests define entries inline, act through the registry and look at states, call counts
 * or the order in which hooks ran. Time is controlled in two ways: flush drains microtasks for
 * work that needs no delay, and fake timers step through the retry schedule to the millisecond. A
 * new registry is made before each test and destroyed after it, so no built value passes from one
 * test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asyncData, asyncLoading, type AsyncValue } from './async_value';
import { AsyncController, Controller } from './controller';
import { DependencyFailure, rootFailure } from './dependency_failure';
import { asyncController, controller, dataSource, dataSourceFamily, service } from './entries';
import { overrideWith } from './override';
import { Registry } from './registry';
import { StateError } from '../errors/state_error';

class DomainFailure extends Error {}

/**
 * Yields to the microtask queue five times, so promise callbacks and the registry's deferred
 * disposals run without any timer firing. Work chained deeper than that would still be pending
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

let registry: Registry;
beforeEach(() => {
  registry = new Registry();
});
// Destroying comes first because it clears pending retry timers, which must happen while the clock
// that created them is still installed. A test may already have destroyed the registry itself; the
// second call returns at once.
afterEach(() => {
  registry.destroy();
  vi.useRealTimers();
});

describe('services', () => {
  it('are built once, on first use, dependencies first', () => {
    const order: string[] = [];
    const a = service('a', () => (order.push('a'), 'A'));
    const b = service('b', () => (order.push('b'), 'B'));
    // The push runs before the template string reads a and then b, which is why c:start comes
    // first in the recorded order although c finishes last.
    const c = service('c', (ref) => (order.push('c:start'), `${ref.read(a)}${ref.read(b)}`));
    expect(order).toEqual([]);
    expect(registry.read(c)).toBe('AB');
    expect(registry.read(c)).toBe('AB');
    expect(order).toEqual(['c:start', 'a', 'b']);
  });

  it('keep a build failure, and dependants fail with a dependency failure that passes it on', () => {
    const failure = new StateError('bad config');
    const config = service('config', () => {
      throw failure;
    });
    const client = service('client', (ref) => ref.read(config));
    // A direct read rethrows the error the service node kept. The same error reached through
    // another service's ref is wrapped in a DependencyFailure, as the client read below shows.
    expect(() => registry.read(config)).toThrow(failure);
    let caught: unknown;
    try {
      registry.read(client);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DependencyFailure);
    expect(rootFailure(caught)).toBe(failure);
    expect((caught as Error).message).toBe('bad config');
  });

  it('run their disposal hooks when the registry is destroyed, newest first', () => {
    const closed: string[] = [];
    const db = service('db', (ref) => (ref.onDispose(() => closed.push('db')), {}));
    const repo = service(
      'repo',
      (ref) => (ref.read(db), ref.onDispose(() => closed.push('repo')), {}),
    );
    registry.read(repo);
    registry.destroy();
    // Reading repo stores its node before db's, so reversing the creation order alone would close
    // db first. The registry closes repo first because db recorded it as a dependent when repo
    // read it.
    expect(closed).toEqual(['repo', 'db']);
    expect(() => registry.read(db)).toThrow(StateError);
  });
});

describe('data sources', () => {
  it('show loading, then data; an invalidation keeps the old value on screen until the new one arrives', async () => {
    let n = 0;
    let release: (() => void) | undefined;
    const list = dataSource('list', () => {
      n += 1;
      // The number is captured when the computation starts, so each promise resolves to its own
      // count even though release is overwritten by the next computation.
      const value = n;
      return new Promise<number>((resolve) => (release = () => resolve(value)));
    });
    const seen: AsyncValue<number>[] = [];
    registry.listen(list, (_p, next) => seen.push(next));
    expect(registry.state(list).status).toBe('loading');
    release!();
    await flush();
    expect(registry.state(list)).toEqual(asyncData(1));
    registry.invalidate(list);
    const during = registry.state(list);
    // The second promise is still pending here: the refresh keeps status data with value 1 and
    // only sets isRefreshing, so the listener never receives a loading state.
    expect(during).toMatchObject({ status: 'data', value: 1, isRefreshing: true });
    release!();
    await flush();
    expect(registry.state(list)).toEqual(asyncData(2));
    expect(seen.every((s) => s.status !== 'loading')).toBe(true);
  });

  it('retry qualifying failures 10 times on the fixed schedule, keeping loading, then show the error', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const start = Date.now();
    const failing = dataSource('failing', async () => {
      attempts.push(Date.now() - start);
      throw new DomainFailure('storage down');
    });
    const states: string[] = [];
    registry.listen(failing, (_p, next) => states.push(next.status));
    // The ten delays add up to 38,200 ms: 200 + 400 + 800 + 1600 + 3200 is 6,200, and five times
    // 6400 is 32,000. One millisecond earlier, the first attempt and nine retries have run.
    await vi.advanceTimersByTimeAsync(38_199);
    expect(registry.state(failing).status).toBe('loading');
    expect(attempts).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(11);
    // Dropping the first element shifts the indexes by one, so attempts[i] is the attempt just
    // before t.
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(registry.state(failing)).toMatchObject({ status: 'error' });
    // A failure that leads to a retry publishes nothing, so eleven failed attempts reach the
    // listener as a single change.
    expect(states).toEqual(['error']);

    // Exhausted: an invalidation that fails shows the error at once, without more retries.
    registry.invalidate(failing);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(12);
    expect(registry.state(failing)).toMatchObject({ status: 'error', isRefreshing: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(12);
  });

  it('show the value of a retry that succeeds', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const flaky = dataSource('flaky', async () => {
      calls += 1;
      // Calls 1 and 2 fail, so the third runs after 200 + 400 = 600 ms, and the state must still
      // be loading at 599.
      if (calls < 3) throw new DomainFailure('not yet');
      return 'ok';
    });
    registry.listen(flaky, () => {});
    await vi.advanceTimersByTimeAsync(599);
    expect(registry.state(flaky).status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(registry.state(flaky)).toEqual(asyncData('ok'));
  });

  it('keep the old value during retries after a failed invalidation; only the final failure replaces it', async () => {
    vi.useFakeTimers();
    let fail = false;
    const list = dataSource('list', async () => {
      if (fail) throw new DomainFailure('boom');
      return [1];
    });
    registry.listen(list, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // Set before the invalidation, because an observed entry calls its compute function
    // synchronously inside invalidate.
    fail = true;
    registry.invalidate(list);
    await vi.advanceTimersByTimeAsync(38_199);
    expect(registry.state(list)).toMatchObject({ status: 'data', value: [1] });
    await vi.advanceTimersByTimeAsync(1);
    // The error state takes over the value of the state before it, so the last good list can still
    // be read next to the error.
    expect(registry.state(list)).toMatchObject({ status: 'error', value: [1], hasValue: true });
  });

  it.each([
    ['a state error', new StateError('config')],
    ['an argument error', new TypeError('bad argument')],
    ['a dependency failure', new DependencyFailure('config', new DomainFailure('x'))],
  ])('never retry %s', async (_label, failure) => {
    vi.useFakeTimers();
    let calls = 0;
    const entry = dataSource('x', async () => {
      calls += 1;
      throw failure;
    });
    registry.listen(entry, () => {});
    // Advancing by zero runs the pending microtasks but stays short of the first retry at 200 ms,
    // so the error seen next was published straight after the first attempt.
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.state(entry)).toMatchObject({ status: 'error', error: failure });
    // Longer than the whole 38,200 ms schedule, so any retry would have raised the count by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
  });

  it('treat a read of a failed service as a dependency failure that is not retried', async () => {
    vi.useFakeTimers();
    const config = service('config', () => {
      throw new DomainFailure('no config');
    });
    let calls = 0;
    const history = dataSource('history', async (ref) => {
      calls += 1;
      // A DomainFailure thrown by the source itself would be retried. Here ref.read wraps it in a
      // DependencyFailure, which does not qualify, while rootFailure still finds the original.
      return ref.read(config);
    });
    registry.listen(history, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
    const state = registry.state(history);
    expect(state.status).toBe('error');
    expect(rootFailure(state.status === 'error' && state.error)).toBeInstanceOf(DomainFailure);
  });

  it('count retries per instance across invalidations; a new instance starts again', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const entry = dataSource('x', async () => {
      calls += 1;
      throw new DomainFailure('x');
    });
    const stop = registry.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(200); // first attempt + 1 retry
    registry.invalidate(entry);
    // A retry is counted when it is scheduled, so the one cancelled by the invalidation is already
    // spent: 2 calls so far, 1 from the invalidation and the 8 retries left make 11. Their delays,
    // from 800 ms upwards, total 37,600 ms and fit in this step.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(calls).toBe(11); // the invalidation did not reset the count
    stop();
    await flush();
    expect(registry.exists(entry)).toBe(false);
    // The old node was removed, so listening creates a new one with its own retry count: one
    // attempt and ten retries bring the total from 11 to 22.
    registry.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(38_200);
    expect(calls).toBe(22);
  });

  it('are disposed when the last observer leaves, running the computation hooks', async () => {
    const cancelled: string[] = [];
    const detail = dataSourceFamily('detail', (ref, id) => {
      ref.onDispose(() => cancelled.push(id));
      // This promise never settles, so the hook can only run because the computation was
      // discarded, not because it finished.
      return new Promise<string>(() => {});
    });
    const stopA = registry.listen(detail('p1'), () => {});
    const stopB = registry.listen(detail('p1'), () => {});
    registry.listen(detail('p2'), () => {});
    // The registry finds nodes by entry object, so the family has to return the same object for
    // the same key; otherwise the two listeners above would not share a node.
    expect(detail('p1')).toBe(detail('p1'));
    stopA();
    // Disposal is decided in a microtask that counts listeners again. After stopA one is left, so
    // the node stays; after stopB none is, and it is removed.
    await flush();
    expect(cancelled).toEqual([]);
    stopB();
    await flush();
    expect(cancelled).toEqual(['p1']);
    expect(registry.exists(detail('p1'))).toBe(false);
    expect(registry.exists(detail('p2'))).toBe(true);
  });

  it('share one computation per family key; different keys never share', async () => {
    const computed: string[] = [];
    const detail = dataSourceFamily(
      'detail',
      async (_ref, id) => (computed.push(id), id.toUpperCase()),
    );
    registry.listen(detail('a'), () => {});
    registry.listen(detail('a'), () => {});
    registry.listen(detail('b'), () => {});
    await flush();
    expect(computed).toEqual(['a', 'b']);
    expect(await registry.future(detail('a'))).toBe('A');
    expect(await registry.future(detail('b'))).toBe('B');
  });

  it('of a family declared to read what another entry reads go with it, observed or not', async () => {
    const list = dataSource('list', async () => 'whole list');
    let reads = 0;
    // The counter in the value tells which computation produced it: a:2 can only come from a
    // second run.
    const search = dataSourceFamily('search', async (_ref, text) => `${text}:${++reads}`, {
      invalidatedWith: [list],
    });
    registry.listen(search('a'), () => {});
    await flush();
    expect(registry.state(search('a'))).toEqual(asyncData('a:1'));
    // The list itself was never read: its invalidation still reaches the search.
    registry.invalidate(list);
    await flush();
    expect(registry.state(search('a'))).toEqual(asyncData('a:2'));
    // Invalidating scans the existing nodes for those that declare the entry, then looks the entry
    // up without creating it, so list still has no node.
    expect(registry.exists(list)).toBe(false);
    registry.invalidate(search('a'));
    await flush();
    expect(registry.state(search('a'))).toEqual(asyncData('a:3'));
  });

  it('drop the outcome of a computation discarded by invalidation', async () => {
    const releases: Array<(v: string) => void> = [];
    // Resolvers are kept in starting order: index 0 belongs to the computation started by listen,
    // index 1 to the one started by invalidate.
    const entry = dataSource('x', () => new Promise<string>((r) => releases.push(r)));
    registry.listen(entry, () => {});
    registry.invalidate(entry);
    releases[1]('second');
    await flush();
    // The first computation has id 1. The invalidation raises the counter to 2 and the second
    // computation takes 3, so this late result no longer matches and is dropped.
    releases[0]('first');
    await flush();
    expect(registry.state(entry)).toEqual(asyncData('second'));
  });
});

describe('waiting for the entries a change invalidated', () => {
  // Makes a data source whose computations wait to be released, oldest first, each resolving to
  // its own number. Releasing with nothing queued does nothing.
  const gated = (name: string) => {
    const releases: Array<() => void> = [];
    let n = 0;
    const entry = dataSource(name, () => {
      n += 1;
      const value = n;
      return new Promise<number>((resolve) => releases.push(() => resolve(value)));
    });
    return { entry, release: () => releases.shift()?.() };
  };
  // Turns the promise into a flag that can be checked without awaiting it. The flag changes in a
  // microtask, so flush before reading it.
  const track = (promise: Promise<void>) => {
    const done = { settled: false };
    void promise.then(() => (done.settled = true));
    return done;
  };

  it('holds until every observed entry it invalidated has its new value, the newest computation counting', async () => {
    const detail = gated('detail');
    const list = gated('list');
    const unobserved = gated('unobserved');
    const later = gated('later');
    registry.listen(detail.entry, () => {});
    registry.listen(list.entry, () => {});
    registry.listen(later.entry, () => {});
    // Peeking creates the node and starts it, but with no listener it is removed during the flush
    // below. Invalidating it later finds no node, so there is nothing to wait for.
    registry.state(unobserved.entry);
    for (const source of [detail, list, later]) source.release();
    await flush();

    const done = track(
      registry.recomputed(() => {
        registry.invalidate(detail.entry);
        registry.invalidate(list.entry);
        registry.invalidate(unobserved.entry);
      }),
    );
    // Invalidated after the change: not waited for.
    registry.invalidate(later.entry);
    // Publishes detail's second value. The wait goes on because list, invalidated in the same
    // change, is still computing.
    detail.release();
    await flush();
    expect(done.settled).toBe(false);
    // Invalidated again while read: the newer read is the one the screen will show.
    registry.invalidate(list.entry);
    // Frees list's second computation, which the newer invalidation has already discarded. Its
    // value 2 is never published, and the waiter stays registered until the third computation
    // ends.
    list.release();
    await flush();
    expect(done.settled).toBe(false);
    expect(registry.state(list.entry)).toMatchObject({ isRefreshing: true });
    list.release();
    await flush();
    expect(done.settled).toBe(true);
    expect(registry.state(list.entry)).toEqual(asyncData(3));
  });

  it('holds through the retries of a failing read until its final failure', async () => {
    vi.useFakeTimers();
    let fail = false;
    const list = dataSource('list', async () => {
      if (fail) throw new DomainFailure('storage down');
      return [1];
    });
    registry.listen(list, () => {});
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    const done = track(registry.recomputed(() => registry.invalidate(list)));
    // Between attempts the node still counts as computing, so the wait spans the whole 38,200 ms
    // schedule and not just the first failure.
    await vi.advanceTimersByTimeAsync(38_199);
    expect(done.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(registry.state(list)).toMatchObject({ status: 'error' });
    expect(done.settled).toBe(true);
  });

  it('lets go once nobody observes the entry any more', async () => {
    const detail = gated('detail');
    const stop = registry.listen(detail.entry, () => {});
    detail.release();
    await flush();
    const done = track(registry.recomputed(() => registry.invalidate(detail.entry)));
    await flush();
    expect(done.settled).toBe(false);
    // The second computation is never released, so only the departure of the last listener can end
    // this wait.
    stop();
    await flush();
    expect(done.settled).toBe(true);
  });
});

describe('controllers', () => {
  class Counter extends Controller<number> {
    constructor() {
      super(0);
    }
    increment() {
      this.setState(this.state + 1);
    }
  }

  it('are built once and notify listeners with the previous and the new state', () => {
    const counter = controller('counter', () => new Counter());
    const seen: Array<[number, number]> = [];
    registry.listen(counter, (p, n) => seen.push([p, n]));
    registry.read(counter).increment();
    registry.read(counter).increment();
    expect(registry.state(counter)).toBe(2);
    // The second pair starts from 1, which shows that both reads returned the same Counter; a
    // rebuilt one would have reported 0 to 1 twice.
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  // Counts its builds and their clean-up in one number: each build adds 1 and its disposal hook
  // adds 100. A reload stays pending until finish supplies the page, so tests can act in between.
  class History extends AsyncController<string[]> {
    loads = 0;
    private release: ((v: string[]) => void) | undefined;
    build(ref: Parameters<AsyncController<string[]>['build']>[0]): Promise<string[]> {
      this.loads += 1;
      ref.onDispose(() => (this.loads += 100));
      return Promise.resolve(['a', 'b']);
    }
    async reload(): Promise<void> {
      this.setState(asyncLoading(this.state));
      const page = await new Promise<string[]>((r) => (this.release = r));
      // The registry may have been destroyed during the wait, so liveness is checked again before
      // the state is set.
      if (this.isLive) this.setState(asyncData(page));
    }
    finish(v: string[]) {
      this.release?.(v);
    }
    remove(id: string) {
      // Before the first value arrives there is no list to filter. Past this check the value is
      // present, which is what the non-null assertion below relies on.
      if (!this.state.hasValue) return;
      this.setState(asyncData(this.state.value!.filter((x) => x !== id)));
    }
  }

  it('asynchronous controllers publish their build, set their own state, and rebuild on invalidation', async () => {
    const history = asyncController('history', () => new History());
    const object = registry.read(history);
    await flush();
    expect(registry.state(history)).toEqual(asyncData(['a', 'b']));
    object.remove('a');
    expect(registry.state(history)).toEqual(asyncData(['b']));
    // Not awaited, since it ends only after finish. It runs synchronously up to its await, so the
    // loading state is already set and the resolver stored when the next lines run.
    void object.reload();
    expect(registry.state(history)).toMatchObject({
      status: 'loading',
      value: ['b'],
      hasValue: true,
    });
    object.finish(['c']);
    await flush();
    expect(registry.state(history)).toEqual(asyncData(['c']));
    // Nobody listens here, yet the build runs again at once: a node with a controller recomputes
    // whether or not it is observed, and it keeps the same controller object.
    registry.invalidate(history);
    expect(registry.read(history)).toBe(object);
    expect(object.loads).toBe(102); // disposal hook of the first build ran, then a second build
    await flush();
    expect(registry.state(history)).toEqual(asyncData(['a', 'b']));
  });

  it('are not auto-disposed, and stop publishing once the registry is destroyed', async () => {
    const history = asyncController('history', () => new History());
    const stop = registry.listen(history, () => {});
    const object = registry.read(history);
    // For a data source, losing the last listener would lead to removal. Nodes that hold a
    // controller are exempt, so this one stays until the registry is destroyed.
    stop();
    await flush();
    expect(registry.exists(history)).toBe(true);
    void object.reload();
    registry.destroy();
    object.finish(['late']);
    await flush();
    // Read from the controller, because the destroyed registry throws on any state call. The
    // loading state set by reload is still there, as the late page was not applied.
    expect(object.state.status).toBe('loading');
  });
});

describe('overrides', () => {
  it('replace how an entry is built while readers keep using the original entry', async () => {
    const real = service('repo', () => 'real');
    const list = dataSource('list', async (ref) => `list from ${ref.read(real)}`);
    const scoped = new Registry({
      overrides: [overrideWith(real, () => 'fake'), overrideWith(list, async () => 'fixed list')],
    });
    expect(scoped.read(real)).toBe('fake');
    expect(await scoped.future(list)).toBe('fixed list');
    // The same entry objects give other results here because each registry has its own nodes and
    // overrides.
    expect(registry.read(real)).toBe('real');
    expect(await registry.future(list)).toBe('list from real');
    // The afterEach hook only destroys the shared registry, so this one has to be closed by the
    // test.
    scoped.destroy();
  });
});
