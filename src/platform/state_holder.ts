import { ValueRecord } from './record';

export type Listener<S> = (state: S) => void;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHolder = StateHolder<any>;

/** Sees every holder's changes and failures: the natural place for the developer log. */
export interface HolderObserver {
  onChange?(holder: AnyHolder, previous: unknown, next: unknown): void;
  onEvent?(holder: AnyHolder, event: unknown): void;
  onError?(holder: AnyHolder, error: unknown): void;
  onClose?(holder: AnyHolder): void;
}

let observer: HolderObserver | undefined;

export function setHolderObserver(next: HolderObserver | undefined): void {
  observer = next;
}

function sameState(a: unknown, b: unknown): boolean {
  return a instanceof ValueRecord ? a.equals(b) : Object.is(a, b);
}

/**
 * A current state and the listeners it is published to. Once a state has been published,
 * a state equal to the current one is not published again; after `close` nothing is. A listener
 * that throws is reported to the observer; the others still get the state.
 */
export abstract class StateHolder<S> {
  private current: S;
  private hasEmitted = false;
  private closed = false;
  private readonly listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers a listener for published states; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected emit(next: S): void {
    if (this.closed) return;
    if (this.hasEmitted && sameState(next, this.current)) return;
    const previous = this.current;
    this.current = next;
    this.hasEmitted = true;
    observer?.onChange?.(this, previous, next);
    // One listener's throw must reach neither the other listeners nor the code that emitted.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  protected reportError(error: unknown): void {
    observer?.onError?.(this, error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    observer?.onClose?.(this);
  }
}

/** A holder driven by its public methods. */
export abstract class Cubit<S> extends StateHolder<S> {}

type EventClass<E> = abstract new (...args: never[]) => E;
export type Emitter<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * A holder driven by events. One registration per event family; each event is handled as
 * soon as it arrives, so handlers of one holder may overlap.
 */
export abstract class Bloc<E, S> extends StateHolder<S> {
  private readonly handlers: Array<{ type: EventClass<E>; handler: Handler<E, S> }> = [];

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.some((h) => h.type === type)) {
      throw new Error(`${this.constructor.name}: ${type.name} is already registered`);
    }
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    if (this.isClosed) return;
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      throw new Error(`${this.constructor.name}: no handler registered for ${String(event)}`);
    }
    observer?.onEvent?.(this, event);
    try {
      const running = entry.handler(event, (state) => this.emit(state));
      if (running instanceof Promise) running.catch((error: unknown) => this.reportError(error));
    } catch (error) {
      this.reportError(error);
    }
  }
}
