/** The call screen and the call's holders: a chunk of its own, off the login path. */
export const loadCallScreen = () => import('./call_screen');

/** Starts fetching the call chunk, so that neither a call's start nor the login waits for it. */
export function prefetchCallScreen(): void {
  loadCallScreen().catch(() => undefined);
}
