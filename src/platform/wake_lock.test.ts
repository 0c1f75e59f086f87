/*
 * Runs the wake lock against a fake browser API and a page visibility the test controls. Each
 * granted lock is kept in `sentinels`, so the test can drop it as a browser would and then see
 * whether another is requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWakeLock } from './wake_lock';

/** A Screen Wake Lock API whose locks the test can drop, as a browser does on hiding. */
function fakeWakeLockApi() {
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const api = {
    request: vi.fn(async () => {
      const sentinel = {
        released: false,
        release: async () => void (sentinel.released = true),
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  // Configurable, so that each test can define the property anew on the same navigator.
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  return { api, sentinels };
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(state: DocumentVisibilityState) {
  // Set before the event goes out, because the listener reads it during the dispatch.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserWakeLock', () => {
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  afterEach(() => setVisibility('visible'));

  it('takes the lock again when the page comes back while a call is up, not after off', async () => {
    const { api, sentinels } = fakeWakeLockApi();
    const lock = new BrowserWakeLock();
    await lock.on();
    expect(api.request).toHaveBeenCalledTimes(1);
    // Hidden: the browser drops the lock.
    setVisibility('hidden');
    // A lock still marked as held would not be requested again on return.
    sentinels[0]!.released = true;
    setVisibility('visible');
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
    await lock.off();
    expect(sentinels[1]!.released).toBe(true);
    // `off` has removed the listener, so this round trip leaves the count at 2.
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('a refused request is only logged', async () => {
    const { api } = fakeWakeLockApi();
    api.request.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(new BrowserWakeLock().on()).resolves.toBeUndefined();
  });
});
