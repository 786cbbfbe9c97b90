import { startTransition, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { windowSize } from './windowSize';

/**
 * The rows of a long list that are in view, for a list whose rows are nearly all of one height. A row not yet
 * drawn counts as the height of the first row drawn; a drawn row that differs is remembered by its key. So a
 * new list (a keystroke in the search) costs the rows in view, never a pass over all of them, and the rows are
 * measured once laid out, before the frame is painted.
 */
export interface RowWindow {
  /**
   * The rows to draw, each with its offset from the top of the track, and the slot to key its element by. With
   * rows kept, the items come in slot order, which differs from the order on screen.
   */
  readonly items: ReadonlyArray<RowItem>;
  /** The track's style: the height of the whole track and, with rows kept, the reading order that follows the screen. */
  readonly trackStyle: CSSProperties;
  /** A row's style: its place on screen and, with rows kept, its place in the reading order. */
  readonly rowStyle: (item: RowItem) => CSSProperties;
  /** The ref of every drawn row element; the element carries its index in `data-index`. */
  readonly measure: (element: HTMLElement | null) => (() => void) | undefined;
  /** The offset of row `index` from the top of the track, as last drawn. */
  readonly startOf: (index: number) => number;
  /** The row at `offset` from the top of the track, as last drawn. */
  readonly indexAt: (offset: number) => number;
  /**
   * Scrolls the scroller to `top` and draws the rows there at once: from a layout effect, before the frame is
   * painted, so no frame shows the rows of the old place.
   */
  readonly scrollTo: (top: number) => void;
}

export interface RowItem {
  readonly index: number;
  readonly key: number;
  readonly slot: number;
  readonly start: number;
}

/**
 * Whether this browser can order focus and reading by a property of the rows, so that a row's element may stay
 * where it is in the page while its row moves on screen.
 */
const KEEPS_ROWS = typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
  && CSS.supports('reading-flow', 'source-order') && CSS.supports('reading-order', '1');

const placed = (item: RowItem): CSSProperties => ({ transform: `translateY(${item.start}px)` });
// the reading order is given as a text, since a number would be taken for pixels
const placedInOrder = (item: RowItem): CSSProperties =>
  ({ transform: `translateY(${item.start}px)`, readingOrder: String(item.index) } as CSSProperties);

/**
 * The slots of the rows `keys` (in view, in order), given the slots of the rows drawn before by key: a row drawn
 * before keeps its slot, the others take the lowest slots not kept. No two rows get the same slot, even when a key
 * repeats.
 */
export function assignSlots(before: ReadonlyMap<number, number>, keys: readonly number[]): number[] {
  const slots = new Array<number>(keys.length).fill(-1);
  const taken = new Set<number>();
  keys.forEach((key, i) => {
    const slot = before.get(key);
    if (slot !== undefined && !taken.has(slot)) {
      slots[i] = slot;
      taken.add(slot);
    }
  });
  let free = 0;
  for (let i = 0; i < slots.length; i++) {
    if (slots[i] !== -1) continue;
    while (taken.has(free)) free++;
    slots[i] = free;
    taken.add(free);
  }
  return slots;
}

interface Options {
  readonly count: number;
  /** A stable key of row `index`: rows keep their element and their height across lists. */
  readonly keyOf: (index: number) => number;
  /** Height assumed before any row is drawn. */
  readonly estimate: number;
  readonly gap: number;
  /** Rows drawn beyond each end of the view, once the rows in view have been drawn. */
  readonly overscan: number;
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** Changes when every row's height may have changed (a new number of columns). */
  readonly layoutKey?: number;
  /** Distance from the top of the scroller's content to the top of the track, when something sits above it. */
  readonly offset?: number;
  /**
   * A row still in view in the next list keeps its element (its slot), so its card is not drawn again; only new
   * rows fill the slots that were freed. Without it (or where the browser cannot reorder reading), elements are
   * kept by position.
   */
  readonly keepRows?: boolean;
}

/** Offsets of a list in which every row has the height `size` except those in `odd` (index → height). */
export class RowOffsets {
  /** Indexes of the odd rows, ascending, and the sum of their differences from `size` up to and including each. */
  private readonly indexes: number[];
  private readonly sums: number[];

  constructor(readonly count: number, readonly size: number, readonly gap: number, odd: ReadonlyMap<number, number>) {
    this.indexes = [...odd.keys()].filter((i) => i < count).sort((a, b) => a - b);
    this.sums = [];
    let sum = 0;
    for (const i of this.indexes) {
      sum += (odd.get(i) ?? size) - size;
      this.sums.push(sum);
    }
  }

  /** The sum of the differences of the odd rows before `index`. */
  private extraBefore(index: number): number {
    let lo = 0;
    let hi = this.indexes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.indexes[mid] ?? 0) < index) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? 0 : this.sums[lo - 1] ?? 0;
  }

  start(index: number): number {
    return index * (this.size + this.gap) + this.extraBefore(index);
  }

  get total(): number {
    return this.count === 0 ? 0 : this.start(this.count) - this.gap;
  }

  /** The first row whose bottom is below `offset`. */
  rowAt(offset: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.start(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }
}

/**
 * The first and last rows to draw for a view of the scroller (`top` its scroll position, `height` its height)
 * with the track `offset` below the top of the scroller's content; [0, -1] for an empty list.
 */
export function rowsInView(offsets: RowOffsets, top: number, height: number, overscan: number, offset = 0): [number, number] {
  if (offsets.count === 0) return [0, -1];
  const from = top - offset;
  return [Math.max(0, offsets.rowAt(from) - overscan), Math.min(offsets.count - 1, offsets.rowAt(from + height) + overscan)];
}

/**
 * The rows from `first` to `last` with their places. With `slots` (the slot of each key drawn last), a row
 * still in view keeps its slot and the rows that came take the slots of those that went, in slot order.
 */
function placeRows(
  first: number, last: number, keyOf: Options['keyOf'], offsets: RowOffsets, slots: { current: Map<number, number> } | null,
): RowItem[] {
  const items: RowItem[] = [];
  if (!slots) {
    for (let i = first; i <= last; i++) items.push({ index: i, key: keyOf(i), slot: i, start: offsets.start(i) });
    return items;
  }
  const keys: number[] = [];
  for (let i = first; i <= last; i++) keys.push(keyOf(i));
  const assigned = assignSlots(slots.current, keys);
  const kept = new Map<number, number>();
  keys.forEach((key, k) => {
    const slot = assigned[k] ?? k;
    kept.set(key, slot);
    items.push({ index: first + k, key, slot, start: offsets.start(first + k) });
  });
  slots.current = kept;
  return items.sort((a, b) => a.slot - b.slot);
}

export function useRowWindow({
  count, keyOf, estimate, gap, overscan, scrollRef, layoutKey = 0, offset = 0, keepRows = false,
}: Options): RowWindow {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // measured heights by row key; the height taken for rows not drawn yet; the odd heights of this list by index
  const heights = useRef(new Map<number, number>());
  const size = useRef<number | null>(null);
  const listOdd = useRef(new Map<number, number>());
  const listOf = useRef<{ keyOf: Options['keyOf']; count: number } | null>(null);
  const lastLayout = useRef(layoutKey);
  // Until the scroller is laid out, the window's height stands in for its height: the first draw then has the
  // rows in view already, and measuring the scroller finds nothing more to draw.
  const view = useRef({ top: 0, height: windowSize().height });
  // The rows beyond the view come in a transition of their own once the first rows are drawn, so the first
  // draw lays out only what is seen.
  const [beyondView, setBeyondView] = useState(false);
  const around = beyondView ? overscan : 0;
  // what the last draw drew, for the scroll listener
  const current = useRef({ keyOf, count, offsets: null as RowOffsets | null, first: -1, last: -1, around, offset });
  const slots = useRef(new Map<number, number>());

  /* eslint-disable react-hooks/refs -- the refs are this hook's caches of measured rows, read and kept in step while drawing */
  if (lastLayout.current !== layoutKey) {
    lastLayout.current = layoutKey;
    heights.current.clear();
    size.current = null;
  }
  if (listOf.current?.keyOf !== keyOf || listOf.current.count !== count) {
    listOf.current = { keyOf, count };
    listOdd.current = new Map();
  }
  const rowSize = size.current ?? estimate;
  const range = (offsets: RowOffsets): [number, number] =>
    rowsInView(offsets, view.current.top, view.current.height, around, offset);
  let offsets = new RowOffsets(count, rowSize, gap, listOdd.current);
  let [first, last] = range(offsets);
  // rows whose height is known from an earlier list take their place at once
  let known = false;
  for (let i = first; i <= last; i++) {
    const h = heights.current.get(keyOf(i));
    if (h !== undefined && h !== rowSize && listOdd.current.get(i) !== h) {
      listOdd.current.set(i, h);
      known = true;
    }
  }
  if (known) {
    offsets = new RowOffsets(count, rowSize, gap, listOdd.current);
    [first, last] = range(offsets);
  }
  const keeps = keepRows && KEEPS_ROWS;
  const items = placeRows(first, last, keyOf, offsets, keeps ? slots : null);
  current.current = { keyOf, count, offsets, first, last, around, offset };
  /* eslint-enable react-hooks/refs */

  // Scrolling redraws only when the rows in view change.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const read = (): void => {
      const { top, height } = view.current = { top: el.scrollTop, height: el.clientHeight };
      const c = current.current;
      if (!c.offsets || c.count === 0) return;
      const [from, to] = rowsInView(c.offsets, top, height, c.around, c.offset);
      // rows drawn beyond what the view needs go at the next redraw; only a row missing draws again now
      if (from < c.first || to > c.last) redraw();
    };
    read();
    el.addEventListener('scroll', read, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      resize.disconnect();
    };
  }, [scrollRef]);

  // A row's height, as measured; true when the offsets must be drawn again.
  const take = (index: number, h: number): boolean => {
    if (!Number.isInteger(index) || h === 0 || index >= current.current.count) return false;
    heights.current.set(current.current.keyOf(index), h);
    let again = false;
    if (size.current === null) {
      size.current = h;
      // the rows were placed by the estimate: only a different height moves them
      again = h !== current.current.offsets?.size;
    }
    if (h !== size.current) {
      if (listOdd.current.get(index) !== h) {
        listOdd.current.set(index, h);
        again = true;
      }
    } else if (listOdd.current.delete(index)) {
      again = true;
    }
    return again;
  };

  // The rows just drawn are measured before the frame is painted, so a row of another height moves its
  // neighbours in the same frame (one layout, which the frame needs anyway), not in a second one.
  const drawn = useRef(new Map<HTMLElement, true>());
  useLayoutEffect(() => {
    let again = false;
    for (const el of drawn.current.keys()) again = take(Number(el.dataset['index']), el.offsetHeight) || again;
    if (again) redraw();
    if (!beyondView && drawn.current.size > 0) startTransition(() => setBeyondView(true));
  });

  // Later changes of a row's size (a picture, the font) arrive through the observer.
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    observer.current ??= new ResizeObserver((entries) => {
      let again = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        again = take(Number(target.dataset['index']), entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight) || again;
      }
      if (again) redraw();
    });
    const ro = observer.current;
    ro.observe(element);
    drawn.current.set(element, true);
    return () => {
      ro.unobserve(element);
      drawn.current.delete(element);
    };
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);

  const startOf = useCallback((index: number) => current.current.offsets?.start(index) ?? 0, []);
  const indexAt = useCallback((at: number) => current.current.offsets?.rowAt(at) ?? 0, []);
  const scrollTo = useCallback((top: number) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = top;
    view.current = { top: el.scrollTop, height: el.clientHeight };
    redraw();
  }, [scrollRef]);

  const total = offsets.total;
  return {
    items, measure, startOf, indexAt, scrollTo,
    trackStyle: keeps ? ({ height: total, readingFlow: 'source-order' } as CSSProperties) : { height: total },
    rowStyle: keeps ? placedInOrder : placed,
  };
}
