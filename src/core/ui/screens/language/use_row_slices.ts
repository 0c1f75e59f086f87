import { startTransition, useEffect, useState } from 'react';

// A phone shows about ten rows: these paint first, the rest follow in slices.
const FIRST_ROWS = 30;
const ROWS_PER_SLICE = 120;

/**
 * How many of `total` rows to draw now: the first screenfuls at once, then a slice more after
 * each paint, so a long list never holds up typing. `more` is true until all are drawn.
 */
export function useRowSlices(total: number): { limit: number; more: boolean } {
  const [limit, setLimit] = useState(FIRST_ROWS);
  const more = limit < total;
  useEffect(() => {
    if (!more) return;
    // After the browser has painted what is there; a slice at a time keeps typing responsive.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setLimit((n) => n + ROWS_PER_SLICE)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [more, limit]);
  return { limit, more };
}
