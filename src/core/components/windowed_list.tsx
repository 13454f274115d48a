// A long vertical list that draws only the rows near the visible part of its scroller, so a
// journal of thousands of plants or events opens and scrolls at the speed of a short one.
//
// Rows keep their normal flow below a spacer that stands for the rows above them; row heights
// start from an estimate and are replaced by measurements as rows are drawn. A row is measured
// right after it is drawn, before the frame is painted, so a correction never costs a frame of
// its own; the browser's scroll anchoring keeps the rows on screen still meanwhile.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

// About two screens of rows: the next page is asked for while these are still ahead.
const NEAR_END_ROWS = 20;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Stable per item: measurements follow the key. */
  readonly itemKey: (item: T) => string;
  /** Keep it the same function between renders (useCallback) so drawn rows are reused. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height in CSS pixels, before it has been drawn. */
  readonly estimateHeight: (item: T) => number;
  /** Space between rows. */
  readonly gap?: number;
  /** How far beyond the visible part rows are drawn, in CSS pixels. */
  readonly overscan?: number;
  /**
   * Told whenever rows near the end are drawn: a list read a page at a time reads the next
   * one here, well before the reader gets there.
   */
  readonly onNearEnd?: () => void;
  readonly className?: string;
}

interface RowProps<T> {
  readonly item: T;
  readonly index: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
}

// A row drawn or taken away leaves the other rows' layout alone: while scrolling, a frame that
// changes the rows then stays within its time far more often.
const ROW_STYLE = { display: 'flow-root', contain: 'layout style' } as const;

// Rows already on screen are not drawn again while the list scrolls, as long as the caller's
// renderItem stays the same function.
const WindowRow = memo(function WindowRow<T>({ item, index, renderItem }: RowProps<T>) {
  return renderItem(item, index);
}) as <T>(props: RowProps<T>) => ReactNode;

const LIST_STYLE = { position: 'relative' } as const;

// A drawing, however small, costs a new paint and layering of everything on screen besides its
// rows: once the reader scrolls, rows are drawn this far beyond the margin that calls for a
// drawing, so that a steady scroll draws a few rows every few frames rather than one row every
// other frame. A new list of items (an answer to a keystroke) draws only what the margin needs.
const DRAWN_AHEAD = 240;

/** What a measured height changed: nothing, the offsets after its row, or every offset. */
type Taken = 'same' | 'moved' | 'placed';

const strongest = (a: Taken, b: Taken): Taken =>
  a === 'placed' || b === 'placed' ? 'placed' : a === 'moved' || b === 'moved' ? 'moved' : 'same';

interface Viewport {
  /** Top of the visible part, relative to the top of the list. */
  readonly top: number;
  readonly height: number;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/** Row offsets for one list of items: tops[i] is row i's offset; tops[count] is past the end. */
interface Layout<T> {
  readonly items: readonly T[];
  readonly gap: number;
  /** Each item's key and estimate, asked for once per list of items. */
  readonly keys: readonly string[];
  readonly estimates: Float64Array;
  /** False once a new kind of row was learned: the offsets are placed anew. */
  placed: boolean;
  readonly tops: Float64Array;
}

type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

function isIonContent(element: Element): element is IonContentElement {
  return 'getScrollElement' in element;
}

/** The element that scrolls the list: an Ionic page's content, or the document. */
async function findScroller(list: HTMLElement): Promise<HTMLElement> {
  const content = list.closest('ion-content');
  if (content && isIonContent(content)) return content.getScrollElement();
  let node = list.parentElement;
  while (node) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
    node = node.parentElement;
  }
  return document.scrollingElement as HTMLElement;
}

/** Index of the first row whose bottom lies below `y` (binary search over row tops). */
function firstRowBelow(tops: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (tops[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

function rangeOf(tops: Float64Array, count: number, view: Viewport, overscan: number): Range {
  const start = Math.min(count, firstRowBelow(tops, count, view.top - overscan));
  let end = start;
  const bottom = view.top + view.height + overscan;
  while (end < count && tops[end] < bottom) end += 1;
  return { start, end };
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  gap = 0,
  overscan = 800,
  onNearEnd,
  className,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Measured heights by key, kept across reloads of the items.
  const heights = useRef(new Map<string, number>());
  // What rows of each estimate turned out to measure: most rows of a list are alike, so rows
  // not drawn yet take that instead of the guess, and drawing them later moves nothing.
  const learned = useRef(new Map<number, number>());
  const rows = useRef(new Map<string, HTMLElement>());
  const [, redraw] = useState(0);
  // The latest reading of the scroller; redraws are asked for only when the range changes.
  const viewport = useRef<Viewport>({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  });

  const layoutRef = useRef<Layout<T> | null>(null);
  const drawnAhead = useRef(0);
  let layout = layoutRef.current;
  if (!layout || layout.items !== items || layout.gap !== gap) {
    const estimates = new Float64Array(items.length);
    for (let i = 0; i < items.length; i += 1) estimates[i] = estimateHeight(items[i]);
    layout = {
      items,
      gap,
      keys: items.map(itemKey),
      estimates,
      placed: false,
      tops: new Float64Array(items.length + 1),
    };
    layoutRef.current = layout;
    drawnAhead.current = 0;
  }
  if (!layout.placed) {
    const { keys, estimates, tops } = layout;
    for (let i = 0; i < keys.length; i += 1) {
      const estimate = estimates[i];
      const height = heights.current.get(keys[i]) ?? learned.current.get(estimate) ?? estimate;
      tops[i + 1] = tops[i] + height + gap;
    }
    layout.placed = true;
  }
  const count = items.length;
  const { start, end } = rangeOf(
    layout.tops,
    count,
    viewport.current,
    overscan + drawnAhead.current,
  );
  const shown = useRef<Range>({ start, end });
  useLayoutEffect(() => {
    shown.current = { start, end };
  });

  const nearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    nearEnd.current = onNearEnd;
  });
  useEffect(() => {
    if (count > 0 && end >= count - NEAR_END_ROWS) nearEnd.current?.();
  }, [end, count]);

  /**
   * Takes a row's drawn height: `moved` when the offsets after it moved, which changes only the
   * list's length (the rows below follow in the flow); `placed` when every offset was placed anew
   * and the list must be drawn again.
   */
  const takeHeight = useCallback((row: HTMLElement, height: number): Taken => {
    const current = layoutRef.current;
    const key = row.dataset.windowKey;
    const index = Number(row.dataset.windowIndex);
    // Rows of a hidden page measure 0: that is not their height.
    if (!current || key === undefined || height === 0) return 'same';
    heights.current.set(key, height);
    if (current.keys[index] !== key) return 'same';
    const estimate = current.estimates[index];
    if (learned.current.get(estimate) === undefined) {
      // The first row of its kind: every row not drawn yet is placed anew.
      learned.current.set(estimate, height);
      current.placed = false;
      return 'placed';
    }
    const tops = current.tops;
    const delta = height - (tops[index + 1] - tops[index] - current.gap);
    if (Math.abs(delta) < 0.01) return 'same';
    for (let i = index + 1; i < tops.length; i += 1) tops[i] += delta;
    return 'moved';
  }, []);

  // The list's length is written here rather than drawn: a drawn row that turns out taller or
  // shorter than its place changes only this, and the rows below follow in the flow, so it costs
  // no drawing of the list.
  const writtenLength = useRef(-1);
  const writeLength = useCallback(() => {
    const current = layoutRef.current;
    const list = listRef.current;
    if (!current || !list) return;
    const count = current.items.length;
    const length = count === 0 ? 0 : current.tops[count] - current.gap;
    if (length === writtenLength.current) return;
    writtenLength.current = length;
    list.style.height = `${length}px`;
  }, []);

  // Only for rows that are not drawn yet: rows that left are taken away with the next ones
  // drawn, in the same drawing, so a scroll changes the rows half as often.
  const drawNewRows = useCallback(() => {
    const current = layoutRef.current;
    if (!current) return;
    const range = rangeOf(current.tops, current.items.length, viewport.current, overscan);
    if (range.start < shown.current.start || range.end > shown.current.end) {
      drawnAhead.current = DRAWN_AHEAD;
      redraw((n) => n + 1);
    }
  }, [overscan]);

  /** After heights were taken: the list's new length, and new rows when they now show. */
  const settle = useCallback(
    (taken: Taken) => {
      if (taken === 'placed') {
        redraw((n) => n + 1);
        return;
      }
      if (taken === 'same') return;
      writeLength();
      drawNewRows();
    },
    [writeLength, drawNewRows],
  );

  // Rows just drawn are measured before the frame is painted. This runs after every drawing and
  // asks for another only when every offset was placed anew or new rows now show, so the chain
  // ends.
  useLayoutEffect(() => {
    writeLength();
    let taken: Taken = 'same';
    for (const row of rows.current.values()) {
      taken = strongest(taken, takeHeight(row, row.getBoundingClientRect().height));
    }
    settle(taken);
  });

  // Later size changes (a font arriving, a new width) come through the observer.
  const observer = useRef<ResizeObserver | null>(null);
  const observeRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (!row) return;
      observer.current ??= new ResizeObserver((entries) => {
        let taken: Taken = 'same';
        for (const entry of entries) {
          const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
          taken = strongest(taken, takeHeight(entry.target as HTMLElement, height));
        }
        settle(taken);
      });
      const watch = observer.current;
      const key = row.dataset.windowKey ?? '';
      rows.current.set(key, row);
      watch.observe(row);
      return () => {
        watch.unobserve(row);
        if (rows.current.get(key) === row) rows.current.delete(key);
      };
    },
    [takeHeight, settle],
  );

  const readViewport = useCallback(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    // A hidden page (another page of its tab is shown) has no size: keep what it showed.
    if (scroller.clientHeight === 0) return;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    viewport.current = { top: -listTop, height: scroller.clientHeight };
    drawNewRows();
  }, [drawNewRows]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let cancelled = false;
    let frame = 0;
    let scroller: HTMLElement | undefined;
    const target = () => (scroller === document.scrollingElement ? window : scroller);
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readViewport();
      });
    };
    const resizes = new ResizeObserver(onScroll);
    void findScroller(list).then((found) => {
      if (cancelled) return;
      scroller = found;
      scrollerRef.current = found;
      target()?.addEventListener('scroll', onScroll, { passive: true });
      resizes.observe(found);
      readViewport();
    });
    return () => {
      cancelled = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      resizes.disconnect();
      target()?.removeEventListener('scroll', onScroll);
      scrollerRef.current = null;
    };
  }, [readViewport]);

  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i += 1) {
    const item = items[i];
    const key = itemKey(item);
    drawn.push(
      <div key={key} ref={observeRow} data-window-key={key} data-window-index={i} style={ROW_STYLE}>
        <WindowRow item={item} index={i} renderItem={renderItem} />
      </div>,
    );
  }

  return (
    <div ref={listRef} className={className} style={LIST_STYLE}>
      <div style={{ height: layout.tops[start], overflowAnchor: 'none' }} aria-hidden="true" />
      <div style={{ display: 'flex', flexDirection: 'column', gap }}>{drawn}</div>
    </div>
  );
}
