import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateHolder } from './state_holder';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<H extends StateHolder<any>> = abstract new (...args: any[]) => H;

/** Registers a holder type with the provider layer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface HolderRegistration<H extends StateHolder<any> = StateHolder<any>> {
  type: HolderClass<H>;
  create: () => H;
  /** Created on first lookup (default) or when the provider layer is built. */
  lazy?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHolder = StateHolder<any>;

class HolderScope {
  private readonly instances = new Map<HolderClass<AnyHolder>, AnyHolder>();
  private readonly registrations = new Map<HolderClass<AnyHolder>, HolderRegistration>();

  constructor(
    readonly parent: HolderScope | null,
    registrations: HolderRegistration[],
  ) {
    for (const r of registrations) this.registrations.set(r.type, r);
  }

  /** After commit: the holders registered as not lazy. A render may be thrown away; this is not. */
  createEager(): void {
    for (const r of this.registrations.values()) if (r.lazy === false) this.lookup(r.type);
  }

  lookup<H extends AnyHolder>(type: HolderClass<H>): H | undefined {
    const existing = this.instances.get(type);
    if (existing) return existing as H;
    const registration = this.registrations.get(type);
    if (registration) {
      const created = registration.create();
      this.instances.set(type, created);
      return created as H;
    }
    return this.parent?.lookup(type);
  }

  /** Closes the holders this scope created; provided ones belong to their owners. */
  closeCreated(): void {
    for (const [type, holder] of this.instances) {
      if (this.registrations.has(type)) holder.close();
    }
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderScope | null>(null);

/** The provider layer: makes holders reachable by their class from everything below it. */
export function HolderProvider({
  holders,
  children,
}: {
  holders: HolderRegistration[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new HolderScope(parent, holders));
  useEffect(() => scope.createEager(), [scope]);
  useFinalUnmount(() => scope.closeCreated());
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * Provides a holder owned by one screen (one page of the stack): created once for the page
 * instance, on first lookup, and closed when the page leaves the stack and the screen is gone.
 * `start` runs once, after commit: a render may be thrown away, so nothing starts during one.
 * Holders' constructors therefore do no work; a holder made by a discarded render is garbage.
 */
export function ScopedHolder<H extends AnyHolder>({
  type,
  create,
  start,
  children,
}: {
  type: HolderClass<H>;
  create: () => H;
  start?: (holder: H) => void;
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new HolderScope(parent, [{ type, create }]));
  const started = useRef(false);
  const latestStart = useRef(start);
  useEffect(() => {
    latestStart.current = start;
  });
  useEffect(() => {
    // StrictMode runs this effect twice: the holder starts once.
    if (started.current) return;
    started.current = true;
    latestStart.current?.(scope.lookup(type)!);
  }, [scope, type]);
  useFinalUnmount(() => scope.closeCreated());
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * Runs `onUnmount` when the component really leaves the tree: not on StrictMode's trial unmount,
 * which mounts again at once (before a microtask can run).
 */
function useFinalUnmount(onUnmount: () => void): void {
  const latest = useRef(onUnmount);
  useEffect(() => {
    latest.current = onUnmount;
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void Promise.resolve().then(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
}

/** Looks a holder up by class; the same instance for every screen below its provider. */
export function useHolder<H extends AnyHolder>(type: HolderClass<H>): H {
  const scope = useContext(ScopeContext);
  const holder = scope?.lookup(type);
  if (!holder) {
    throw new Error(`useHolder(${type.name}) was called outside a provider of ${type.name}`);
  }
  return holder;
}

/** Like `useHolder`, for a page that also works where no provider has the holder. */
export function useHolderIfProvided<H extends AnyHolder>(type: HolderClass<H>): H | null {
  return useContext(ScopeContext)?.lookup(type) ?? null;
}

/** Rebuilds on every published state. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, () => holder.state);
}

/**
 * Subscribes at once and holds what arrives until the screen is committed: a render must not
 * act on other components, and a holder started in the same render must not lose its first states.
 */
class ListenerSubscription<S> {
  private readonly pending: S[] = [];
  private deliver: ((state: S) => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(readonly holder: StateHolder<S>) {
    this._listen();
  }

  private _listen(): void {
    this.unsubscribe = this.holder.subscribe((state) => {
      if (this.deliver) this.deliver(state);
      else this.pending.push(state);
    });
  }

  /** After commit: hands over the held states in order, then goes live. */
  start(deliver: (state: S) => void): void {
    // Strict mode stops and starts again; states cannot arrive between the two.
    if (!this.unsubscribe) this._listen();
    // States published while the held ones are handed over join the end of the line.
    while (this.pending.length > 0) deliver(this.pending.shift()!);
    this.deliver = deliver;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.deliver = null;
  }
}

/** Acts once per published state (navigation, snack bars); never on the initial state. */
export function useHolderListener<S>(holder: StateHolder<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  // Not a state initializer: StrictMode calls those twice, and the copy it throws away would
  // stay subscribed for the holder's whole life. Made once per holder, in the render on purpose.
  /* eslint-disable react-hooks/refs */
  const subscription = useRef<ListenerSubscription<S> | null>(null);
  if (subscription.current?.holder !== holder) {
    subscription.current = new ListenerSubscription(holder);
  }
  const current = subscription.current;
  /* eslint-enable react-hooks/refs */
  useEffect(() => {
    current.start((state) => latest.current(state));
    return () => current.stop();
  }, [current]);
}
