/**
 * A stack of pages mirrored into the browser's session history. Covered pages stay in the
 * stack (and mounted); the address bar shows the top; the browser's back button pops;
 * `go` rewinds the history so that back never returns to a replaced page.
 */

export interface StackEntry {
  /** Distinct for every push, so two pushes of one path are told apart. */
  readonly key: number;
  readonly path: string;
  /** Passed by reference to the page's builder. */
  readonly extra: unknown;
}

interface HistoryMark {
  lxSession: string;
  lxIndex: number;
}

/** What the router needs of the session history; the browser's and an in-memory one. */
export interface HistoryPort {
  readonly path: string;
  readonly mark: unknown;
  push(path: string, mark: HistoryMark): void;
  replace(path: string, mark: HistoryMark): void;
  /** Moves `delta` entries and resolves once the move is done. */
  go(delta: number): Promise<void>;
  /** Moves made by the user (back and forward buttons). */
  onUserMove(listener: () => void): () => void;
}

export class BrowserHistory implements HistoryPort {
  private waiting: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      const waiting = this.waiting;
      if (waiting) {
        this.waiting = null;
        waiting();
        return;
      }
      for (const listener of this.listeners) listener();
    });
  }

  get path(): string {
    return this.win.location.pathname;
  }

  get mark(): unknown {
    return this.win.history.state;
  }

  push(path: string, mark: HistoryMark): void {
    this.win.history.pushState(mark, '', path);
  }

  replace(path: string, mark: HistoryMark): void {
    this.win.history.replaceState(mark, '', path);
  }

  go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.win.history.go(delta);
    });
  }

  onUserMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Session history in memory, for tests. */
export class MemoryHistory implements HistoryPort {
  entries: Array<{ path: string; mark: unknown }>;
  index = 0;
  private readonly listeners = new Set<() => void>();

  constructor(initialPath = '/') {
    this.entries = [{ path: initialPath, mark: null }];
  }

  get path(): string {
    return this.entries[this.index]!.path;
  }

  get mark(): unknown {
    return this.entries[this.index]!.mark;
  }

  push(path: string, mark: HistoryMark): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ path, mark });
    this.index++;
  }

  replace(path: string, mark: HistoryMark): void {
    this.entries[this.index] = { path, mark };
  }

  async go(delta: number): Promise<void> {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    await Promise.resolve();
  }

  /** The user pressing the browser's back (-1) or forward (+1) button. */
  userGo(delta: number): void {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    for (const listener of this.listeners) listener();
  }

  onUserMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).lxSession === 'string' &&
    typeof (value as HistoryMark).lxIndex === 'number'
  );
}

// Stacks of this page load whose history entries are still recognised.
const KNOWN_SESSIONS = 8;

export class StackRouter {
  private stack: readonly StackEntry[];
  private nextKey = 1;
  private session = '';
  private readonly sessions = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly backGuards = new Map<number, () => void>();
  // History moves are asynchronous; they run one after another.
  private historyQueue: Promise<void> = Promise.resolve();

  /**
   * `entryPath` maps an address the app is loaded at (or returned to from an earlier load)
   * to the page to show; by default the address itself.
   */
  constructor(
    private readonly history: HistoryPort,
    private readonly entryPath: (path: string) => string = (path) => path,
  ) {
    this._newSession();
    this.stack = [this._entry(entryPath(history.path || '/'), undefined)];
    history.replace(this.stack[0]!.path, this._markAt(0));
    history.onUserMove(() => this._onUserMove());
  }

  private _newSession(): void {
    this.session = Math.random().toString(36).slice(2);
    this.sessions.add(this.session);
    // Only the last few stacks can still have entries in the session history (a replace-all
    // leaves the old stack's pages ahead until the next push); older ones need not be known.
    if (this.sessions.size > KNOWN_SESSIONS) {
      this.sessions.delete(this.sessions.values().next().value!);
    }
  }

  private _entry(path: string, extra: unknown): StackEntry {
    return { key: this.nextKey++, path, extra };
  }

  private _markAt(index: number): HistoryMark {
    return { lxSession: this.session, lxIndex: index };
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1]!;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly StackEntry[] => this.stack;

  /** Resolves when the session history has caught up with the stack. */
  settled(): Promise<void> {
    return this.historyQueue;
  }

  private _setStack(next: readonly StackEntry[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }

  private _queue(step: () => void | Promise<void>): void {
    this.historyQueue = this.historyQueue.then(step, step);
  }

  push(path: string, extra?: unknown): void {
    const entry = this._entry(path, extra);
    const index = this.stack.length;
    this._setStack([...this.stack, entry]);
    this._queue(() => this.history.push(path, this._markAt(index)));
  }

  /** Replaces the whole stack with one page. */
  go(path: string, extra?: unknown): void {
    const depth = this.stack.length;
    this._setStack([this._entry(path, extra)]);
    this._queue(async () => {
      await this.history.go(-(depth - 1));
      this._newSession();
      this.history.replace(path, this._markAt(0));
    });
  }

  /**
   * While set, the browser's Back never removes the page of `key`: the pages above it go, the
   * page and its history entry stay, and `onBack` is called to ask the user instead. Answers
   * the function that lifts the guard.
   */
  guardBack(key: number, onBack: () => void): () => void {
    this.backGuards.set(key, onBack);
    return () => {
      if (this.backGuards.get(key) === onBack) this.backGuards.delete(key);
    };
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    this._setStack(this.stack.slice(0, -1));
    this._queue(() => this.history.go(-1));
  }

  private _back(to: number): void {
    const guarded = this.stack.findIndex((e, i) => i > to && this.backGuards.has(e.key));
    if (guarded < 0) {
      this._setStack(this.stack.slice(0, to + 1));
      return;
    }
    // The guarded page stays on top, and the history returns to its entry.
    const onBack = this.backGuards.get(this.stack[guarded]!.key)!;
    if (guarded < this.stack.length - 1) this._setStack(this.stack.slice(0, guarded + 1));
    this._queue(() => this.history.go(guarded - to));
    onBack();
  }

  private _onUserMove(): void {
    const mark = this.history.mark;
    if (isMark(mark) && this.sessions.has(mark.lxSession)) {
      if (mark.lxSession === this.session && mark.lxIndex < this.stack.length) {
        // Back (possibly several steps): the pages above the reached one are removed.
        if (mark.lxIndex < this.stack.length - 1) this._back(mark.lxIndex);
        return;
      }
      // Forward onto a popped or replaced page: it is gone, so return to the top. Every
      // stack starts at the same history position, so indexes give the distance.
      const delta = this.stack.length - 1 - mark.lxIndex;
      const top = this.top;
      this._queue(async () => {
        await this.history.go(delta);
        this.history.replace(top.path, this._markAt(this.stack.length - 1));
      });
      return;
    }
    // An entry of an earlier page load: show that path as a fresh stack.
    this._newSession();
    const path = this.entryPath(this.history.path);
    this._setStack([this._entry(path, undefined)]);
    this._queue(() => this.history.replace(path, this._markAt(0)));
  }
}
