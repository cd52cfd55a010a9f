// A scrolling list of rows of one fixed height that renders only the rows in view (and a few around
// them), under an optional header that scrolls with it. Its scroll offset is handed out as it
// changes and put back when the list is shown again (mounted anew, or after being hidden).
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so a fast flick does not show blank space. */
const OVERSCAN = 4;

/** The rows to draw (from `first` up to, not including, `end`) for a view of `viewHeight` px whose top lies `top` px into the rows. */
export function rowsInView(top: number, viewHeight: number, rowHeight: number, count = Infinity): { first: number; end: number } {
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.ceil((Math.max(0, top) + viewHeight) / rowHeight) + OVERSCAN);
  return { first, end: Math.max(first, end) };
}

export interface WindowedListProps {
  readonly count: number;
  readonly rowHeight: number;
  /** The row at `index`; it is placed in a box of `rowHeight` px. */
  readonly row: (index: number) => ReactNode;
  /** The React key of the row at `index`. */
  readonly rowKey: (index: number) => string;
  readonly header?: ReactNode;
  /** Shown under the rows (a progress indicator while more rows come). */
  readonly footer?: ReactNode;
  /** The scroll offset to show first. */
  readonly initialOffset?: number;
  /** Told the scroll offset after each scroll of the shown list. */
  readonly onOffset?: (offset: number) => void;
  readonly testId?: string;
}

export function WindowedList({ count, rowHeight, row, rowKey, header, footer, initialOffset = 0, onOffset, testId }: WindowedListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const offset = useRef(initialOffset);
  // Before the first measure (and where there is no layout) the window's height stands for the view's.
  const viewHeight = useRef(typeof window === 'undefined' ? 0 : window.innerHeight);
  // Not bound by the count: rows that arrive later fill the same view.
  const [range, setRange] = useState(() => rowsInView(initialOffset, viewHeight.current, rowHeight));

  const update = () => {
    const element = scroller.current;
    // Hidden (or no layout at all): the rows drawn stay until it shows again.
    if (element === null || element.clientHeight === 0) return;
    viewHeight.current = element.clientHeight;
    const top = element.scrollTop - (rows.current?.offsetTop ?? 0);
    const next = rowsInView(top, viewHeight.current, rowHeight);
    setRange((current) => (current.first === next.first && current.end === next.end ? current : next));
  };
  const updateRef = useRef(update);
  updateRef.current = update;

  useLayoutEffect(() => {
    const element = scroller.current!;
    // Setting the offset lays the page out at once; at the top there is nothing to set.
    if (offset.current > 0) element.scrollTop = offset.current;
    let shown = true;
    const onScroll = () => {
      // A hidden list has no offset of its own; it keeps the last one it had while shown.
      if (element.clientHeight === 0) return;
      offset.current = element.scrollTop;
      onOffset?.(offset.current);
      updateRef.current();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      const nowShown = element.clientHeight > 0;
      // Shown again after being hidden (a page above it closed): back to where it was.
      if (nowShown && !shown && element.scrollTop !== offset.current) element.scrollTop = offset.current;
      shown = nowShown;
      updateRef.current();
    }) : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
    // The listeners read the latest props through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fewer rows (a filter, a deletion) may pull the view up; more rows fill the drawn range as it is,
  // without laying the page out here.
  const shownCount = useRef(count);
  useLayoutEffect(() => {
    if (count < shownCount.current) updateRef.current();
    shownCount.current = count;
  }, [count]);

  const drawn: ReactNode[] = [];
  for (let index = range.first; index < Math.min(range.end, count); index++) {
    drawn.push(
      <Box key={rowKey(index)} data-index={index} sx={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight, overflow: 'hidden' }}>
        {row(index)}
      </Box>,
    );
  }
  return (
    <Box ref={scroller} data-testid={testId} data-count={count} sx={{ position: 'relative', flex: 1, overflowY: 'auto', overflowAnchor: 'none' }}>
      {header}
      <Box ref={rows} sx={{ position: 'relative', height: count * rowHeight }}>
        {drawn}
      </Box>
      {footer}
    </Box>
  );
}
