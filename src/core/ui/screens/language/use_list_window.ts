import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { usePageScrollContainer } from '../../../../platform/stack_navigator';
import { rowsInView, rowTops, type ListView, type RowSpan } from './list_window';

/** Rows are this high until drawn and measured: a one- or two-line name. */
export const ROW_HEIGHT = 72;
/** Drawn beyond the view on each side: about five rows. */
const MARGIN = 480;

export interface ListWindow {
  /** For the list's element. */
  readonly ref: RefObject<HTMLUListElement | null>;
  readonly span: RowSpan;
  /** Each row's top in the list; at the end, the list's height. */
  readonly tops: readonly number[];
  /** For each drawn row's element: its height is measured and kept by its key. */
  readonly measure: (key: string) => (element: HTMLElement | null) => (() => void) | undefined;
  /** Scrolls the page to its top, drawing the rows there at once. */
  readonly scrollToTop: () => void;
}

/**
 * The rows of a list laid out in the page's scroll container that are worth drawing, with each
 * row's top. `keys` name the rows: a measured height follows its row through a new search.
 */
export function useListWindow(keys: readonly string[], gap: number): ListWindow {
  const list = useRef<HTMLUListElement>(null);
  const scroller = usePageScrollContainer();
  // Before the list is laid out: at the page's top, the list drawn from its first row.
  const [view, setView] = useState<ListView>(() => ({ top: 0, height: window.innerHeight }));
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const heights = useMemo(
    () => keys.map((key) => measured.get(key) ?? ROW_HEIGHT),
    [keys, measured],
  );
  const tops = useMemo(() => rowTops(heights, gap), [heights, gap]);
  const span = rowsInView(tops, heights, view, MARGIN);

  const latest = useRef({ tops, heights, view });
  useLayoutEffect(() => {
    latest.current = { tops, heights, view };
  });
  const show = useCallback((next: ListView) => {
    const { tops, heights, view } = latest.current;
    const before = rowsInView(tops, heights, view, MARGIN);
    const after = rowsInView(tops, heights, next, MARGIN);
    // A scroll within the drawn rows draws nothing new.
    if (after.start !== before.start || after.end !== before.end) {
      latest.current = { tops, heights, view: next };
      setView(next);
    }
  }, []);

  // Where the list starts in the scroller's content, and the scroller's height. Read when the
  // page has just been laid out (a resize), not after a render: that would lay it out again.
  const frame = useRef({ offset: 0, height: window.innerHeight, scrollTop: 0 });
  const onScroll = useCallback(() => {
    if (!scroller) return;
    frame.current.scrollTop = scroller.scrollTop;
    const { offset, height, scrollTop } = frame.current;
    show({ top: scrollTop - offset, height });
  }, [scroller, show]);
  useEffect(() => {
    const element = list.current;
    if (!scroller || !element) return;
    // Also called once when observing starts, after the first rows are painted.
    const resized = new ResizeObserver(() => {
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      frame.current = {
        offset: top + scroller.scrollTop,
        height: scroller.clientHeight,
        scrollTop: scroller.scrollTop,
      };
      onScroll();
    });
    resized.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller, onScroll]);

  const scrollToTop = useCallback(() => {
    // The last scroll's position: reading the page's now would lay it out before its time.
    if (!scroller || frame.current.scrollTop === 0) return;
    scroller.scrollTo(0, 0);
    frame.current.scrollTop = 0;
    show({ top: -frame.current.offset, height: frame.current.height });
  }, [scroller, show]);

  // One observer for the drawn rows: a name that wraps onto more lines makes its row taller.
  const [rows] = useState(() => {
    const keyOf = new WeakMap<Element, string>();
    const observer = new ResizeObserver((entries) => {
      setMeasured((known) => {
        let next: Map<string, number> | null = null;
        for (const entry of entries) {
          const key = keyOf.get(entry.target);
          const height = entry.borderBoxSize[0]?.blockSize ?? 0;
          // Zero: not laid out (a hidden page); no news.
          if (key === undefined || height === 0) continue;
          if ((known.get(key) ?? ROW_HEIGHT) === height) continue;
          (next ??= new Map(known)).set(key, height);
        }
        return next ?? known;
      });
    });
    return { keyOf, observer };
  });
  const measure = useCallback(
    (key: string) => (element: HTMLElement | null) => {
      if (!element) return undefined;
      rows.keyOf.set(element, key);
      rows.observer.observe(element);
      return () => rows.observer.unobserve(element);
    },
    [rows],
  );

  return { ref: list, span, tops, measure, scrollToTop };
}
