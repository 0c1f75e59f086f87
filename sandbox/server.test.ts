// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCertificate } from './cert';
import type { Sandbox } from './server';
import { appSettingsFor, DEFAULT_ORIGIN, settingsFromEnv } from './settings';
import { feedPath, startTestSandbox, TestClient } from './test_client';

/**
 * Writes a small dist/ into a fresh temporary folder, with pages, assets with and without a hash
 * in their names, and both large and tiny files, so that the caching and compression cases can be
 * tested without a real build.
 */
function makeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'lx-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'auth'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  writeFileSync(join(dist, 'auth', 'callback.html'), '<!doctype html><title>callback</title>');
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.info("app")');
  // Big enough to be worth compressing.
  writeFileSync(join(dist, 'assets', 'big-9e1d.js'), 'console.info("a long line");\n'.repeat(200));
  writeFileSync(join(dist, 'assets', 'font-77aa.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This file lies under assets/ but has no hash in its name, so the test expects no-cache for it:
  // the folder alone does not make a file immutable.
  mkdirSync(join(dist, 'assets', 'graphics'));
  // Written as UTF-8, the first character takes two bytes, so this is no valid image; the test
  // only looks for the letters PNG and the type taken from the name.
  writeFileSync(join(dist, 'assets', 'graphics', 'logo.png'), Buffer.from('\x89PNG'));
  return dist;
}

describe('the app on the sandbox origin', () => {
  let sandbox: Sandbox;
  let client: TestClient;
  // Kept outside beforeAll because a later test rewrites a file in it while the sandbox is
  // running.
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    sandbox = await startTestSandbox({ distDir: dist });
    client = new TestClient(sandbox);
  });
  afterAll(() => sandbox.close());

  // Routes of the app answer with index.html, with or without a query. A name with a hash may be
  // cached for a year (31536000 s), since new content gets a new name; other names can change
  // their content and must be revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/call', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/rate-experience?x=1', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    [
      '/auth/callback.html?code=c&state=s',
      'text/html; charset=utf-8',
      'no-cache',
      '<title>callback</title>',
    ],
    [
      '/assets/index-3f2a9c.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.info',
    ],
    ['/assets/font-77aa.woff2', 'font/woff2', 'public, max-age=31536000, immutable', 'wOF2'],
    ['/icon.svg', 'image/svg+xml', 'no-cache', '<svg'],
    ['/assets/graphics/logo.png', 'image/png', 'no-cache', 'PNG'],
  ])('GET %s', async (path, type, cache, content) => {
    const res = await client.get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.text).toContain(content);
  });

  // The slashes are written as %2f so that URL parsing does not fold the dots away before the
  // server sees them. Unknown paths get 404 rather than index.html, so a missing script is not
  // answered with a page.
  it.each([
    ['a missing asset', '/assets/gone-123.js', 404],
    ['a path out of dist/', '/..%2f..%2fetc/passwd', 404],
    ['a missing file that is not a route of the app', '/robots.txt', 404],
    ['a route of the app below a route', '/call/x', 404],
    ['a GET on /sip without upgrade', '/sip', 426],
    ['an unknown sandbox path', '/sandbox/nothing', 404],
  ])('answers %s', async (_name, path, status) => {
    const res = await client.get(path);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.text).toContain('<title>app</title>');
  });

  it('answers a revalidation with 304', async () => {
    const first = await client.get('/');
    // no-cache lets a browser keep the page but makes it ask each time; sending the tag back
    // spares the body when nothing has changed.
    const again = await client.get('/', { 'if-none-match': first.headers.etag as string });
    expect(again.status).toBe(304);
  });

  // Keyed by the encoding each row expects. The response body is compared only after decoding, so
  // a wrong Content-Encoding header fails as well.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // br wins over gzip wherever it stands in the list, unless q=0 rules it out. The wildcard admits
  // br too, and an empty header leaves the file uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('compresses for Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const res = await client.get('/assets/big-9e1d.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    // An uncompressed answer carries no Content-Encoding at all, rather than the word identity.
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected on the uncompressed answer too: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const decoded = decoders[encoding]!(res.body).toString('utf8');
    expect(decoded).toBe('console.info("a long line");\n'.repeat(200));
    // The file is 200 lines of 29 bytes, 5800 in all, so the compressed body must stay below 580
    // bytes.
    if (encoding !== 'identity') expect(res.body.length).toBeLessThan(decoded.length / 10);
  });

  it('gives each encoding its own entity tag, and revalidates each', async () => {
    const br = await client.get('/assets/big-9e1d.js', { 'accept-encoding': 'br' });
    const plain = await client.get('/assets/big-9e1d.js');
    // The bytes differ between encodings, so a shared tag would let a cache take one for the
    // other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // If-None-Match may list several tags and is compared weakly, so the right tag must be found
    // in second place and with W/ in front.
    const again = await client.get('/assets/big-9e1d.js', {
      'accept-encoding': 'br',
      'if-none-match': `"other", W/${br.headers.etag as string}`,
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe('br');
    // A tag of the other encoding does not match.
    const other = await client.get('/assets/big-9e1d.js', {
      'accept-encoding': 'br',
      'if-none-match': plain.headers.etag as string,
    });
    // The client holds the plain bytes but asks for br, so it needs the full body and not a 304.
    expect(other.status).toBe(200);
  });

  it('leaves formats that are compressed already, and tiny files, as they are', async () => {
    // woff2 is compressed inside, and the script is only 19 bytes long. As Accept-Encoding does
    // not change these answers, they carry no Vary either.
    for (const path of ['/assets/font-77aa.woff2', '/assets/index-3f2a9c.js']) {
      const res = await client.get(path, { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBeUndefined();
    }
  });

  it('serves a file changed on disk afresh', async () => {
    const first = await client.get('/icon.svg');
    // The server is still running and has served the old text, so neither that text nor its tag
    // may outlive the change on disk.
    writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg" id="new"/>');
    const again = await client.get('/icon.svg', { 'if-none-match': first.headers.etag as string });
    expect(again.status).toBe(200);
    expect(again.text).toContain('id="new"');
  });

  it('answers feeds as never to be cached', async () => {
    const res = await client.postForm(feedPath('languages'), [['ClientAccountNo', '1001']]);
    // The feed has to succeed here, so that the caching headers checked are those of a normal
    // answer and not of an error.
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
  });

  it('closes WebSocket upgrades for paths other than /sip', async () => {
    // A refused upgrade ends without an HTTP response, which the helper sees as a connection
    // error.
    expect(await upgrade(sandbox, '/elsewhere')).toBe('closed');
  });
});

/** Asks for a WebSocket upgrade and tells what became of it. */
function upgrade(sandbox: Sandbox, path: string, protocol?: string): Promise<string> {
  // Each outcome resolves to a word, errors included, so callers compare strings and need no
  // catch. A promise settles once, so an error that follows an answer changes nothing.
  return new Promise<string>((resolve) => {
    // Connects by address but checks the certificate for the name localhost, with the sandbox's
    // own certificate as the authority. agent: false gives the request a connection of its own,
    // outside any pool.
    const req = httpsRequest({
      host: '127.0.0.1',
      port: sandbox.port,
      servername: 'localhost',
      ca: sandbox.cert,
      path,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...(protocol ? { 'sec-websocket-protocol': protocol } : {}),
      },
      agent: false,
    });
    req.on('upgrade', (_res, socket) => {
      // The fact of the upgrade is enough; a socket left open could hold up the sandbox's close.
      socket.destroy();
      resolve('upgraded');
    });
    req.on('response', (res) => resolve(`status ${res.statusCode}`));
    req.on('error', () => resolve('closed'));
    req.end();
  });
}

describe('the app through Vite (dev mode)', () => {
  let sandbox: Sandbox;
  // Starting Vite can take longer than the usual limit for a hook, hence the 30 s.
  beforeAll(async () => {
    sandbox = await startTestSandbox({ dev: true });
  }, 30_000);
  afterAll(() => sandbox.close());

  it('closes upgrades for other paths and leaves the hot reload socket to Vite', async () => {
    expect(await upgrade(sandbox, '/elsewhere')).toBe('closed');
    // Vite knows its hot reload socket by this subprotocol. If the sandbox closed it along with
    // the other unknown upgrades, the page would no longer update on edits.
    expect(await upgrade(sandbox, '/', 'vite-hmr')).toBe('upgraded');
  });
});

describe('without a built app', () => {
  it('explains how to build it', async () => {
    // The folder exists but is empty. The sandbox must still start, and a page request then gets
    // the explanation instead of a bare 404.
    const sandbox = await startTestSandbox({ distDir: mkdtempSync(join(tmpdir(), 'lx-empty-')) });
    // The finally closes the sandbox even when an expectation fails, so its port and timers do not
    // outlive the test.
    try {
      const res = await new TestClient(sandbox).get('/call');
      expect(res.status).toBe(503);
      expect(res.text).toContain('npm run build');
    } finally {
      await sandbox.close();
    }
  });
});

describe('inspection and control', () => {
  let sandbox: Sandbox;
  let client: TestClient;
  beforeAll(async () => {
    // Started without testControl, which the fault test further down relies on. The tests of this
    // block share the sandbox and so see each other's events.
    sandbox = await startTestSandbox();
    client = new TestClient(sandbox);
  });
  afterAll(() => sandbox.close());

  it('lists what happened, newest first, escaped', async () => {
    await client.postForm(feedPath('clientLogin'), [
      ['ClientAccountNo', '1001'],
      ['ClientUIN', '1234'],
    ]);
    // The second response is markup, which the page must show as text. Posted after the login, it
    // must also be listed before it.
    await client.postForm(feedPath('clientResponses'), [
      ['clientAccountNo', '1001'],
      ['uri', 'sip:lx1@localhost'],
      ['data[0][question]', 'Department'],
      ['data[0][response]', '<script>alert(1)</script>'],
      ['data[0][customField]', 'Department'],
    ]);
    // Put straight into the directory, without a SIP call. Calls are kept apart from the event
    // log, so this one adds no event to the list checked below.
    sandbox.platform.calls.upsert({
      callId: 'call-9',
      destination: 'interp-1-video',
      user: 'lx1',
      video: true,
      status: 'active',
      startedAt: Date.now(),
    });
    const res = await client.get('/sandbox');
    expect(res.status).toBe(200);
    expect(res.text).toContain('Client 1001 signed in (Riverside Community Hospital)');
    expect(res.text).toContain('call-9');
    expect(res.text).not.toContain('<script>alert(1)');
    // Newest first means that the later answers stand earlier in the HTML than the sign-in.
    expect(res.text.indexOf('Pre-call answers')).toBeLessThan(res.text.indexOf('signed in'));

    const state = (await client.get('/sandbox/api/state')).json();
    // The exact list holds because this test comes first in the block; later ones add logins of
    // their own.
    expect(state.events.map((e: { kind: string }) => e.kind)).toEqual(['responses', 'login']);
    expect(state.calls).toHaveLength(1);
    expect(state.faults).toEqual([]);
  });

  it('resets on request, from a test or from the page', async () => {
    const login = () =>
      client.postForm(feedPath('clientLogin'), [
        ['ClientAccountNo', '1001'],
        ['ClientUIN', '1234'],
      ]);
    await login();
    // A JSON request gets a JSON answer. The form on the page gets a 303 back to /sandbox instead,
    // so that reloading the page does not send the reset again.
    expect((await client.postJson('/sandbox/api/reset', {})).json()).toEqual({ ok: true });
    expect((await client.get('/sandbox/api/state')).json().events).toEqual([]);
    // A form post counts only with the sandbox's own origin; the table below has the same kind of
    // post with another origin and with none.
    const fromPage = await client.postUrlEncoded(
      '/sandbox/api/reset',
      {},
      {
        origin: sandbox.origin,
      },
    );
    expect([fromPage.status, fromPage.headers.location]).toEqual([303, '/sandbox']);
  });

  // A browser sends posts of these kinds to another site without a preflight, so the server has to
  // tell them from its own page by body type and Origin.
  it.each([
    [
      'a form from another site',
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
    ],
    ['a form without Origin', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a text/plain post', { 'content-type': 'text/plain' }],
    ['a post without a body type', {}],
  ])('refuses a reset by %s', async (_name, headers: Record<string, string>) => {
    // Leaves an event behind first, so that a reset wrongly carried out would show as an empty
    // list.
    await client.postForm(feedPath('clientLogin'), [
      ['ClientAccountNo', '1001'],
      ['ClientUIN', '1234'],
    ]);
    const res = await client.request('POST', '/sandbox/api/reset', { headers, body: '{}' });
    expect(res.status).toBe(403);
    // The status alone would not prove that nothing was wiped before the refusal.
    expect((await client.get('/sandbox/api/state')).json().events).not.toEqual([]);
  });

  it('has no fault control unless test control is on', async () => {
    const res = await client.postJson('/sandbox/api/faults', {
      target: 'feed:clientLogin',
      fault: { status: 500 },
    });
    // Without test control the path answers like an unknown one, and the book is read directly to
    // see that nothing was armed.
    expect(res.status).toBe(404);
    expect(sandbox.platform.faults.list()).toEqual([]);
  });

  it('arms faults only from JSON, not from a text/plain form of another site', async () => {
    // Needs a sandbox with test control on; otherwise the missing control, and not the body type,
    // would explain the refusal.
    const other = await startTestSandbox({ testControl: true });
    try {
      const body = JSON.stringify({ target: 'feed:clientLogin', fault: { status: 500 } });
      const res = await new TestClient(other).request('POST', '/sandbox/api/faults', {
        headers: { 'content-type': 'text/plain', origin: 'https://elsewhere.example' },
        body,
      });
      expect(res.status).toBe(403);
      expect(other.platform.faults.list()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('closes while a stalled answer is pending', async () => {
    const other = await startTestSandbox({ testControl: true });
    const otherClient = new TestClient(other);
    await otherClient.postJson('/sandbox/api/faults', {
      target: 'feed:rejoinDestination',
      fault: { stall: true },
    });
    // Not awaited, as the request has to be open while the sandbox closes. The catch is attached
    // at once and turns the broken connection into a value, so no rejection goes unhandled.
    const pending = otherClient
      .get(`${feedPath('rejoinDestination')}?mobilecallid=x`)
      .catch(() => 'closed');
    // Gives the request time to reach the server and stall; closing earlier would only test a
    // refused connection.
    await new Promise((r) => setTimeout(r, 100));
    // A close that waited for open requests would hang here, because the stalled one is not going
    // to finish by itself.
    await other.close();
    await expect(pending).resolves.toBe('closed');
  });
});

describe('the feeds and the issuer on a second origin', () => {
  const APP = 'https://app.example';
  let sandbox: Sandbox;
  let platform: TestClient;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back from platformPort below.
    sandbox = await startTestSandbox({ distDir: makeDist(), platformPort: 0, appOrigins: [APP] });
    // The client is given the second listener's port and origin with the same certificate, so its
    // requests go to the platform side and not to the app's.
    platform = new TestClient({
      port: sandbox.platformPort!,
      cert: sandbox.cert,
      origin: sandbox.platformOrigin!,
    });
  });
  afterAll(() => sandbox.close());

  // A form body needs no preflight, so this request reaches the feed whatever origin it names.
  const login = (headers: Record<string, string>) =>
    platform.request('POST', feedPath('clientLogin'), {
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: 'ClientAccountNo=1001&ClientUIN=1234',
    });
  const preflight = (origin: string) =>
    platform.request('OPTIONS', feedPath('clientLogin'), {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  // An origin is scheme, host and port together, so the app's own host on port 8443 counts as a
  // stranger.
  it.each([
    ['the app', 204, APP, APP],
    ['another site', 403, 'https://evil.example', undefined],
    ['the app on another port', 403, `${APP}:8443`, undefined],
  ])('answers a preflight from %s with %i', async (_, status, origin, allowed) => {
    const res = await preflight(origin);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // Set on refusals as well, since the answer depends on Origin and a cache must not reuse it
    // for another one.
    expect(res.headers.vary).toBe('Origin');
    if (allowed) {
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(res.headers['access-control-allow-headers']).toBe('Content-Type');
    } else {
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  it.each([
    ['the app', APP, APP],
    ['another site', 'https://evil.example', undefined],
    ['no page (a same-origin GET or not a browser)', undefined, undefined],
  ])('names only the app in the answer to a request from %s', async (_, origin, allowed) => {
    const res = await login(origin ? { origin } : {});
    // The login is carried out for a foreign origin too. The missing allow header is what makes
    // the browser withhold the answer from that page.
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    expect(res.headers.vary).toBe('Origin');
  });

  it('has an issuer of its own that lets the app in, and serves nothing of the app', async () => {
    const discovery = await platform.get('/oidc/.well-known/openid-configuration');
    // Clients compare the issuer with the address they found it at, so it must name the second
    // origin and not the app's.
    expect(discovery.json().issuer).toBe(`${sandbox.platformOrigin}/oidc`);
    // The provider answers every preflight; the request itself is checked against the client.
    const exchange = (origin: string) =>
      platform.postUrlEncoded(
        '/oidc/token',
        { grant_type: 'authorization_code', code: 'x', client_id: sandbox.sso.clientId },
        { origin },
      );
    // The code x was not issued, so the exchange itself cannot succeed; only the header that lets
    // the page read the answer matters here.
    expect((await exchange(APP)).headers['access-control-allow-origin']).toBe(APP);
    const foreign = await exchange('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // The app's pages and the inspection state belong to the first origin, so both are 404 on this
    // one.
    expect((await platform.get('/')).status).toBe(404);
    expect((await platform.get('/sandbox/api/state')).status).toBe(404);
  });
});

describe('the app on plain http://localhost', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox({ distDir: makeDist(), httpPort: 0 });
  });
  afterAll(() => sandbox.close());

  it('serves the app with settings that keep the feeds on the HTTPS origin', async () => {
    expect(sandbox.httpOrigin).toBe(`http://localhost:${sandbox.httpPort}`);
    // Asked by address, so the test does not depend on whether localhost resolves to ::1 first.
    const page = await fetch(`http://127.0.0.1:${sandbox.httpPort}/login`);
    expect(await page.text()).toContain('<title>app</title>');
    const host = new URL(sandbox.origin).host;
    // On this page 'self' means the plain HTTP origin, so the feeds and the SIP socket on the
    // HTTPS host must both be named.
    expect(page.headers.get('content-security-policy')).toContain(
      `connect-src 'self' https://${host} wss://${host};`,
    );
    const settings = await fetch(`http://127.0.0.1:${sandbox.httpPort}/settings.json`);
    expect(settings.headers.get('cache-control')).toBe('no-cache');
    // Only the redirect names the HTTP origin, because the sign-on answer must return to the
    // origin the app runs on. The API host and the issuer stay on HTTPS.
    expect(await settings.json()).toEqual({
      apiHost: new URL(sandbox.origin).host,
      sso: {
        issuer: sandbox.sso.issuer,
        clientId: sandbox.sso.clientId,
        redirectUri: `${sandbox.httpOrigin}/auth/callback.html`,
      },
    });
    // The HTTPS feeds take this origin's requests.
    const login = await new TestClient(sandbox).request('OPTIONS', feedPath('clientLogin'), {
      headers: { origin: sandbox.httpOrigin!, 'access-control-request-method': 'POST' },
    });
    // To the feeds the HTTP page is another origin, so without this header the browser would block
    // its requests.
    expect(login.headers['access-control-allow-origin']).toBe(sandbox.httpOrigin);
  });
});

describe('certificate', () => {
  it('is kept between starts and remade when a host is missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lx-cert-'));
    const first = await ensureCertificate(dir);
    const second = await ensureCertificate(dir);
    // The second call finds the first certificate in the folder and returns the same text, so a
    // browser that accepted it need not be asked again.
    expect([first.created, second.created, second.cert]).toEqual([true, false, first.cert]);
    // The stored certificate does not cover the LAN address, so it is replaced by one that does
    // and that still covers localhost.
    const lan = await ensureCertificate(dir, ['192.168.1.20']);
    expect(lan.created).toBe(true);
    const x509 = new X509Certificate(lan.cert);
    // checkIP and checkHost return the matching name, or undefined when the certificate does not
    // cover it.
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(x509.checkHost('localhost')).toBe('localhost');
  });
});

describe('settings', () => {
  it('reads the environment', () => {
    // With nothing set, the sandbox listens on the loopback address only and test control stays
    // off.
    expect(settingsFromEnv({})).toMatchObject({
      port: 8443,
      bind: '127.0.0.1',
      publicHost: 'localhost',
      testControl: false,
    });
    // SANDBOX_LAN opens the bind address to all interfaces, while the public host is set
    // separately. Dev mode comes from the arguments and not from a variable.
    expect(
      settingsFromEnv(
        { SANDBOX_LAN: '1', SANDBOX_PUBLIC_HOST: 'box.local', SANDBOX_PORT: '9443' },
        ['--dev'],
      ),
    ).toMatchObject({
      port: 9443,
      bind: '0.0.0.0',
      publicHost: 'box.local',
      dev: true,
    });
    // A port that is no number stops the start with an error naming the variable, instead of
    // falling back to 8443.
    expect(() => settingsFromEnv({ SANDBOX_PORT: 'eighty' })).toThrow(/SANDBOX_PORT/);
  });

  it('points the app build at another origin, leaving explicit settings alone', () => {
    expect(appSettingsFor(DEFAULT_ORIGIN, {})).toEqual({});
    // The result holds only what has to be added. The issuer is already set, so it is left out,
    // while the host and the redirect follow the new origin.
    expect(
      appSettingsFor('https://192.168.1.20:9443', { VITE_LX_SSO_ISSUER: 'https://sso.example/x' }),
    ).toEqual({
      VITE_LX_API_HOST: '192.168.1.20:9443',
      VITE_LX_SSO_REDIRECT_URI: 'https://192.168.1.20:9443/auth/callback.html',
    });
    // A client secret is passed on even at the default origin, where nothing else needs changing.
    expect(appSettingsFor(DEFAULT_ORIGIN, {}, 's3cret')).toEqual({
      VITE_LX_SSO_CLIENT_SECRET: 's3cret',
    });
  });
});
