/*
 * Checks how an early opening is handed to a store, by counting open() calls on in-memory
 * databases. The early opening sits in one module-wide slot until a store over the same factory
 * and crypto takes it. While the slot is full, another early opening does nothing, so each test
 * must end with it taken.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openSecureStoreEarly, WebCryptoSecureStore } from './secure_store';

/** A fresh browser database whose open() calls are counted, failing the first `failures`. */
function countingFactory(failures = 0) {
  const real = new IDBFactory();
  const counts = { opens: 0 };
  const factory = {
    open: (name: string, version?: number) => {
      counts.opens++;
      // The count is raised first, so with failures = 1 call 1 throws and call 2 succeeds.
      // openKeyed is async, which turns the throw into a rejected promise.
      if (counts.opens <= failures) throw new DOMException('blocked', 'SecurityError');
      return real.open(name, version);
    },
  } as unknown as IDBFactory;
  return { factory, counts };
}

describe('opening the secure store early', () => {
  it('the store over the same database uses the early opening instead of opening again', async () => {
    const { factory, counts } = countingFactory();
    // Not awaited on purpose: the store can take over an opening still in progress.
    openSecureStoreEarly(factory, crypto.subtle);
    const store = new WebCryptoSecureStore(factory, crypto.subtle);
    await store.write('clientUin', '2468');
    expect(await store.read('clientUin')).toBe('2468');
    expect(counts.opens).toBe(1);
    // Taken once: a second store opens on its own and sees the same key and values.
    const restarted = new WebCryptoSecureStore(factory, crypto.subtle);
    expect(await restarted.read('clientUin')).toBe('2468');
    expect(counts.opens).toBe(2);
  });

  it('a failed early opening fails the first read only; the next read opens again', async () => {
    const { factory, counts } = countingFactory(1);
    // The start waits for it, so it settles without failing.
    await expect(openSecureStoreEarly(factory, crypto.subtle)).resolves.toBeUndefined();
    const store = new WebCryptoSecureStore(factory, crypto.subtle);
    // This read takes the rejected opening; the store then forgets it, so the next read calls
    // open() a second time.
    await expect(store.read('clientUin')).rejects.toThrow('blocked');
    expect(await store.read('clientUin')).toBeNull();
    expect(counts.opens).toBe(2);
  });

  it('a store over another database ignores the early opening', async () => {
    const early = countingFactory();
    const other = countingFactory();
    openSecureStoreEarly(early.factory, crypto.subtle);
    const store = new WebCryptoSecureStore(other.factory, crypto.subtle);
    await store.write('k', 'v');
    expect(other.counts.opens).toBe(1);
    // Finds null because "k" went to the other database, and also empties the slot.
    expect(await new WebCryptoSecureStore(early.factory, crypto.subtle).read('k')).toBeNull();
  });
});
