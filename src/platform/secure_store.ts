/** The device's credential store. Writing null removes the key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  deleteAll(): Promise<void>;
}

const DB_NAME = 'lx-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

type Opened = { db: IDBDatabase; key: CryptoKey };

async function openKeyed(idb: IDBFactory, subtle: SubtleCrypto): Promise<Opened> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  const db = await request(req);
  const existing = await request(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<
      CryptoKey | undefined
    >,
  );
  if (existing) return { db, key: existing };
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add, not put: when two tabs start at once, the first key stays and both use it.
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER));
    return { db, key };
  } catch {
    const winner = await request(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<
        CryptoKey | undefined
      >,
    );
    if (!winner) throw new Error('The secure store has no key');
    return { db, key: winner };
  }
}

let earlyOpening: { idb: IDBFactory; subtle: SubtleCrypto; opened: Promise<Opened> } | null = null;

/**
 * Starts opening the browser's store (database and key) ahead of the first read, while the app's
 * code is still being fetched. The first WebCryptoSecureStore over the same facilities takes
 * it; a failure here is met again, and retried, by that store's own reads. The answer settles,
 * never failing, once the opening is over.
 */
export function openSecureStoreEarly(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<void> {
  if (!idb || !subtle || earlyOpening) return Promise.resolve();
  const opened = openKeyed(idb, subtle);
  earlyOpening = { idb, subtle, opened };
  return opened.then(
    () => undefined,
    () => undefined,
  );
}

function takeEarlyOpening(idb: IDBFactory, subtle: SubtleCrypto): Promise<Opened> | null {
  if (!earlyOpening || earlyOpening.idb !== idb || earlyOpening.subtle !== subtle) return null;
  const { opened } = earlyOpening;
  earlyOpening = null;
  return opened;
}

/**
 * Each value is encrypted with AES-GCM under a non-extractable key that lives in IndexedDB:
 * script can use the key but never read it out, and nothing is stored in the clear.
 */
export class WebCryptoSecureStore implements SecureStore {
  private ready: Promise<Opened> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private _open(): Promise<Opened> {
    this.ready ??= takeEarlyOpening(this.idb, this.subtle) ?? openKeyed(this.idb, this.subtle);
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await this._open();
    const sealed = (await request(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name),
    )) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string | null): Promise<void> {
    const { db, key } = await this._open();
    if (value === null) {
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
      return;
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
  }

  async deleteAll(): Promise<void> {
    const { db } = await this._open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).clear());
  }
}
