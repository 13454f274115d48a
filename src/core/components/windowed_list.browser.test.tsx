/*
 * Drives the windowed list in a real browser, where layout, scrolling and resize observation do
 * the work under test. Each test mounts rows of known height into a fixed-size scroller, moves the
 * scroller or replaces the items, waits for a frame to settle, then reads the drawn rows back from
 * the DOM. Rows are identified by the key and index attributes the list puts on them. The React
 * root is shared with the cleanup that runs after each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { WindowedList } from './windowed_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

afterEach(() => {
  // Unmounting comes before the body is emptied, so the list's effects disconnect their observers
  // while its elements are still in place.
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

interface Row {
  readonly id: string;
  readonly height: number;
}

// Heights far from the estimate, in both directions.
const rows: Row[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `row-${i}`,
  height: 30 + ((i * 37) % 7) * 20,
}));
/**
 * Heights run from 30 to 150 and none is 60. As every row shares this estimate, the first one
 * measured sets the assumed height of all rows not yet drawn.
 */
const estimate = () => 60;
const key = (row: Row) => row.id;
const draw = (row: Row) => <div style={{ height: row.height }}>{row.id}</div>;

const frame = () =>
  act(async () => {
    // The list reads its scroller in an animation frame of its own; the timeout resolves after
    // that frame's callbacks, and act then flushes the redraw they asked for.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });

function mount(items: readonly Row[]) {
  const scroller = document.createElement('div');
  // With no ion-content around it, the list finds its scroller by walking up to the first ancestor
  // whose computed overflow-y is auto or scroll.
  scroller.style.cssText = 'height: 600px; width: 300px; overflow-y: auto;';
  const list = document.createElement('div');
  scroller.append(list);
  document.body.append(scroller);
  root = createRoot(list);
  const render = (next: readonly Row[]) =>
    act(() =>
      root!.render(
        <WindowedList
          items={next}
          itemKey={key}
          renderItem={draw}
          estimateHeight={estimate}
          gap={8}
          overscan={200}
        />,
      ),
    );
  render(items);
  return { scroller, render };
}

const drawnIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-window-key]')].map(
    (row) => row.dataset.windowKey!,
  );

it('shows every row in order, the screen always covered, while scrolling through rows that differ from the estimate', async () => {
  const { scroller } = mount(rows);
  await frame();
  const seen = new Set<string>();
  const screen = scroller.getBoundingClientRect();
  // The full length is 97952, so steps of 450 reach the end after about 218 rounds; 400 is only an
  // upper bound.
  for (let step = 0; step < 400; step += 1) {
    const drawn = [...document.querySelectorAll<HTMLElement>('[data-window-key]')];
    expect(drawn.length).toBeLessThan(40);
    // Consecutive rows, none missing between the first and the last drawn.
    const indexes = drawn.map((row) => Number(row.dataset.windowIndex));
    expect(indexes).toEqual(indexes.map((_, i) => indexes[0] + i));
    const top = drawn[0].getBoundingClientRect();
    const bottom = drawn.at(-1)!.getBoundingClientRect();
    expect(top.top).toBeLessThanOrEqual(screen.top);
    if (indexes.at(-1) !== rows.length - 1)
      expect(bottom.bottom).toBeGreaterThanOrEqual(screen.bottom);
    for (const row of drawn) {
      seen.add(row.dataset.windowKey!);
      // Each drawn row sits at its real height.
      expect(row.getBoundingClientRect().height).toBe(rows[Number(row.dataset.windowIndex)].height);
    }
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
    // Less than the 600 of the screen, so successive positions overlap and no row can be skipped.
    scroller.scrollTop += 450;
    await frame();
  }
  expect(seen.size).toBe(rows.length);
  // Once measured, the list is exactly as long as its rows and gaps.
  const real = rows.reduce((sum, row) => sum + row.height, 0) + 8 * (rows.length - 1);
  expect(scroller.scrollHeight).toBe(real);
  expect(drawnIds().at(-1)).toBe('row-999');
});

it('draws the new rows when the items change, keeping the place of the ones it knew', async () => {
  const { scroller, render } = mount(rows.slice(0, 100));
  await frame();
  expect(drawnIds()[0]).toBe('row-0');
  const fresh: Row = { id: 'fresh', height: 50 };
  render([fresh, ...rows.slice(0, 100)]);
  await frame();
  expect(drawnIds().slice(0, 2)).toEqual(['fresh', 'row-0']);
  const first = document.querySelector<HTMLElement>('[data-window-key="row-0"]')!;
  // The new row's 50 plus the gap of 8, with the scroller still at the top.
  expect(first.getBoundingClientRect().top - scroller.getBoundingClientRect().top).toBe(58);
  render([]);
  await frame();
  expect(drawnIds()).toEqual([]);
});

it('while scrolling, draws rows a few at a time and takes rows that left away only along with new ones, in both directions', async () => {
  const { scroller } = mount(rows);
  await frame();
  const container = document.querySelector('[data-window-key]')!.parentElement!;
  let removalsAlone = 0;
  let drawings = 0;
  let rowsAdded = 0;
  const observer = new MutationObserver((records) => {
    const added = records.reduce((sum, record) => sum + record.addedNodes.length, 0);
    const removed = records.some((record) => record.removedNodes.length > 0);
    if (added > 0 || removed) drawings += 1;
    if (removed && added === 0) removalsAlone += 1;
    rowsAdded += added;
  });
  // Without subtree, only whole rows entering or leaving are recorded, not changes inside them.
  observer.observe(container, { childList: true });
  let most = 0;
  // 150 steps of 40 go 6000 down and the same back, which is why row-0 must be first again at the
  // end.
  for (const step of [40, -40]) {
    for (let i = 0; i < 150; i += 1) {
      scroller.scrollTop += step;
      await frame();
      most = Math.max(most, drawnIds().length);
    }
  }
  observer.disconnect();
  expect(drawings).toBeGreaterThan(20);
  // Each drawing is paid for by the whole screen: rows come a few at a time, not one by one.
  expect(rowsAdded / drawings).toBeGreaterThanOrEqual(2);
  expect(removalsAlone).toBe(0);
  // At most the screen, both margins and the rows drawn ahead of a scroll, not every row passed.
  expect(most).toBeLessThan(30);
  expect(drawnIds()[0]).toBe('row-0');
});
