/** Persistent store of plain (non-secret) texts and integers. */
export interface KeyValueStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

const PREFIX = 'lx.';

export class LocalKeyValueStore implements KeyValueStore {
  private constructor(private readonly storage: Storage) {}

  /** Fails when the browser refuses storage (private modes, blocked site data). */
  static open(storage: Storage = window.localStorage): LocalKeyValueStore {
    const probe = PREFIX + '__probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalKeyValueStore(storage);
  }

  getString(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }

  getInt(key: string): number | null {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }

  // async: a refused write (quota, blocked storage) rejects instead of throwing at the caller.
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(PREFIX + key, String(Math.trunc(value)));
  }
}
