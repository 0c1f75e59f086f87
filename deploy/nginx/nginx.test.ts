// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sandbox } from '../../sandbox/server';
import { PRODUCTION_HSTS } from '../../sandbox/security_headers';
import { startTestSandbox, TestClient } from '../../sandbox/test_client';
import { precompress } from '../precompress';
import { nginxSite, readSettingsJson } from './make_config';
import { freePort, nginxInstalled, startNginx, type RunningNginx } from './run_nginx';

const HERE = dirname(fileURLToPath(import.meta.url));
const EXAMPLE_SETTINGS = join(HERE, '..', 'settings.example.json');
const SIP = 'wss://sip.example.com';

/**
 * These options must stay equal to those the checked-in example was made with, since the next test
 * compares the whole text.
 */
const exampleSite = () =>
  nginxSite({
    settings: readSettingsJson(EXAMPLE_SETTINGS),
    sipWebSocket: SIP,
    serverName: 'app.example.com',
    root: '/srv/lexaro-connect/dist',
    cert: '/etc/ssl/certs/lexaro-connect.pem',
    key: '/etc/ssl/private/lexaro-connect.key',
  });

// The comparison is exact, so a change to the headers, the caching rules, the content types or the
// template also requires lexaro-connect.conf to be made again.
it('the example site in deploy/nginx is what the generator makes of the example settings', () => {
  expect(readFileSync(join(HERE, 'lexaro-connect.conf'), 'utf8')).toBe(exampleSite());
});

/** A small dist/ with one file of each kind the rules tell apart. */
function makeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'lx-nginx-dist-'));
  const write = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), content);
  };
  // Repeating a line a hundred times gives text that gzip shrinks well, so a packed copy can be
  // smaller than the file.
  const long = (line: string) => line.repeat(100);
  write('index.html', `<!doctype html><title>app</title>${long('<!-- padding -->')}`);
  write('auth/callback.html', `<!doctype html><title>callback</title>${long('<!-- p -->')}`);
  // The name carries a hash-like part, as a built asset's does, while the icon below has none. The
  // two go through different caching rules.
  write('assets/main-AbC123xy.js', long('console.info("app");\n'));
  write('assets/font-77aa1122.woff2', Buffer.from('wOF2 font bytes'));
  write('assets/icons/audio.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('sw.js', long('self.addEventListener("fetch", () => {});\n'));
  write('manifest.webmanifest', JSON.stringify({ name: 'Lexaro Connect', pad: long('x') }));
  write('settings.json', readFileSync(EXAMPLE_SETTINGS));
  write('favicon-32.png', Buffer.from('\x89PNG'));
  // Runs after the last write, since it packs just what is in the folder at that moment.
  precompress(dist);
  return dist;
}

/** Sent by one server and not the other, or different by nature (dates, tags, lengths). */
const TRANSPORT = new Set([
  'date',
  'server',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'etag',
  'last-modified',
  'accept-ranges',
]);

/**
 * Leaves the headers on which both servers must agree. For a found file that includes its type and
 * caching; for a 404 those two are dropped as well.
 */
const comparable = (headers: IncomingHttpHeaders, found: boolean) =>
  Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !TRANSPORT.has(name))
      // An error page's type and caching are each server's own.
      .filter(([name]) => found || !['content-type', 'cache-control'].includes(name))
      .sort(([a], [b]) => a.localeCompare(b)),
  );

describe.skipIf(!nginxInstalled())('nginx with the generated site, beside the sandbox', () => {
  let sandbox: Sandbox;
  let nginx: RunningNginx;
  let web: TestClient;
  let sandboxClient: TestClient;

  beforeAll(async () => {
    const dist = makeDist();
    const settings = readSettingsJson(EXAMPLE_SETTINGS);
    // nginxSite works out the connect sources from the settings and the SIP address. The sandbox
    // is handed the same ones explicitly, or the two security policies would differ and each
    // header comparison would fail.
    sandbox = await startTestSandbox({
      distDir: dist,
      hsts: PRODUCTION_HSTS,
      connectSources: [`https://${settings.apiHost}`, new URL(settings.sso.issuer).origin],
      wssServer: `${SIP}/sip`,
    });
    const port = await freePort();
    // The sandbox has to be running by now, because its certificate and key are used for nginx
    // too. Giving an address to listen on also leaves out the redirect server on port 80.
    const site = nginxSite({
      settings,
      sipWebSocket: SIP,
      serverName: 'localhost',
      root: dist,
      cert: sandbox.certFile,
      key: join(dirname(sandbox.certFile), 'sandbox-key.pem'),
      port,
      listen: '127.0.0.1',
    });
    nginx = await startNginx(site, port);
    web = new TestClient({ port, cert: sandbox.cert, origin: `https://localhost:${port}` });
    sandboxClient = new TestClient(sandbox);
  }, 30_000);

  afterAll(async () => {
    // If setup failed partway, one or both were never assigned.
    await nginx?.stop();
    await sandbox?.close();
  });

  // The rows cover the app's routes, which answer with index.html, then files served under their
  // own names, then paths that must not fall back to the app. /login is a route, but /login/more
  // is not and gets a 404.
  it.each([
    ['/', 200],
    ['/login', 200],
    ['/rate-experience', 200],
    ['/index.html', 200],
    ['/auth/callback.html', 200],
    ['/assets/main-AbC123xy.js', 200],
    ['/assets/font-77aa1122.woff2', 200],
    ['/assets/icons/audio.svg', 200],
    ['/sw.js', 200],
    ['/manifest.webmanifest', 200],
    ['/settings.json', 200],
    ['/favicon-32.png', 200],
    ['/robots.txt', 404],
    ['/assets/gone-12345678.js', 404],
    ['/login/more', 404],
  ])('GET %s: %i with the same headers from both', async (path, status) => {
    // Asking for gzip brings the packed copies into the comparison, beside what the sandbox sends
    // for the same request.
    const headers = { 'accept-encoding': 'gzip' };
    const [fromNginx, fromSandbox] = await Promise.all([
      web.get(path, headers),
      sandboxClient.get(path, headers),
    ]);
    // Both statuses are compared at once, so a failure shows which of the two servers strayed.
    expect([fromNginx.status, fromSandbox.status]).toEqual([status, status]);
    const found = status === 200;
    expect(comparable(fromNginx.headers, found)).toEqual(comparable(fromSandbox.headers, found));
    // Error pages are each server's own, so bodies are compared just for files that exist.
    if (found) expect(fromNginx.body.equals(fromSandbox.body)).toBe(true);
  });
});
