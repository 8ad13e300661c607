import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';

/** Where a drawn row stands in the whole list, for screen readers that see only the drawn rows. */
export interface RowPlace {
  index: number;
  count: number;
}

export interface WindowedListProps {
  /** The list's accessible name. */
  label: string;
  count: number;
  /** Every row's height, in px: fixed, so where each row lies is known without drawing it. */
  rowHeight: number;
  /** Draws row `place.index`, keyed; it must be exactly `rowHeight` high. */
  children: (place: RowPlace) => ReactNode;
}

/** Before the first measure: the whole 800 px screen, so the first frame already has its rows. */
const FIRST_GUESS_PX = 800;

/**
 * A scrolling list that draws only the rows in view, and a view's height of rows above and below
 * them, so a list of a thousand rows costs what a screenful does, to draw and to keep up to date.
 * The rows above and below the drawn ones are padding of the right height, so the scroll bar and
 * the scroll position are those of the whole list. The margin of rows around the view covers a view
 * that grows without a scroll (a notice going away) until the next measure.
 */
export function WindowedList({ label, count, rowHeight, children }: WindowedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: FIRST_GUESS_PX });
  const measure = () => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    // No height: not laid out (yet, or in a test without layout); the guess draws a screenful.
    const height = element.clientHeight || FIRST_GUESS_PX;
    setView((last) => (last.top === top && last.height === height ? last : { top, height }));
  };
  // After every draw: a list that grew, shrank or was resized draws the right rows before it paints.
  useLayoutEffect(measure);

  const margin = Math.max(view.height, rowHeight);
  const first = Math.max(0, Math.floor((view.top - margin) / rowHeight));
  const end = Math.min(count, Math.ceil((view.top + view.height + margin) / rowHeight));
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) rows.push(children({ index, count }));
  return (
    <Box ref={scroller} onScroll={measure} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {/* Inline, not sx: a style class for every scroll position would pile up in the page. */}
      <List
        aria-label={label}
        disablePadding
        style={{ paddingTop: first * rowHeight, paddingBottom: (count - end) * rowHeight }}
      >
        {rows}
      </List>
    </Box>
  );
}
