import { expect, test, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';

// npm start also serves the app on plain http://localhost, a secure context without a
// certificate to trust: the service worker installs there with no browser flags, and the feeds
// stay on the HTTPS origin (cross-origin, by the settings.json the sandbox serves there).
const HTTP_ORIGIN = process.env.E2E_HTTP_ORIGIN ?? 'http://localhost:8080';

async function installApp(page: Page): Promise<void> {
  await page.goto(`${HTTP_ORIGIN}/`);
  await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

// On the context: a page's routes do not see what its service worker fetches.
const settingsFile = (page: Page, body: string) =>
  page
    .context()
    .route(`${HTTP_ORIGIN}/settings.json`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );

test.describe('the app on http://localhost', () => {
  test.beforeEach(({ request }) => resetSandbox(request));

  test('installs its service worker, logs in across origins and starts offline', async ({
    page,
    context,
  }) => {
    const feeds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/feed/')) feeds.push(new URL(r.url()).origin);
    });
    await installApp(page);
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    expect(new Set(feeds)).toEqual(new Set([new URL(test.info().project.use.baseURL!).origin]));

    await page.evaluate(() => indexedDB.deleteDatabase('lx-secure'));
    await context.setOffline(true);
    await page.goto(`${HTTP_ORIGIN}/`);
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page.getByText('Connection issue. Please check, and try again.')).toBeVisible();
    await context.setOffline(false);
  });

  test('a malformed settings.json stops the start with a message naming the setting', async ({
    page,
  }) => {
    await settingsFile(
      page,
      JSON.stringify({ apiHots: 'api.example.com', feeds: { callInfo: 'x' } }),
    );
    await page.goto(`${HTTP_ORIGIN}/`);
    await expect(page.getByText('Lexaro Connect is not configured')).toBeVisible();
    await expect(page.getByText('settings.json has an unknown setting "apiHots"')).toBeVisible();
    await expect(
      page.getByText(
        'feeds.callInfo in settings.json must be 32 lowercase hexadecimal characters (is "x")',
      ),
    ).toBeVisible();
    await page.screenshot({ path: 'screenshots/settings-malformed.png' });
  });

  test('the worker answers settings.json from its copy and brings the deployment’s change to the next start', async ({
    page,
  }) => {
    const copy = () =>
      page.evaluate(async () => {
        const kept = await (await caches.open('lx-settings')).match('/settings.json');
        return kept ? await kept.text() : null;
      });
    await installApp(page);
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(copy).not.toBeNull();

    // The deployment changes its settings: this start goes on with the copy, without waiting
    // for the network, and the next one has the change.
    await settingsFile(page, JSON.stringify({ apiHost: 'not a host' }));
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
    await expect.poll(copy).toContain('not a host');
    await page.reload();
    await expect(page.getByText('Lexaro Connect is not configured')).toBeVisible();

    // The deployment removes the file: its copy goes too, and the build's own settings start.
    await page.context().unrouteAll();
    await page
      .context()
      .route(`${HTTP_ORIGIN}/settings.json`, (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    await expect.poll(copy).toBeNull();
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
  });
});
