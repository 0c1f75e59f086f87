import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NavigatorRoute } from '../entities/navigator';

/**
 * Runs `onAppear` when the page is opened and each time it is on top again, after the pages
 * pushed over it have gone (covered pages stay mounted, so mounting alone misses returns).
 */
export function usePageAppearance(onAppear: () => void): void {
  const router = NavigatorRoute.router;
  const stack = useSyncExternalStore(router.subscribe, router.snapshot);
  // The page being built is the top entry when it mounts.
  const [key] = useState(() => router.top.key);
  const isTop = stack[stack.length - 1]?.key === key;
  const latest = useRef(onAppear);
  useEffect(() => {
    latest.current = onAppear;
  });
  // Once per appearance: StrictMode runs the effect twice.
  const wasTop = useRef(false);
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}
