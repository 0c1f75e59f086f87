import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { failureText } from '../entities/failure_text';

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

  show(request: SnackBarRequest): void {
    const item: ShownSnackBar = {
      id: this.nextId++,
      message: request.message,
      background: request.background,
      durationMs: request.durationMs ?? SNACK_BAR_MS,
    };
    if (this.shown === null) {
      this.display(item);
      return;
    }
    this.waiting.push(item);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
  }

  /** Ends the shown snack bar early (the user dismissed it); the next one follows. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.next();
  }

  /** Drops everything, for tests. */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.display(null);
  }

  private display(item: ShownSnackBar | null): void {
    clearTimeout(this.timer);
    this.shown = item;
    if (item) this.timer = setTimeout(() => this.next(), item.durationMs);
    for (const listener of [...this.listeners]) listener();
  }

  private next(): void {
    this.display(this.waiting.shift() ?? null);
  }
}

const appSnackBars = new SnackBarQueue();

/** Shows a snack bar from anywhere (screens, listeners); it outlives the page that asked. */
export function showSnackBar(request: SnackBarRequest): void {
  appSnackBars.show(request);
}

/** A failure's text on the error red; an empty text gets the general failure text. */
export function showErrorSnackBar(message: string): void {
  appSnackBars.show({ message: failureText(message), background: ERROR_SNACK_BAR_RED });
}

/** The app's one place where snack bars appear; mounted once, above the navigator. */
export function SnackBarHost({ queue = appSnackBars }: { queue?: SnackBarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current);
  if (!shown) return null;
  return (
    <Snackbar
      key={shown.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') queue.dismiss(shown.id);
      }}
    >
      {/* A tap dismisses it: for four seconds it may cover the button the user needs next. */}
      <SnackbarContent
        message={shown.message}
        onClick={() => queue.dismiss(shown.id)}
        sx={{
          ...(shown.background ? { bgcolor: shown.background } : {}),
          color: '#FFFFFF',
          width: '100%',
        }}
      />
    </Snackbar>
  );
}

/** The queue behind `showSnackBar`; tests clear it between cases. */
export const appSnackBarQueue = appSnackBars;
