/*
 * Stands in for the secure store with a map. Each operation checks `failing` first, so a test can
 * turn failure on and off without losing what is stored.
 */
import type { SecureStore } from './secure_store';

/** In-memory store for tests; `failing` makes every operation reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  private _check(): void {
    // Thrown inside async methods, so callers get a rejected promise.
    if (this.failing) throw new Error('secure store unavailable');
  }

  async read(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this._check();
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async deleteAll(): Promise<void> {
    this._check();
    this.values.clear();
  }
}
