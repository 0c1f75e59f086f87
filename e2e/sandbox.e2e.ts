import { expect, test } from '@playwright/test';
import defaults from '../config/defaults.json' with { type: 'json' };
import { DEMO_CLIENT, resetSandbox, sandboxState } from './support/sandbox';

test.describe('sandbox origin', () => {
  test.beforeEach(async ({ request }) => resetSandbox(request));

  test('serves the built app over HTTPS, also on a client-side route', async ({ page }) => {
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
    await expect(page.getByText(DEMO_CLIENT.pin, { exact: true })).toHaveCount(0);
  });
});
