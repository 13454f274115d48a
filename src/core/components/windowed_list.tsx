// A long vertical list that draws only the rows near the visible part of its scroller, so a
// journal of thousands of plants or events opens and scrolls at the speed of a short one.
//
// Rows keep their normal flow between two spacers; row heights start from an estimate and are
// replaced by measurements as rows are drawn. The browser's scroll anchoring keeps the rows on
// screen still when a measurement above them corrects the spacer.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Stable per item: measurements follow the key. */
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height in CSS pixels, before it has been drawn. */
  readonly estimateHeight: (item: T) => number;
  /** Space between rows. */
  readonly gap?: number;
  /** How far beyond the visible part rows are drawn, in CSS pixels. */
  readonly overscan?: number;
  readonly className?: string;
}

interface Viewport {
  /** Top of the visible part, relative to the top of the list. */
  readonly top: number;
  readonly height: number;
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

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  gap = 0,
  overscan = 800,
  className,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  // Until the scroller is known, assume the list starts at the top of a screen-high window.
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }));

  // tops[i] is the offset of row i from the list's top; tops[count] is past the last gap.
  const tops = useMemo(() => {
    void measured;
    const result = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      const height = heights.current.get(itemKey(item)) ?? estimateHeight(item);
      result[i + 1] = result[i] + height + gap;
    }
    return result;
  }, [items, itemKey, estimateHeight, gap, measured]);

  const readViewport = useCallback(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    // A hidden page (another page of its tab is shown) has no size: keep what it showed.
    if (scroller.clientHeight === 0) return;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const next = { top: -listTop, height: scroller.clientHeight };
    setViewport((previous) =>
      previous.top === next.top && previous.height === next.height ? previous : next,
    );
  }, []);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let cancelled = false;
    let frame = 0;
    let scroller: HTMLElement | undefined;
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
      const target: HTMLElement | Window = found === document.scrollingElement ? window : found;
      target.addEventListener('scroll', onScroll, { passive: true });
      resizes.observe(found);
      readViewport();
    });
    return () => {
      cancelled = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      resizes.disconnect();
      if (scroller) {
        const target: HTMLElement | Window =
          scroller === document.scrollingElement ? window : scroller;
        target.removeEventListener('scroll', onScroll);
      }
      scrollerRef.current = null;
    };
  }, [readViewport]);

  const count = items.length;
  const total = count === 0 ? 0 : tops[count] - gap;
  const start = Math.min(count, firstRowBelow(tops, count, viewport.top - overscan));
  let end = start;
  const bottom = viewport.top + viewport.height + overscan;
  while (end < count && tops[end] < bottom) end += 1;

  // Measure drawn rows; a change of any height redraws with corrected offsets.
  const observer = useRef<ResizeObserver | null>(null);
  const observeRow = useCallback((row: HTMLDivElement | null) => {
    if (!row) return;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.windowKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
        // Rows of a hidden page measure 0: that is not their height.
        if (key === undefined || height === 0) continue;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
    const watch = observer.current;
    watch.observe(row);
    return () => watch.unobserve(row);
  }, []);

  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i += 1) {
    const item = items[i];
    const key = itemKey(item);
    drawn.push(
      <div key={key} ref={observeRow} data-window-key={key} style={{ display: 'flow-root' }}>
        {renderItem(item, i)}
      </div>,
    );
  }

  return (
    <div ref={listRef} className={className} style={{ height: total, position: 'relative' }}>
      <div style={{ height: tops[start], overflowAnchor: 'none' }} aria-hidden="true" />
      <div style={{ display: 'flex', flexDirection: 'column', gap }}>{drawn}</div>
    </div>
  );
}
