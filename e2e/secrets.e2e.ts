/*
 * Signs in as interpreter and then as client in one browser context, and checks that the PIN and
 * the tokens appear neither in browser storage nor in console output. Listeners on the context
 * collect console lines and the tokens from the token endpoint while the sign-ins run.
 * `storedText` then dumps storage as one searchable string, and each secret is looked up in that
 * dump and in the collected lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInAsClient, openInterpreterLogin, signInAsInterpreter } from './support/auth';
import { DEMO_CLIENT } from './support/sandbox';

/** Every value the origin keeps in web storage and IndexedDB, as text; bytes as Latin-1 and UTF-8. */
async function storedText(page: Page): Promise<{ text: string; idbKeys: string[] }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys: string[] = [];
    // Both readings are kept because a secret with non-ASCII characters looks different in each.
    // With `fatal: false`, bytes that are not valid UTF-8, such as ciphertext, become replacement
    // characters instead of throwing.
    const bytesText = (bytes: Uint8Array) =>
      Array.from(bytes, (b) => String.fromCharCode(b)).join('') +
      '\n' +
      new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        // A view may cover part of a larger buffer, so its own offset and length are passed on.
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      // A CryptoKey has no enumerable fields of its own and would flatten to an empty string; the
      // marker keeps it visible in the dump.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
      if (value !== null && typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join('\n');
      }
      return String(value);
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before the await, while the transaction is still active. Each
        // returns its results in key order, so index `i` pairs a key with its value.
        const [storeKeys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        storeKeys.forEach((key, i) => {
          keys.push(String(key));
          parts.push(`${info.name}/${storeName}/${String(key)}`, flatten(values[i]));
        });
      }
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    }
    return { text: parts.join('\n'), idbKeys: keys };
  });
}

test('neither the PIN nor any token is kept or logged in the clear', async ({ page, context }) => {
  const consoleLines: string[] = [];
  // Listening on the context, before the first sign-in, also covers pages opened later, such as a
  // sign-in pop-up.
  context.on('console', (message) => consoleLines.push(message.text()));
  const tokens: string[] = [];
  context.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/oidc/token') return;
    const body = (await response.json()) as Record<string, unknown>;
    for (const name of ['access_token', 'refresh_token', 'id_token']) {
      if (typeof body[name] === 'string') tokens.push(body[name]);
    }
  });

  // Interpreter sign-in first: it leaves the client login in place for the second step.
  await openInterpreterLogin(page);
  await signInAsInterpreter(page);

  await page.goto('/');
  await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
  await expect(page).toHaveURL(/\/select-language$/);

  // The secure store holds every credential by now (the token writes run after the sign-in).
  await expect
    .poll(async () => (await storedText(page)).idbKeys.sort())
    .toEqual(
      expect.arrayContaining([
        'access_token',
        'access_token_expires',
        'client_last_login',
        'clientUin',
        'id_token',
        'refresh_token',
      ]),
    );
  // Without this count the loop below could pass with no token to look for. One exchange yields
  // three; a second one would make six and fail here.
  expect(tokens).toHaveLength(3);

  const { text } = await storedText(page);
  for (const secret of [DEMO_CLIENT.pin, ...tokens]) {
    expect(text.includes(secret), `stored in the clear: ${secret.slice(0, 4)}…`).toBe(false);
    expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
  }
});
