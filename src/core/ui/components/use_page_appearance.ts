import { useEffect, useRef } from 'react';
import { usePageIsTop } from '../../../platform/stack_navigator';

/**
 * Runs `onAppear` when the page is opened and each time it is on top again, after the pages
 * pushed over it have gone (covered pages stay mounted, so mounting alone misses returns).
 */
export function usePageAppearance(onAppear: () => void): void {
  const isTop = usePageIsTop();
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
