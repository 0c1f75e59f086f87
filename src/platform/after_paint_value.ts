import { useEffect, useState } from 'react';

/**
 * The value as of the last painted frame, then the new one: what changed is drawn in a render of
 * its own after the paint, so that the urgent part (a field's text) shows first. Stands in for
 * React's `useDeferredValue`, which Preact's compatibility layer returns unchanged.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  // Preact runs effects after the frame is painted: the second render is the point.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setShown(() => value), [value]);
  return shown;
}
