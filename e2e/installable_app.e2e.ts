/*
 * Tests the app as an installed web app, served from the built files in dist: whether Chromium
 * would install it, an offline start, which answers may be cached, and the change to a new service
 * worker. The browser tests begin with installApp, which returns once a worker is active; those
 * that need the page to be controlled by it reload afterwards. The update test changes dist/sw.js
 * on disk while the server is using it, so it has to put the file back whatever happens.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { logInAsClient } from './support/auth';
import { DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';

// Chromium registers no service worker from an origin whose certificate it does not trust,
// whatever the context ignores; the sandbox's certificate is its own.
const launchOptions = config.use!.launchOptions!;
// This launchOptions object takes the place of the config's, so the config's options and arguments
// are spread back in before the flag is added.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...launchOptions.args!, '--ignore-certificate-errors'],
  },
});

/**
 * 31536000 seconds are 365 days, and immutable spares even the revalidation. That only suits a
 * file whose address changes along with its content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Opens the app and waits until its service worker is active, the app shell cached. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
  // ready never rejects: if no worker gets active, the test ends in a timeout here. The result is
  // dropped because the registration is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test.describe('installable app', () => {
  test.beforeEach(({ request }) => resetSandbox(request));

  test('Chromium finds it installable, and the manifest icons load at their sizes', async ({
    baseURL,
  }) => {
    // A test context counts as incognito, where nothing installs: this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'lx-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      args: [...launchOptions.args!, '--ignore-certificate-errors'],
      ignoreHTTPSErrors: true,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installApp(page);
      // The DevTools protocol gives Chromium's own verdict, a list of reasons against installing
      // that is empty when there are none.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const manifest = await (await page.request.get('/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({
        name: 'Lexaro Connect',
        display: 'standalone',
        start_url: '/',
        theme_color: '#3258A6',
      });
      expect(manifest.icons.some((i: { purpose: string }) => i.purpose === 'maskable')).toBe(true);
      for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
        // decode() rejects for an image that is missing or broken. A 192 px square icon gives
        // '192x192', so the comparison works for manifest entries that name a single size.
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }
    } finally {
      // The browser still uses files in the profile, so it is closed before the directory is
      // removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after one visit, an offline start opens the app and the login says the connection failed', async ({
    page,
    context,
  }) => {
    await installApp(page);
    // A login online: the feeds of this visit must not be kept for the next.
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    // With the login still stored, the offline start could pass the login page by, and the Client
    // ID field would not show.
    await page.evaluate(() => indexedDB.deleteDatabase('lx-secure'));

    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page.getByText('Connection issue. Please check, and try again.')).toBeVisible();
    await page.screenshot({ path: 'screenshots/offline-login.png' });
    await context.setOffline(false);

    // Goes through all caches of the origin and keeps the paths alone, so the checks depend on
    // neither cache names nor the host.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(cached).toContain('/index.html');
    // The pattern takes whole first segments: /feed and /feed/x match, /feedback does not.
    expect(cached.filter((path) => /^\/(feed|oidc|sandbox|sip)(\/|$)/.test(path))).toEqual([]);
  });

  test('feeds go to the network while the worker controls the page', async ({ page }) => {
    await installApp(page);
    await page.reload();
    // Without a controlling worker the check on the feed below would pass for the wrong reason.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The wait begins before the login, or a quick answer could be missed.
    const feed = page.waitForResponse((r) => r.url().includes('/feed/'));
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    expect((await feed).fromServiceWorker()).toBe(false);
    await expect(page).toHaveURL(/\/select-language$/);
  });

  test('serves the files as a web server does: compressed, tagged, cached by kind', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const script = /src="(\/assets\/main-[^"]+\.js)"/.exec(html)![1]!;
    const cases: Array<[string, string, string | undefined]> = [
      ['/', 'no-cache', 'br'],
      ['/sw.js', 'no-cache', 'br'],
      [script, IMMUTABLE, 'br'],
    ];
    for (const [path, cache, encoding] of cases) {
      const response = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      const headers = response.headers();
      expect(headers['cache-control'], path).toBe(cache);
      expect(headers['content-encoding'], path).toBe(encoding);
      // Only a strong tag fits: a weak one starts with W/ and fails the pattern.
      expect(headers.etag, path).toMatch(/^"[\w-]+"$/);
      const again = await request.get(path, {
        headers: { 'accept-encoding': 'br, gzip', 'if-none-match': headers.etag! },
      });
      expect(again.status(), path).toBe(304);
    }
    // Feed answers are the opposite case: they may not be stored, and they carry no tag to
    // revalidate with.
    const feed = await request.post(`/feed/generic/2b3fa9d2e183753827403619958befa6/`, {
      multipart: { ClientAccountNo: DEMO_CLIENT_NO_QUESTIONS.clientId },
    });
    expect(feed.headers()['cache-control']).toBe('no-store');
    expect(feed.headers().etag).toBeUndefined();
  });

  test('a new version is offered, and taken over on UPDATE', async ({ page }) => {
    await installApp(page);
    // After the reload the active worker controls the page, so a newer one has to wait, which is
    // the state the prompt is about.
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
    // A new build: any change of the worker's file is a new version.
    const worker = 'dist/sw.js';
    const published = readFileSync(worker);
    try {
      appendFileSync(worker, `\n// next version ${Date.now()}\n`);
      // update() has the browser look for a new worker now and not at a time of its own choosing.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await expect(page.getByText('A new version is available')).toBeVisible();
      await page.screenshot({ path: 'screenshots/update-prompt.png' });
      // Set up before the click, so the reload that follows can't slip by.
      const reloaded = page.waitForEvent('framenavigated');
      await page.getByRole('button', { name: 'UPDATE' }).click();
      await reloaded;
      await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controlled: !!navigator.serviceWorker.controller,
          waiting: !!registration?.waiting,
        };
      });
      expect(state).toEqual({ controlled: true, waiting: false });
    } finally {
      writeFileSync(worker, published);
    }
  });
});
