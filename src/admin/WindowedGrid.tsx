// A long administrator's list drawn only where it meets the screen: rows of one or two cards (the
// same CSS grid as a whole list, a row as tall as its taller card), measured as they render. The
// card holding focus stays drawn however far the list scrolls, a list that changes above the
// screen keeps what is on screen where it was, and a card asked for is scrolled to.
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, useWindowVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';

/** Rows drawn beyond the screen on either side, so Tab and a short scroll meet drawn cards. */
const OVERSCAN_ROWS = 2;
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

export interface WindowedGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem?: (item: T, index: number) => ReactNode;
  /** The class of the grid each row is laid out by (its columns come from the CSS). */
  className?: string;
  /**
   * Draws a card as its own row, one to a row, spreading `row` on its outermost element (an item
   * of a `<ul>` list, say) instead of wrapping it.
   */
  renderRow?: (item: T, index: number, row: RowProps) => ReactNode;
  /** The list's own element: a `<ul>` for rows that are list items. */
  as?: 'div' | 'ul';
  /** The list's own class, when it is not only a container. */
  listClassName?: string;
  /** The media query under which that CSS gives two columns; one column when absent. */
  twoColumnsWhen?: string;
  /** The CSS gap between rows, in pixels. */
  rowGap: number;
  /** A first guess at a row's height before it is measured. */
  estimateRowHeight: number;
  /** The key of a card to bring to the middle of the screen when it changes. */
  revealKey?: string | null;
  /** The list scrolls inside its parent element (a dialog's body), not with the page. */
  inScrollingParent?: boolean;
  'data-testid'?: string;
}

export interface RowProps {
  ref: (element: HTMLElement | null) => void;
  'data-index': number;
  'data-item-key': string;
  style: CSSProperties;
}

function useMediaQuery(query: string | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!query || typeof window.matchMedia !== 'function') return () => undefined;
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => (query && typeof window.matchMedia === 'function' ? window.matchMedia(query).matches : false));
}

export function WindowedGrid<T>(props: WindowedGridProps<T>) {
  // Which scroller is fixed for the list's life: a page list never moves into a dialog.
  return props.inScrollingParent ? <ElementGrid {...props} /> : <PageGrid {...props} />;
}

interface Layout {
  rowCount: number;
  rowKey: (row: number) => string;
  rangeExtractor: (range: Range) => number[];
  estimateSize: () => number;
  gap: number;
  overscan: number;
}

/** Where the list starts inside what scrolls it, kept current as the content above it changes. */
function useListOffset(list: React.RefObject<HTMLElement | null>, scroller: () => HTMLElement | Window | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const parent = scroller();
    const measure = () => {
      const el = list.current;
      if (!el || !parent) return;
      const top = el.getBoundingClientRect().top;
      const next = parent === window ? top + window.scrollY : top - (parent as HTMLElement).getBoundingClientRect().top + (parent as HTMLElement).scrollTop;
      setOffset((was) => (Math.abs(next - was) > 0.5 ? next : was));
    };
    measure();
    if (!parent || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent === window ? document.body : (parent as HTMLElement));
    return () => observer.disconnect();
  }, [list, scroller]);
  return offset;
}

const pageScroller = () => window;

function PageGrid<T>(props: WindowedGridProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  const scrollMargin = useListOffset(list, pageScroller);
  const grid = useGridState(props);
  const virtualizer = useWindowVirtualizer<HTMLElement, string>({ count: grid.layout.rowCount, getItemKey: grid.layout.rowKey, ...grid.layout, scrollMargin });
  return <GridBody props={props} grid={grid} virtualizer={virtualizer} list={list} scrollMargin={scrollMargin} scroller={pageScroller} />;
}

function ElementGrid<T>(props: WindowedGridProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  // Read through the list's own element: a parent's ref is not yet set when this list's effects run.
  const scrollParent = useCallback(() => list.current?.parentElement ?? null, []);
  const scrollMargin = useListOffset(list, scrollParent);
  const grid = useGridState(props);
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement, string>({
    count: grid.layout.rowCount,
    getItemKey: grid.layout.rowKey,
    getScrollElement: scrollParent,
    ...grid.layout,
    scrollMargin,
  });
  return <GridBody props={props} grid={grid} virtualizer={virtualizer} list={list} scrollMargin={scrollMargin} scroller={scrollParent} />;
}

interface GridState {
  columns: number;
  keys: string[];
  /** Where a key stands in the list; looked up only when focus, a held card or a reveal asks. */
  indexOf: (key: string) => number | undefined;
  focusedKey: React.RefObject<string | null>;
  setFocused: (key: string | null) => void;
  layout: Layout;
}

function useGridState<T>({ items, itemKey, twoColumnsWhen, rowGap, estimateRowHeight, renderRow }: WindowedGridProps<T>): GridState {
  const columns = useMediaQuery(twoColumnsWhen) && !renderRow ? 2 : 1;
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const indexOf = useMemo(() => {
    let at: Map<string, number> | null = null;
    return (key: string) => (at ??= new Map(keys.map((k, i) => [k, i]))).get(key);
  }, [keys]);
  const focusedKey = useRef<string | null>(null);
  const [focused, setFocused] = useState<string | null>(null);
  const focusedIndex = focused === null ? undefined : indexOf(focused);
  const focusedRow = focusedIndex === undefined ? null : Math.floor(focusedIndex / columns);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (focusedRow === null || focusedRow >= range.count || rows.includes(focusedRow)) return rows;
      return [...rows, focusedRow].sort((a, b) => a - b);
    },
    [focusedRow],
  );
  const rowKey = useCallback((row: number) => (columns === 1 ? keys[row] : `${keys[row * 2]} ${keys[row * 2 + 1] ?? ''}`), [keys, columns]);
  const estimateSize = useCallback(() => estimateRowHeight, [estimateRowHeight]);
  const setFocusedKey = useCallback((key: string | null) => {
    focusedKey.current = key;
    setFocused(key);
  }, []);
  return {
    columns,
    keys,
    indexOf,
    focusedKey,
    setFocused: setFocusedKey,
    layout: { rowCount: Math.ceil(keys.length / columns), rowKey, rangeExtractor, estimateSize, gap: rowGap, overscan: OVERSCAN_ROWS },
  };
}

interface Anchor {
  key: string;
  /** Where the card's top stood on the screen. */
  top: number;
}

/** How long after a change of the list its first card on screen is held in place, while rows are measured. */
const HOLD_MS = 1000;

function GridBody<T, S extends Element | Window>({
  props,
  grid,
  virtualizer,
  list,
  scrollMargin,
  scroller,
}: {
  props: WindowedGridProps<T>;
  grid: GridState;
  virtualizer: Virtualizer<S, HTMLElement, string>;
  list: React.RefObject<HTMLElement | null>;
  scrollMargin: number;
  scroller: () => HTMLElement | Window | null;
}) {
  const { items, renderItem, renderRow, className, revealKey, as: List = 'div' } = props;
  const { columns, keys, indexOf, focusedKey, setFocused } = grid;
  /** The first card on screen as last drawn or scrolled. */
  const anchor = useRef<Anchor | null>(null);
  /** The card held in place after a change of the list, until when. */
  const held = useRef<(Anchor & { until: number }) | null>(null);
  const lastKeys = useRef(keys);
  /** Which focusable control of the focused card had focus, to restore it if the card was redrawn. */
  const focusedControl = useRef(0);

  const viewTop = useCallback(() => {
    const parent = scroller();
    return !parent || parent === window ? 0 : (parent as HTMLElement).getBoundingClientRect().top;
  }, [scroller]);
  const cardElement = (key: string) => Array.from(list.current?.querySelectorAll<HTMLElement>('[data-item-key]') ?? []).find((el) => el.dataset.itemKey === key);
  const readAnchor = useCallback(() => {
    const root = list.current;
    const top = viewTop();
    // Only once the list has scrolled past its own top: above it, new cards should push in view.
    if (!root || root.getBoundingClientRect().top >= top) {
      anchor.current = null;
      return;
    }
    // The card being worked on when it is on screen, else the first card on screen.
    let first: Anchor | null = null;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-item-key]'))) {
      const box = el.getBoundingClientRect();
      if (box.bottom <= top) continue;
      if (el.dataset.itemKey === focusedKey.current && box.top < window.innerHeight) {
        first = { key: el.dataset.itemKey, top: box.top };
        break;
      }
      if (first === null || box.top < first.top) first = { key: el.dataset.itemKey ?? '', top: box.top };
    }
    anchor.current = first;
  }, [list, viewTop, focusedKey]);

  // The administrator's own scrolling lets go of a held card; any scrolling moves the anchor.
  useEffect(() => {
    const parent = scroller();
    if (!parent) return;
    const letGo = () => (held.current = null);
    const onScroll = () => {
      if (!held.current) readAnchor();
    };
    const inputs = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    for (const type of inputs) window.addEventListener(type, letGo, { passive: true, capture: true });
    parent.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      for (const type of inputs) window.removeEventListener(type, letGo, { capture: true });
      parent.removeEventListener('scroll', onScroll);
    };
  }, [scroller, readAnchor]);

  // A change of the list above the screen, and the measuring of the rows it brings, leave the
  // screen's first card where it stood.
  useLayoutEffect(() => {
    if (lastKeys.current !== keys) {
      lastKeys.current = keys;
      // A burst of changes (a refresh, realtime rows one by one) holds the same card throughout.
      const holding = held.current !== null && indexOf(held.current.key) !== undefined;
      if (holding) held.current!.until = performance.now() + HOLD_MS;
      else if (anchor.current && indexOf(anchor.current.key) !== undefined) held.current = { ...anchor.current, until: performance.now() + HOLD_MS };
    }
    const hold = held.current;
    if (hold && performance.now() > hold.until) held.current = null;
    else if (hold) {
      const el = cardElement(hold.key);
      if (el) {
        const shift = el.getBoundingClientRect().top - hold.top;
        if (Math.abs(shift) > 0.5) {
          const parent = scroller();
          if (parent === window) window.scrollBy(0, shift);
          else if (parent) (parent as HTMLElement).scrollTop += shift;
        }
      } else {
        const index = indexOf(hold.key);
        if (index !== undefined) virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'start' });
      }
    }
    readAnchor();
  });

  const rows = virtualizer.getVirtualItems();

  // A redrawn card (its row re-formed by a change of the list) gets its focus back.
  useLayoutEffect(() => {
    const key = focusedKey.current;
    const root = list.current;
    if (!key || !root || root.contains(document.activeElement)) return;
    if (document.activeElement && document.activeElement !== document.body) return;
    const card = Array.from(root.querySelectorAll<HTMLElement>('[data-item-key]')).find((el) => el.dataset.itemKey === key);
    const controls = card ? Array.from(card.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
    (controls[focusedControl.current] ?? controls[0])?.focus({ preventScroll: true });
  });

  useEffect(() => {
    if (!revealKey) return;
    const index = indexOf(revealKey);
    if (index !== undefined) virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'center' });
    // Only a new key asks for the scroll, not each change of the list under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealKey]);

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const card = (event.target as HTMLElement).closest<HTMLElement>('[data-item-key]');
    if (!card) return;
    focusedControl.current = Array.from(card.querySelectorAll(FOCUSABLE)).indexOf(event.target as HTMLElement);
    if (focusedKey.current !== card.dataset.itemKey) setFocused(card.dataset.itemKey ?? null);
  };
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    // Focus elsewhere on the page lets the card go; a page left for another window keeps it.
    if (next ? !event.currentTarget.contains(next) : document.hasFocus()) setFocused(null);
  };

  return (
    <List
      ref={list as React.RefObject<never>}
      className={props.listClassName}
      data-testid={props['data-testid']}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), overflowAnchor: 'none', ...(List === 'ul' ? { listStyle: 'none', margin: 0, padding: 0 } : {}) }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows.map((row) => {
        const place: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box', transform: `translateY(${row.start - scrollMargin}px)` };
        if (renderRow) {
          const key = keys[row.index];
          return <Fragment key={key}>{renderRow(items[row.index], row.index, { ref: virtualizer.measureElement, 'data-index': row.index, 'data-item-key': key, style: place })}</Fragment>;
        }
        return (
          <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className={className} style={place}>
            {items.slice(row.index * columns, row.index * columns + columns).map((item, i) => (
              <div key={keys[row.index * columns + i]} data-item-key={keys[row.index * columns + i]} style={{ display: 'grid', minWidth: 0 }}>
                {renderItem?.(item, row.index * columns + i)}
              </div>
            ))}
          </div>
        );
      })}
    </List>
  );
}
