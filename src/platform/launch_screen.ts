/**
 * The launch screen is what index.html itself draws before any script runs, so the page's first
 * paint is its paint. The browser notes that moment in its paint timing: no inline script needed
 * (the page's policy allows none).
 */

let taken = false;

/** When the launch screen was first painted, on the `performance.now()` clock, if known. */
export function launchScreenPaintedAt(): number | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    return undefined;
  }
  const [paint] = performance.getEntriesByName('first-paint');
  return paint?.startTime;
}

/**
 * The launch screen's paint time, for the first asker in the page's life only: the splash shown
 * again later (back to the start, a restart) counts its wait from its own appearance.
 */
export function takeLaunchScreenPaint(): number | undefined {
  if (taken) return undefined;
  taken = true;
  return launchScreenPaintedAt();
}
