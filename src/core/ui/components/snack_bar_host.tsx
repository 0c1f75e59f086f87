import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Facility } from '../../../platform/facilities';
import { usePageIsTop } from '../../../platform/stack_navigator';
import { failureText } from '../entities/failure_text';
import styles from './snack_bar_host.module.css';

export const SNACK_BAR_MS = 4000;
// The theme's error red is too light for white text; this red keeps it legible.
export const ERROR_SNACK_BAR_RED = '#D32F2F';
// Waiting snack bars beyond this drop the oldest waiting one, so the newest always shows.
const MAX_WAITING = 3;

export interface SnackBarRequest {
  message: string;
  /** A CSS colour; the default snack-bar style when absent. */
  background?: string;
  durationMs?: number;
  /** Shown at once in place of the one showing (a warning that must not wait its turn). */
  replace?: boolean;
}

export interface ShownSnackBar {
  id: number;
  message: string;
  background?: string;
  durationMs: number;
}

/** One snack bar at a time, each for its whole duration, in the order they were asked for. */
export class SnackBarQueue {
  private shown: ShownSnackBar | null = null;
  private readonly waiting: ShownSnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): ShownSnackBar | null => this.shown;

  /** Queues a snack bar and answers its id. */
  show(request: SnackBarRequest): number {
    const item: ShownSnackBar = {
      id: this.nextId++,
      message: request.message,
      background: request.background,
      durationMs: request.durationMs ?? SNACK_BAR_MS,
    };
    if (this.shown === null || request.replace) {
      this._display(item);
      return item.id;
    }
    this.waiting.push(item);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
    return item.id;
  }

  /** Ends a snack bar early, shown (the next one follows) or still waiting (it never shows). */
  dismiss(id: number): void {
    if (this.shown?.id === id) this._next();
    const waiting = this.waiting.findIndex((item) => item.id === id);
    if (waiting >= 0) this.waiting.splice(waiting, 1);
  }

  /** Drops everything, for tests. */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this._display(null);
  }

  private _display(item: ShownSnackBar | null): void {
    clearTimeout(this.timer);
    this.shown = item;
    if (item) this.timer = setTimeout(() => this._next(), item.durationMs);
    for (const listener of [...this.listeners]) listener();
  }

  private _next(): void {
    this._display(this.waiting.shift() ?? null);
  }
}

/**
 * The controls snack bars must leave free: each page registers the bar of buttons at its foot
 * while it is the top page, and snack bars sit above the newest one.
 */
export class SnackBarClearance {
  private elements: readonly HTMLElement[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): HTMLElement | null => this.elements.at(-1) ?? null;

  keepClear(element: HTMLElement): () => void {
    this._set([...this.elements, element]);
    return () => this._set(this.elements.filter((e) => e !== element));
  }

  private _set(elements: readonly HTMLElement[]): void {
    this.elements = elements;
    for (const listener of [...this.listeners]) listener();
  }
}

const appSnackBars = new Facility<SnackBarQueue>('snack-bar queue');
const appClearance = new Facility<SnackBarClearance>('snack-bar clearance');

/** The app's one queue and clearance, set up by `main.tsx` and by the unit tests' set-up. */
export function setUpSnackBars(
  queue: SnackBarQueue = new SnackBarQueue(),
  clearance: SnackBarClearance = new SnackBarClearance(),
): void {
  appSnackBars.register(queue);
  appClearance.register(clearance);
}

/** Shows a snack bar from anywhere (screens, listeners); it outlives the page that asked. */
export function showSnackBar(request: SnackBarRequest): number {
  return appSnackBars.get().show(request);
}

/** A failure's text on the error red; an empty text gets the general failure text. */
export function showErrorSnackBar(message: string): number {
  return appSnackBars
    .get()
    .show({ message: failureText(message), background: ERROR_SNACK_BAR_RED });
}

/** Takes a snack bar away, shown or still waiting: what it said no longer holds. */
export function dismissSnackBar(id: number): void {
  appSnackBars.get().dismiss(id);
}

/**
 * A ref for the controls at the foot of a page: while the page is on top, snack bars appear
 * above them, so a tap on a control never lands on a snack bar.
 */
export function useKeepSnackBarsClear(
  clearance: SnackBarClearance = appClearance.get(),
): (element: HTMLElement | null) => void {
  const isTop = usePageIsTop();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!isTop || !element) return;
    return clearance.keepClear(element);
  }, [clearance, isTop, element]);
  return setElement;
}

/** Pixels from the viewport's bottom to the top of `element`, followed as the layout changes. */
function useHeightAbove(element: HTMLElement | null, remeasure: unknown): number {
  const [measured, setMeasured] = useState<{ element: HTMLElement; height: number } | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const height = Math.max(0, window.innerHeight - element.getBoundingClientRect().top);
      setMeasured({ element, height });
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [element, remeasure]);
  return measured?.element === element ? measured.height : 0;
}

// Between a snack bar and the controls under it.
const GAP_PX = 8;

/** The app's one place where snack bars appear; mounted once, above the navigator. */
export function SnackBarHost({
  queue = appSnackBars.get(),
  clearance = appClearance.get(),
}: {
  queue?: SnackBarQueue;
  clearance?: SnackBarClearance;
}) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current);
  const controls = useSyncExternalStore(clearance.subscribe, clearance.current);
  const above = useHeightAbove(controls, shown?.id);
  const shownId = shown?.id;
  useEffect(() => {
    if (shownId === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) queue.dismiss(shownId);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [queue, shownId]);
  if (!shown) return null;
  return (
    <div
      key={shown.id}
      role="presentation"
      className={styles.anchor}
      style={above > 0 ? { bottom: above + GAP_PX } : undefined}
    >
      {/* A tap dismisses it: for four seconds it may cover the button the user needs next. */}
      <div
        role="alert"
        className={styles.bar}
        style={shown.background ? { backgroundColor: shown.background } : undefined}
        onClick={() => queue.dismiss(shown.id)}
      >
        <div className={styles.message}>{shown.message}</div>
      </div>
    </div>
  );
}

/** The queue behind `showSnackBar`; tests clear it between cases. */
export const appSnackBarQueue = (): SnackBarQueue => appSnackBars.get();
