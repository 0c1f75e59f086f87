import { lazy, useState, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  /** Renders at once when the code is loaded; otherwise suspends until it is. */
  Component: ComponentType<P>;
  /** Fetches and evaluates the code ahead; a failed load is tried again by the next call. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code loads on demand. `React.lazy` alone suspends on its first render even
 * when the code is already there, and React then keeps the fallback up at least 300 ms; once
 * `preload` has finished, this one renders the loaded component directly.
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    if (!loading) {
      loading = load().then((module) => (loaded = module.default));
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once per mount: swapping the lazy stand-in for the loaded one would remount it.
    const [Ready] = useState<ComponentType<P> | undefined>(() => loaded);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return { Component, preload };
}
