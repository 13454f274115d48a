/*
 * Feeds PushTracker hand-written history records and checks when the promises from `track` settle.
 * Each case records a root entry first, and a path is tracked before its push is recorded, because
 * a push is paired with a promise already waiting for that path. Flags are read after `settled()`,
 * since promise callbacks run later than the record that triggers them.
 */
import { describe, expect, it } from 'vitest';
import { PushTracker } from './push_tracker';

function tracked(tracker: PushTracker, pathname: string, tab?: 'journal') {
  const state = { closed: false };
  void tracker.track(pathname, tab).then(() => (state.closed = true));
  return state;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushTracker', () => {
  it('settles a pushed page once the history goes back below it, not while it is covered', async () => {
    const tracker = new PushTracker();
    tracker.record('POP', 'home', '/');
    const plant = tracked(tracker, '/journal/plant/p1', 'journal');
    tracker.record('PUSH', 'plant', '/journal/plant/p1');
    tracker.record('PUSH', 'other-tab', '/');
    // The keys are home, plant, other-tab here, so going back moves the index from 2 to 1, the
    // plant's own position.
    tracker.record('POP', 'plant', '/journal/plant/p1');
    await settled();
    expect(plant.closed).toBe(false);
    tracker.record('POP', 'home', '/');
    await settled();
    expect(plant.closed).toBe(true);
  });

  it('settles a page whose history entry was replaced', async () => {
    const tracker = new PushTracker();
    tracker.record('POP', 'home', '/');
    const preview = tracked(tracker, '/recognition/preview');
    tracker.record('PUSH', 'preview', '/recognition/preview');
    tracker.record('REPLACE', 'result', '/recognition/result/r1');
    await settled();
    expect(preview.closed).toBe(true);
  });

  it('settles on going back before the app started, a branch reset, or everything at once', async () => {
    const tracker = new PushTracker();
    tracker.record('POP', 'home', '/');
    const first = tracked(tracker, '/recognition/preview');
    tracker.record('PUSH', 'preview', '/recognition/preview');
    // A key never recorded gives index -1, below the preview's index 1, so its promise settles.
    tracker.record('POP', 'before-the-app', '/');
    const plant = tracked(tracker, '/journal/plant/p1', 'journal');
    const preview = tracked(tracker, '/recognition/preview');
    tracker.settleBranch('journal');
    await settled();
    expect([first.closed, plant.closed, preview.closed]).toEqual([true, true, false]);
    tracker.settleAll();
    await settled();
    expect(preview.closed).toBe(true);
  });
});
