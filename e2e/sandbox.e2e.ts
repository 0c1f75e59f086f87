/*
 * Drives the sandbox server in a real browser: the pages it serves, the record it keeps of a
 * login, and its authorization-code sign-on. The first group resets the sandbox before each test;
 * its login goes straight to the feed by HTTP and is then read back from the sandbox state and the
 * inspection page. The second group shares one PKCE verifier and `startSignIn`, which stops at the
 * sign-in form; one test goes on to swap the returned code for tokens, the other cancels.
 */
import { expect, test, type Page } from '@playwright/test';
import defaults from '../config/defaults.json' with { type: 'json' };
import { DEMO_CLIENT, DEMO_INTERPRETER, resetSandbox, sandboxState } from './support/sandbox';

test.describe('sandbox origin', () => {
  test.beforeEach(async ({ request }) => resetSandbox(request));

  test('serves the built app over HTTPS, also on a client-side route', async ({ page }) => {
    // `/call` exists as a route inside the app, so the server has to answer it with the app's HTML
    // for a reload or a deep link to work.
    for (const path of ['/', '/call']) {
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toContain('text/html');
      expect(page.url()).toMatch(/^https:/);
      // Whatever the app shows, its bundle runs and renders into the page.
      await expect(page.locator('#root')).not.toBeEmpty();
    }
  });

  test('the inspection page shows a login made through the feed', async ({ page, request }) => {
    const login = await request.post(`/feed/generic/${defaults.feeds.clientLogin}/`, {
      multipart: { ClientAccountNo: DEMO_CLIENT.clientId, ClientUIN: DEMO_CLIENT.pin },
    });
    expect(login.status()).toBe(200);
    expect((await login.json()).data[0].clientName).toBe(DEMO_CLIENT.clientName);
    expect((await sandboxState(request)).events[0]).toMatchObject({ kind: 'login' });

    await page.goto('/sandbox');
    await expect(page.getByRole('heading', { name: 'Lexaro Connect sandbox' })).toBeVisible();
    const row = page.getByRole('row', { name: /Login/ });
    await expect(row).toContainText(
      `Client ${DEMO_CLIENT.clientId} signed in (${DEMO_CLIENT.clientName})`,
    );
    // `exact` matches an element whose whole text is the PIN, so the same characters inside a
    // longer text do not count.
    await expect(page.getByText(DEMO_CLIENT.pin, { exact: true })).toHaveCount(0);
  });
});

test.describe('sandbox single sign-on in the browser', () => {
  // PKCE takes verifiers of 43 to 128 characters; the 13 of the prefix are padded to 64.
  const verifier = 'e2e-verifier-'.padEnd(64, 'x');

  // Call it with an HTTPS page already loaded: `crypto.subtle` exists in secure contexts, so a
  // blank page could not compute the challenge. The route is set before the navigation, so it is
  // in place when the server redirects back.
  async function startSignIn(page: Page) {
    // Keep the app's callback page out of it: this test exchanges the code itself.
    await page.route('**/auth/callback.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>callback</title>' }),
    );
    const challenge = await page.evaluate(async (v) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(v));
      // Base64url as S256 wants it: the 32-byte digest gives 44 base64 characters, and dropping
      // the one `=` leaves 43.
      return btoa(String.fromCharCode(...new Uint8Array(digest)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    }, verifier);
    const params = new URLSearchParams({
      client_id: defaults.sso.clientId,
      redirect_uri: defaults.sso.redirectUri,
      response_type: 'code',
      scope: 'openid profile email',
      state: 'e2e',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    await page.goto(`/oidc/auth?${params}`);
    await expect(page.getByRole('heading', { name: 'Interpreter sign-in' })).toBeVisible();
  }

  test('signs in on the sign-in page and exchanges the code from the same origin', async ({
    page,
  }) => {
    await page.goto('/sandbox');
    await startSignIn(page);
    await page.getByLabel('Email').fill(DEMO_INTERPRETER.username);
    await page.getByLabel('Password').fill(DEMO_INTERPRETER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/auth/callback.html?*');
    const code = new URL(page.url()).searchParams.get('code');
    expect(code).toBeTruthy();

    // The function runs in the browser and cannot see the test's variables, so they travel as an
    // argument. The relative URL resolves against the callback page, which makes the exchange a
    // same-origin request.
    const tokens = await page.evaluate(
      async ({ code, verifier, clientId, redirectUri }) => {
        const response = await fetch('/oidc/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'authorization_code',
            code: code!,
            code_verifier: verifier,
            client_id: clientId,
            redirect_uri: redirectUri,
          }),
        });
        return { status: response.status, body: await response.json() };
      },
      { code, verifier, clientId: defaults.sso.clientId, redirectUri: defaults.sso.redirectUri },
    );
    expect(tokens.status).toBe(200);
    expect(Object.keys(tokens.body)).toEqual(
      expect.arrayContaining(['access_token', 'id_token', 'refresh_token']),
    );
  });

  test('Cancel ends the flow with access_denied', async ({ page }) => {
    await page.goto('/sandbox');
    await startSignIn(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL('**/auth/callback.html?*');
    // A refusal comes back to the same callback address, with `error` in the query.
    expect(new URL(page.url()).searchParams.get('error')).toBe('access_denied');
  });
});
