/*
 * Exercises the preferences over browser storage, an encrypted store and fakes. A restart is
 * played by configuring a second instance over the same stores, so whatever it reads must have
 * been persisted. Other cases look at the raw storage, or block and refuse writes to separate the
 * values in memory from the stored ones.
 */
import { LocalKeyValueStore } from '../../../platform/key_value_store';
import { WebCryptoSecureStore, type SecureStore } from '../../../platform/secure_store';
import { FakeSecureStore } from '../../../platform/fake_secure_store';
import { Preferences } from './preferences';

/**
 * Calling this twice with the same secure store acts as a restart: the new instance shares no
 * memory with the first, only the two stores.
 */
async function start(secure: SecureStore) {
  const prefs = new Preferences(
    () => LocalKeyValueStore.open(window.localStorage),
    () => secure,
  );
  await prefs.configure();
  return prefs;
}

/**
 * Collects keys as well as values, so a secret used as part of a key would show up too.
 */
async function plainStorageText(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    parts.push(key, localStorage.getItem(key) ?? '');
  }
  return parts.join('\n');
}

describe('Preferences', () => {
  // Clears plain storage only; a test that needs an empty encrypted store has to call deleteAll
  // itself.
  beforeEach(() => localStorage.clear());

  it('fails when used before configure', () => {
    const prefs = new Preferences();
    // Wrapped in a function because the getter throws synchronously; the message has to mention
    // configure.
    expect(() => prefs.clientNumber).toThrow(/configure/);
  });

  it('reads defaults on a fresh store, then the same values after a restart', async () => {
    const secure = new WebCryptoSecureStore();
    await secure.deleteAll();
    const first = await start(secure);
    expect([first.clientNumber, first.clientName, first.clientUin]).toEqual([0, '', '']);
    expect(first.signOnLoginPrompt).toBe(false);

    await first.setClientId(77);
    await first.setClientNumber(123);
    await first.setClientName('Ward 4');
    await first.setClientUin('98765');
    await first.setSignOnLoginPrompt(true);

    const restarted = await start(secure);
    expect(restarted.signOnLoginPrompt).toBe(true);
    expect([restarted.clientNumber, restarted.clientName, restarted.clientUin]).toEqual([
      123,
      'Ward 4',
      '98765',
    ]);
  });

  it('keeps the PIN out of plain storage and encrypted in the secure store', async () => {
    const secure = new WebCryptoSecureStore();
    const prefs = await start(secure);
    await prefs.setClientUin('424242');
    expect(await plainStorageText()).not.toContain('424242');
    expect(await secure.read('clientUin')).toBe('424242');

    // Reads the record straight from IndexedDB, past the store's own decryption, to see what is
    // really saved. The database, object store and key names must match those the secure store
    // uses.
    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('lx-secure');
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('clientUin');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('424242');
  });

  it('after the secure store is emptied, clientUin reads "" while clientNumber stays', async () => {
    const secure = new WebCryptoSecureStore();
    const prefs = await start(secure);
    await prefs.setClientNumber(55);
    await prefs.setClientUin('1111');
    // Empties the secure store alone; the number 55 lives in plain storage and so outlasts it.
    await secure.deleteAll();
    const restarted = await start(secure);
    expect(restarted.clientUin).toBe('');
    expect(restarted.clientNumber).toBe(55);
  });

  it('keeps the self-view corner across restarts; anything unknown reads bottom right', async () => {
    const secure = new FakeSecureStore();
    const first = await start(secure);
    expect(first.selfViewCorner).toBe('bottomRight');
    await first.setSelfViewCorner('topLeft');
    expect(first.selfViewCorner).toBe('topLeft');
    const restarted = await start(secure);
    expect(restarted.selfViewCorner).toBe('topLeft');
    // Written directly under the stored key, as the setter is not the subject here. 'TOPLEFT'
    // shows that the match is case-sensitive.
    for (const stored of ['middle', '', 'TOPLEFT']) {
      localStorage.setItem('lx.selfViewCorner', stored);
      expect((await start(secure)).selfViewCorner).toBe('bottomRight');
    }
  });

  it('a value set is visible at once, before its write completes', async () => {
    // The previous client's values, and writes that have not landed yet.
    const stored = new Map<string, string | number>([
      ['clientNumber', 11],
      ['clientName', 'Previous'],
      ['clientId', 5],
    ]);
    const pending = {
      getString: (key: string) => (stored.get(key) as string | undefined) ?? null,
      getInt: (key: string) => (stored.get(key) as number | undefined) ?? null,
      // These promises never settle, so awaiting a setter that waits for its write would hang the
      // test.
      setString: () => new Promise<void>(() => {}),
      setInt: () => new Promise<void>(() => {}),
    };
    const prefs = new Preferences(
      () => pending,
      () => new FakeSecureStore(),
    );
    await prefs.configure();
    expect([prefs.clientNumber, prefs.clientName, prefs.clientId]).toEqual([11, 'Previous', 5]);
    // Not awaited on purpose: the check below runs in the same synchronous stretch, so only a
    // value updated before the setter's first pause can pass it.
    void prefs.setClientNumber(22);
    void prefs.setClientName('Ward 4');
    void prefs.setClientId(77);
    void prefs.setClientUin('98765');
    expect([prefs.clientNumber, prefs.clientName, prefs.clientId, prefs.clientUin]).toEqual([
      22,
      'Ward 4',
      77,
      '98765',
    ]);
  });

  it('a refused write is not reported, and the value is still visible in memory', async () => {
    const full = {
      getItem: () => null,
      setItem: (key: string) => {
        // Only a key ending in __probe can be written; any other write throws the error a browser
        // gives when storage is full.
        if (!key.endsWith('__probe')) throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const secure = new FakeSecureStore();
    const prefs = new Preferences(
      () => LocalKeyValueStore.open(full),
      () => secure,
    );
    await prefs.configure();
    // Switched on after configure, so loading runs before the flag is set and only the setters
    // below meet it.
    secure.failing = true;
    // Promise.all rejects as soon as one setter does, so resolving at all proves that none of the
    // four passed its failed write on to the caller.
    await expect(
      Promise.all([
        prefs.setClientId(1),
        prefs.setClientNumber(2),
        prefs.setClientName('n'),
        prefs.setClientUin('9'),
      ]),
    ).resolves.toBeDefined();
    // The new client's values together, never the previous number beside the new PIN.
    expect([prefs.clientId, prefs.clientNumber, prefs.clientName, prefs.clientUin]).toEqual([
      1,
      2,
      'n',
      '9',
    ]);
  });

  // Tests the secure store directly, without preferences: after null is written over 't', reading
  // gives null.
  it('writing an absent value removes the key', async () => {
    const secure = new WebCryptoSecureStore();
    await secure.write('access_token', 't');
    await secure.write('access_token', null);
    expect(await secure.read('access_token')).toBeNull();
  });
});
