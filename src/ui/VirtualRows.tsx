import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useObservable } from './context';
import { PagedRows, type PageReader, type PagedState } from './pagedRows';

/** A paged list for a page: read on open, `more` near the end, `reload` after a change. */
export function usePagedRows<T>(
  read: PageReader<T>,
  pageSize: number,
): PagedState<T> & { more(): void; reload(): Promise<void>; restart(): Promise<void> } {
  // The latest reader, so it may close over the page's filter.
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  }, [read]);
  const paged = useMemo(() => new PagedRows<T>((after, limit) => reader.current(after, limit), pageSize), [pageSize]);
  useEffect(() => {
    void paged.reload();
    return () => paged.dispose();
  }, [paged]);
  const state = useObservable(paged.state);
  const more = useCallback(() => void paged.more(), [paged]);
  const reload = useCallback(() => paged.reload(), [paged]);
  const restart = useCallback(() => paged.restart(), [paged]);
  return { ...state, more, reload, restart };
}

/** Rows left below the last drawn one when the next page is asked for. */
const AHEAD = 20;

export interface VirtualRowsProps<T> {
  rows: readonly T[];
  /** A stable key per row (its id). */
  keyOf(row: T): string | number;
  /** A first guess of a row's height in pixels; each drawn row is measured. */
  estimate: number;
  /** Called when the drawn rows come near the end of the loaded ones. */
  onNearEnd?(): void;
  renderRow(row: T, index: number): ReactNode;
  /** Brings the row with this key into the middle of the view once it is loaded (once per key). */
  scrollToKey?: string | number;
  className?: string;
  testId?: string;
}

/**
 * Draws only the rows in and near the view of the page's scrolling content
 * (the ion-content around it), each at its measured place, so a list of any
 * length costs the same few elements.
 */
export function VirtualRows<T>({
  rows,
  keyOf,
  estimate,
  onNearEnd,
  renderRow,
  scrollToKey,
  className,
  testId,
}: VirtualRowsProps<T>) {
  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    let alive = true;
    const content = host.current?.closest('ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (content === null || content === undefined) return;
    void content.getScrollElement().then((el) => {
      if (alive) setScroller(el);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Where the list starts inside the scrolling content (chips or a header card may sit above it).
  useLayoutEffect(() => {
    if (scroller === null || host.current === null) return;
    const list = host.current;
    const measure = (): void => {
      setMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan: 6,
    scrollMargin: margin,
    // No view is taller than the window, and no row shorter than half its guess: a row
    // measured before its components have drawn (0 px high) must not pull every row in.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) =>
        onRect({ width: rect.width, height: Math.min(rect.height, window.innerHeight) }),
      ),
    measureElement: (element, entry, instance) => Math.max(measureElement(element, entry, instance), estimate / 2),
    getItemKey: (index) => {
      const row = rows[index];
      return row === undefined ? index : keyOf(row);
    },
  });

  const scrolledTo = useRef<string | number | undefined>(undefined);
  const scrollIndex = scrollToKey === undefined ? -1 : rows.findIndex((row) => keyOf(row) === scrollToKey);
  useEffect(() => {
    if (scroller === null || scrollIndex < 0 || scrolledTo.current === scrollToKey) return;
    scrolledTo.current = scrollToKey;
    virtualizer.scrollToIndex(scrollIndex, { align: 'center' });
  }, [scroller, scrollIndex, scrollToKey, virtualizer]);

  const items = virtualizer.getVirtualItems();
  const lastIndex = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (onNearEnd && rows.length > 0 && lastIndex >= rows.length - AHEAD) onNearEnd();
  }, [lastIndex, rows.length, onNearEnd]);

  return (
    <div
      ref={host}
      className={className}
      data-testid={testId}
      data-rows={rows.length}
      role="list"
      style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
    >
      {items.map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            role="listitem"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            {renderRow(row, item.index)}
          </div>
        );
      })}
    </div>
  );
}
