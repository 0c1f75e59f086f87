import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { focusPageStart } from './page_focus';
import type { StackEntry, StackRouter } from './stack_router';

export type PageTransition = 'none' | 'vertical';

export interface PageSpec {
  /** Builds the page; covered pages stay mounted, so this runs for the page's whole life. */
  build: (entry: StackEntry) => ReactNode;
  transition: PageTransition;
  /** The document's title while the page is on top. */
  title?: (entry: StackEntry) => string;
}

const TRANSITION_MS = 300;

const PageScrollContext = createContext<HTMLElement | null>(null);

const PageTopContext = createContext(true);

/** Whether the page this is drawn in is the top one (covered pages stay mounted). */
export function usePageIsTop(): boolean {
  return useContext(PageTopContext);
}

/**
 * For work that ends later than the render (an answer that arrives, a second tap): whether the
 * page is the top one now. A page that has left the stack is not.
 */
export function usePageIsTopNow(): () => boolean {
  const isTop = usePageIsTop();
  const now = useRef(isTop);
  // Layout effects run in the commit itself: no tap lands between a push and this.
  useLayoutEffect(() => {
    now.current = isTop;
    return () => {
      now.current = false;
    };
  }, [isTop]);
  return useCallback(() => now.current, []);
}

/** The element a page scrolls in (pages scroll inside the navigator, not the window). */
export function usePageScrollContainer(): HTMLElement | null {
  return useContext(PageScrollContext);
}

interface ShownPage {
  entry: StackEntry;
  leaving: boolean;
}

/**
 * Draws every page of the stack, one above the other. Only the top one is visible and
 * reachable; a page with the vertical transition slides in from below and back out on pop.
 */
export function StackNavigator({
  router,
  pageFor,
  loading = null,
}: {
  router: StackRouter;
  pageFor: (path: string) => PageSpec;
  /** Shown while a page's code is still loading. */
  loading?: ReactNode;
}) {
  const stack = useSyncExternalStore(router.subscribe, router.snapshot);
  const [leaving, setLeaving] = useState<StackEntry[]>([]);
  const [previous, setPrevious] = useState(stack);

  if (previous !== stack) {
    // Pages removed with a transition stay drawn until it has run backwards.
    const removed = previous.filter(
      (old) => !stack.some((e) => e.key === old.key) && pageFor(old.path).transition === 'vertical',
    );
    setPrevious(stack);
    if (removed.length > 0) setLeaving((current) => [...current, ...removed]);
  }

  useTopPageAnnounced(stack, pageFor);

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const shown: ShownPage[] = [
    ...stack.map((entry) => ({ entry, leaving: false })),
    ...leaving
      .filter((entry) => !stack.some((e) => e.key === entry.key))
      .map((entry) => ({ entry, leaving: true })),
  ];
  const topIndex = stack.length - 1;
  const topAnimates = shown.some(
    (p, i) => (p.leaving || i === topIndex) && pageFor(p.entry.path).transition === 'vertical',
  );

  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {shown.map((page, i) => {
        const spec = pageFor(page.entry.path);
        const isTop = i === topIndex && !page.leaving;
        // The page right under a sliding page shows through while it moves.
        const visible = isTop || page.leaving || (topAnimates && i === topIndex - 1);
        return (
          <Page
            key={page.entry.key}
            pageKey={page.entry.key}
            isTop={isTop}
            visible={visible}
            leaving={page.leaving}
            transition={spec.transition}
            zIndex={i}
          >
            <Suspense fallback={loading}>{spec.build(page.entry)}</Suspense>
          </Page>
        );
      })}
    </div>
  );
}

/**
 * Each new top page names itself in the document's title and, after a navigation (not on the
 * first page of a load), takes the focus, so a screen reader announces the change.
 */
function useTopPageAnnounced(stack: readonly StackEntry[], pageFor: (path: string) => PageSpec) {
  const top = stack[stack.length - 1]!;
  const firstKey = useRef(top.key);
  useEffect(() => {
    const title = pageFor(top.path).title?.(top);
    if (title !== undefined) document.title = title;
    if (top.key === firstKey.current) return;
    // Reached by navigation; an earlier page's key is never reused, so this holds after a pop.
    firstKey.current = -1;
    const page = document.querySelector<HTMLElement>(`[data-page-key="${top.key}"]`);
    return page ? focusPageStart(page) : undefined;
  }, [top, pageFor]);
}

function Page({
  pageKey,
  isTop,
  visible,
  leaving,
  transition,
  zIndex,
  children,
}: {
  pageKey: number;
  isTop: boolean;
  visible: boolean;
  leaving: boolean;
  transition: PageTransition;
  zIndex: number;
  children: ReactNode;
}) {
  const [entered, setEntered] = useState(transition !== 'vertical');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (transition !== 'vertical') return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [transition]);
  const offscreen = transition === 'vertical' && (!entered || leaving);
  return (
    <div
      ref={setScroller}
      data-page-key={pageKey}
      data-page-top={isTop ? 'true' : 'false'}
      // Where focus lands when the page has neither a title nor a control.
      tabIndex={-1}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex,
        overflow: 'auto',
        // Focused only by script, as a stand-in; it is not a control.
        outline: 'none',
        visibility: visible ? 'visible' : 'hidden',
        transform:
          transition === 'vertical' ? `translateY(${offscreen ? '100%' : '0'})` : undefined,
        transition:
          transition === 'vertical' ? `transform ${TRANSITION_MS}ms ease-in-out` : undefined,
      }}
    >
      <PageTopContext.Provider value={isTop}>
        <PageScrollContext.Provider value={scroller}>{children}</PageScrollContext.Provider>
      </PageTopContext.Provider>
    </div>
  );
}
