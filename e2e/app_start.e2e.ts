import { devices, expect, test, type Page } from '@playwright/test';
import { logInAsClient, openInterpreterLogin } from './support/auth';
import { DEMO_CLIENT_NO_QUESTIONS } from './support/sandbox';

const clientIdField = (page: Page) => page.getByRole('textbox', { name: 'Client ID' });

test.describe('first start', () => {
  test('the launch screen of the page itself looks exactly like the splash', async ({ page }) => {
    // Hold the clock so the splash stays up.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    // Without scripts the page shows only what index.html draws.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    const launch = await page.screenshot();
    await page.unroute(/\.js$/);
    await page.goto('/');
    // The app starts one frame after the launch screen painted; the splash's wait never ends.
    await page.clock.runFor(50);
    await expect(page.locator('#launch')).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('img', { name: 'Lexaro Connect' })).toBeVisible();
    // Wait out the mask image so both screenshots show the drawn logo.
    await page.waitForLoadState('networkidle');
    const splash = await page.screenshot();
    expect(splash.equals(launch)).toBe(true);
  });

  // The launch screen of index.html is the splash: its 250 ms run from that first paint, and the
  // stored-login check starts at once and runs during them (its read of the credential store
  // comes within them, begun before the splash's commit; it came after them before). Without
  // the service worker the app's code comes after the first paint, as on a first visit.
  for (const [stored, next] of [
    [false, /\/login$/],
    [true, /\/select-language$/],
  ] as const) {
    test(`with${stored ? '' : 'out'} a stored login the splash leaves 250 ms after the launch screen's paint`, async ({
      browser,
      baseURL,
    }) => {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL,
        ignoreHTTPSErrors: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // A first visit fills the browser's caches, so the check's own time stays short.
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      if (stored) {
        await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
        await expect(page).toHaveURL(/\/select-language$/);
      }
      await page.addInitScript(`{
        const push = history.pushState;
        history.pushState = function (...args) {
          window.__pushedAt ??= performance.now();
          return push.apply(this, args);
        };
        const read = IDBObjectStore.prototype.get;
        IDBObjectStore.prototype.get = function (...args) {
          if (this.name === 'values' && args[0] === 'client_last_login') window.__checkAt ??= performance.now();
          return read.apply(this, args);
        };
        new MutationObserver((_, observer) => {
          if (document.getElementById('root') && !document.getElementById('launch')) {
            window.__splashAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }`);
      await page.goto('/');
      await expect(page).toHaveURL(next);
      const { paint, splash, check, pushed } = await page.evaluate(() => {
        const marks = window as unknown as Record<string, number>;
        return {
          paint: performance.getEntriesByName('first-paint')[0]!.startTime,
          splash: marks['__splashAt']!,
          check: marks['__checkAt']!,
          pushed: marks['__pushedAt']!,
        };
      });
      expect(splash).toBeGreaterThan(paint);
      expect(pushed - paint).toBeGreaterThanOrEqual(245);
      expect(check - paint).toBeLessThan(250);
      expect(pushed).toBeGreaterThan(check);
      await context.close();
    });
  }

  test('fetches each file once, asks for its fonts early and leaves the sign-on library for interpreters', async ({
    page,
  }) => {
    // When the login's first field came into the page.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (document.querySelector('input[aria-label="Client ID"]')) {
        window.__loginAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`);
    const fetched: string[] = [];
    page.on('request', (request) => {
      // The browser's own favicon loads are not the page's.
      if (request.resourceType() !== 'other') fetched.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(clientIdField(page)).toBeEnabled();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);

    expect(fetched.filter((path, i) => fetched.indexOf(path) !== i)).toEqual([]);
    expect(fetched.filter((path) => path.includes('oidc-client-ts'))).toEqual([]);
    const { fonts, loginAt } = await page.evaluate(() => ({
      fonts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => ({ file: e.name, at: e.startTime })),
      loginAt: (window as unknown as { __loginAt: number }).__loginAt,
    }));
    expect(fonts.length).toBeGreaterThan(0);
    // A font asked for only when the login drew its text arrived late.
    expect(fonts.filter((f) => f.at >= loginAt)).toEqual([]);

    const library = page.waitForRequest(/oidc-client-ts/);
    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    await library;
  });

  test('a direct start at the interpreter login still gets the sign-on library', async ({
    page,
  }) => {
    const library = page.waitForRequest(/oidc-client-ts/);
    await openInterpreterLogin(page);
    await library;
  });
});
