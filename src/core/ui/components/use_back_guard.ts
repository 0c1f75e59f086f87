import { useEffect, useRef, useState } from 'react';
import { NavigatorRoute } from '../entities/navigator';

/**
 * While the page is mounted, the browser's Back (and an installed app's back gesture) does not
 * leave it: the page and its history entry stay and `onBack` runs instead. Pages above it are
 * left as usual.
 */
export function useBackGuard(onBack: () => void): void {
  const router = NavigatorRoute.router;
  // The page being built is the top entry when it mounts.
  const [key] = useState(() => router.top.key);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => router.guardBack(key, () => latest.current()), [router, key]);
}

/**
 * While mounted, closing the tab or reloading asks the browser's leave-page question first;
 * `onLeave` runs when the page goes anyway (the far end is told now, not when it gives up).
 */
export function useLeaveConfirmation(onLeave: () => void): void {
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a text is set; the browser shows its own words.
      event.returnValue = '';
    };
    const leave = () => latest.current();
    window.addEventListener('beforeunload', ask);
    window.addEventListener('pagehide', leave);
    return () => {
      window.removeEventListener('beforeunload', ask);
      window.removeEventListener('pagehide', leave);
    };
  }, []);
}
