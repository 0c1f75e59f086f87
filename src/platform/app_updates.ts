import { Facility } from './facilities';

// How often a long-running app asks whether a new version was published.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The part of the browser's ServiceWorkerContainer used here; tests hand in a fake. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'register' | 'controller' | 'addEventListener'
>;

export interface RegisterOptions {
  /**
   * Asked when a new version already waited at this start (published while an earlier visit
   * was open): true takes it at once, before the user has done anything.
   */
  takeWaitingNow: () => boolean;
}

/**
 * The service worker that keeps the app shell for offline starts, and the versions it brings:
 * a new version waits until the user confirms it (`apply`) or the next start takes it.
 */
export class AppUpdates {
  private waiting: ServiceWorker | null = null;
  private applying = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a new version is installed and waits to take over. */
  readonly updateWaiting = (): boolean => this.waiting !== null;

  /** Registers the worker; a failure only costs the offline start and is logged by the caller. */
  async register(url: string, options: RegisterOptions): Promise<void> {
    const container = this.container;
    if (!container) return;
    container.addEventListener('controllerchange', () => {
      // Only the page that asked reloads; another open page keeps running its version.
      if (this.applying) this.reload();
    });
    const registration = await container.register(url, { type: 'classic' });
    // Without a controller this is the first install: nothing older runs, so nothing waits.
    const newVersion = (worker: ServiceWorker | null) => {
      if (worker && container.controller) this._setWaiting(worker);
    };
    if (registration.waiting && container.controller) {
      newVersion(registration.waiting);
      if (options.takeWaitingNow()) this.apply();
    }
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') newVersion(installing);
      });
    });
    setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
  }

  /** Lets the waiting version take over; the page reloads once it controls it. */
  apply(): void {
    if (!this.waiting) return;
    this.applying = true;
    // The generated worker's own message for skipping its wait.
    this.waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private _setWaiting(worker: ServiceWorker): void {
    this.waiting = worker;
    for (const listener of this.listeners) listener();
  }
}

/** The app's one instance, set up by `main.tsx`. */
export const appUpdates = new Facility<AppUpdates>('update watcher');
