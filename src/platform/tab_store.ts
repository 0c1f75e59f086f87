/** Plain (never secret) texts kept for one browser tab: they outlive a reload, not the tab. */
export interface TabStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = 'lx.';

/** The tab's session storage; a refused read or write counts as nothing kept. */
export class SessionTabStore implements TabStore {
  constructor(private readonly storage: () => Storage = () => window.sessionStorage) {}

  get(key: string): string | null {
    try {
      return this.storage().getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(PREFIX + key, value);
    } catch {
      // Blocked or full: a reload then starts afresh, which is what it did before.
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(PREFIX + key);
    } catch {
      // As above.
    }
  }
}

/** In memory, for tests. */
export class MemoryTabStore implements TabStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
