/**
 * The launch screen is what index.html itself draws before any script runs, so the page's first
 * paint is its paint. The browser notes that moment in its paint
 * timing: no inline script needed (the page's policy allows none).
 */

let successor: number | undefined;

/** Names the page that takes the launch screen's place: the first page of the start. */
export function launchScreenGivesWayTo(pageKey: number): void {
  successor = pageKey;
}

/** Whether the page of this key took the launch screen's place (and not a later one). */
export function replacesLaunchScreen(pageKey: number): boolean {
  return pageKey === successor;
}

/**
 * Calls `painted` with the time of the page's first paint, on the `performance.now()` clock: at
 * once when the browser has reported it, else when it does (a page whose code came from a
 * cache can be built before its first frame). Returns the clean-up; never calls without paint
 * timing.
 */
export function whenFirstPainted(painted: (at: number) => void): () => void {
  if (typeof performance === 'undefined' || typeof PerformanceObserver === 'undefined') {
    return () => undefined;
  }
  const [paint] = performance.getEntriesByName('first-paint');
  if (paint) {
    painted(paint.startTime);
    return () => undefined;
  }
  const observer = new PerformanceObserver((list) => {
    const first = list.getEntriesByName('first-paint')[0];
    if (!first) return;
    observer.disconnect();
    painted(first.startTime);
  });
  try {
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    return () => undefined;
  }
  return () => observer.disconnect();
}
