/*
 * Serves a temporary copy of the built app through a real nginx and uses it in the browser against
 * the sandbox's two origins. One settings object is written to settings.json and also shapes the
 * nginx site, so the app and the server's configuration agree on the feeds' host. One test walks
 * from login to rating while collecting feed origins and policy violations; the other compares a
 * foreign page's access to the feeds with the app's.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, request, test, type APIRequestContext, type Page } from '@playwright/test';
import { nginxSite } from '../deploy/nginx/make_config';
import { nginxInstalled, startNginx, type RunningNginx } from '../deploy/nginx/run_nginx';
import { precompress } from '../deploy/precompress';
import { SETTING_DEFAULTS } from '../config/settings_env';
import { feedPath } from '../sandbox/test_client';
import { settingsWithFile } from '../src/core/settings';
import { startCall } from './support/call_journey';
import { DEMO_CLIENT_NO_QUESTIONS, resetSandbox, sandboxState } from './support/sandbox';

// The built app behind Debian's nginx with the deploy/ site, its settings.json pointing at the
// sandbox's second origin: every feed request and the sign-on cross origins.
const SANDBOX = 'https://localhost:8443';
const PLATFORM = 'https://localhost:8444';
/**
 * The three addresses share the host and differ in port, which is enough to make them separate
 * origins for the browser.
 */
const NGINX_PORT = 8445;
const APP = `https://localhost:${NGINX_PORT}`;

test.skip(!nginxInstalled(), 'nginx is not installed (apt-get install -y nginx)');
test.use({ baseURL: APP });

/**
 * Stays undefined when the setup fails before nginx runs, which is why the teardown calls it
 * optionally.
 */
let nginx: RunningNginx | undefined;
let sandbox: APIRequestContext;
let root: string;

test.beforeAll(async () => {
  sandbox = await request.newContext({ baseURL: SANDBOX, ignoreHTTPSErrors: true });
  root = mkdtempSync(join(tmpdir(), 'lx-deployed-'));
  cpSync('dist', root, { recursive: true });
  // URL.host keeps the port and drops the scheme, so apiHost becomes "localhost:8444".
  const file = {
    apiHost: new URL(PLATFORM).host,
    sso: { issuer: `${PLATFORM}/oidc`, redirectUri: `${APP}/auth/callback.html` },
  };
  writeFileSync(join(root, 'settings.json'), JSON.stringify(file));
  // Comes after settings.json is written, so it works on the folder's final content.
  precompress(root);
  // Reads the same text that was written, over the defaults. A refused file stops the setup here
  // with its problems listed, before nginx starts.
  const reading = settingsWithFile({ kind: 'text', text: JSON.stringify(file) }, SETTING_DEFAULTS);
  if (!reading.ok) throw new Error(reading.problems.map((p) => p.message).join('; '));
  // SIP goes to the first sandbox origin, as wss on port 8443, while the feeds go to the second.
  // nginx listens on the loopback address only.
  nginx = await startNginx(
    nginxSite({
      settings: reading.settings,
      sipWebSocket: SANDBOX.replace('https:', 'wss:'),
      serverName: 'localhost',
      root,
      // The sandbox's certificate, made when Playwright started it.
      cert: resolve('.sandbox/sandbox-cert.pem'),
      key: resolve('.sandbox/sandbox-key.pem'),
      port: NGINX_PORT,
      listen: '127.0.0.1',
    }),
    NGINX_PORT,
  );
});

// nginx stops before the folder it serves is deleted.
test.afterAll(async () => {
  await nginx?.stop();
  await sandbox?.dispose();
  rmSync(root, { recursive: true, force: true });
});

// Uses the file's own request context, since the baseURL of the tests points at nginx and not at
// the sandbox.
test.beforeEach(() => resetSandbox(sandbox));

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

test('login → call → rating through nginx, with the feeds on another origin', async ({ page }) => {
  test.setTimeout(120_000);
  const feedOrigins = new Set<string>();
  const violations: string[] = [];
  // Both listeners are attached before the call starts, so the login's requests and the first
  // page's console messages are included.
  page.on('request', (r) => {
    if (r.url().includes('/feed/')) feedOrigins.add(new URL(r.url()).origin);
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const first = await page.request.get(`${APP}/`);
  // 63072000 seconds are 730 days of 86400 seconds.
  expect(first.headers()['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');

  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  await button(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  // Pairs of question index and stars: the first question gets 4, the second 5.
  for (const [prompt, stars] of [
    [0, 4],
    [1, 5],
  ] as const) {
    await page
      .getByRole('group')
      .nth(prompt)
      .getByRole('button', { name: `${stars} stars`, exact: true })
      .click();
  }
  await button(page, 'SUBMIT').click();
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/deployed-languages.png', animations: 'disabled' });

  // The exact list says two things: feeds were requested, and none of them from the app's own
  // origin.
  expect([...feedOrigins]).toEqual([PLATFORM]);
  expect(violations).toEqual([]);
  const { events } = await sandboxState(sandbox);
  expect(events.map((e) => e.kind)).toEqual(expect.arrayContaining(['login', 'ratings']));
});

test('a page of another origin gets no answer from the feeds, the app gets one', async ({
  page,
}) => {
  // The fetch runs inside the open page, so the browser applies that page's origin. URL and client
  // are passed as an argument because evaluate doesn't carry over outer variables.
  const login = async () =>
    page.evaluate(
      async ({ url, client }) => {
        const form = new FormData();
        form.append('ClientAccountNo', client.clientId);
        form.append('ClientUIN', client.pin);
        try {
          return `answered ${(await fetch(url, { method: 'POST', body: form })).status}`;
        } catch (error) {
          // A cross-origin answer that the browser withholds rejects the fetch, and the error's
          // text becomes the result.
          return String(error);
        }
      },
      {
        url: `${PLATFORM}${feedPath('clientLogin')}`,
        client: DEMO_CLIENT_NO_QUESTIONS,
      },
    );
  const foreign = 'https://foreign.example';
  // Playwright answers for the foreign page itself, so no such host has to exist; the login
  // request still goes to the sandbox.
  await page.route(`${foreign}/`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>foreign</title>' }),
  );
  await page.goto(`${foreign}/`);
  expect(await login()).toBe('TypeError: Failed to fetch');
  await page.goto(`${APP}/`);
  // An unreachable server would give the same "Failed to fetch", so this 200 shows that the origin
  // made the difference.
  expect(await login()).toBe('answered 200');
});
