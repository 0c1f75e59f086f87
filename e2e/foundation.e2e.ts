/*
 * Drives the app in a browser to pin down how its pages start, stack and recover: the splash's
 * logo and colour, a page opened without its argument, going back from a covering page, and a
 * reload while signed in. Playwright gives each test a fresh page, so no login or history carries
 * over from one to the next. The signed-in tests enter through logInAsClient, and the client they
 * pick decides what follows: DEMO_CLIENT has questions, so its way to a call leads through the
 * survey.
 */
import { expect, test } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { expectNoSeriousA11yViolations } from './support/axe';
import { DEMO_CLIENT, DEMO_CLIENT_NO_QUESTIONS } from './support/sandbox';

test.describe('app shell', () => {
  // Two widths give two targets, 412 * 0.3 = 123.6 px and 1024 * 0.3 = 307.2 px, so a logo of
  // fixed size would fail at one of them.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1024, height: 768 },
  ]) {
    test(`splash shows the white logo at 30 % of a ${viewport.width} px wide page`, async ({
      page,
    }) => {
      // The stored-login check never ends (its code never arrives): the splash stays up while it
      // is measured.
      await page.route('**/assets/lx_auth_data_source-*.js', () => undefined);
      await page.setViewportSize(viewport);
      await page.goto('/');
      await expect(page).toHaveTitle('Lexaro Connect');
      // The splash stays laid out (hidden) under the login it pushes, so it can be measured there.
      const logo = page.locator('main [role="img"][aria-label="Lexaro Connect"]').first();
      await expect(logo).toBeAttached();
      // A logo without a box counts as 0 and keeps the poll going. With 0 digits, toBeCloseTo
      // accepts a difference below 0.5 px.
      await expect
        .poll(async () => (await logo.boundingBox())?.width ?? 0)
        .toBeCloseTo(viewport.width * 0.3, 0);
      const background = await page
        .locator('main')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(50, 88, 166)');
      await expectNoSeriousA11yViolations(page);
      await page.screenshot({ path: `screenshots/splash-${viewport.width}.png` });
    });
  }

  test('a route that needs an argument, reached by address, explains and leads back', async ({
    page,
  }) => {
    // (The call's own address starts over instead: a reload there rates the call it ended.)
    await page.goto('/add-participant');
    await expect(
      page.getByRole('heading', { name: "This page can't be opened directly" }),
    ).toBeVisible();
    await page.reload();
    await expect(
      page.getByRole('heading', { name: "This page can't be opened directly" }),
    ).toBeVisible();
    await page.screenshot({ path: 'screenshots/missing-argument.png' });
    await page.getByRole('button', { name: 'Go to start' }).click();
    // The start checks the stored login (there is none) and goes on to the login.
    await expect(page).toHaveURL(/\/login$/);
  });

  test('covered pages stay mounted, the address shows the top and back pops', async ({ page }) => {
    await page.goto('/');
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    await page.getByRole('button', { name: 'audio call available' }).first().click();
    await expect(page).toHaveURL(/\/survey$/);
    const [first, second] = DEMO_CLIENT.questions;
    // This text is the marker looked for after going back. The second question only needs some
    // answer, because CONNECT stays disabled without one.
    await page.getByRole('textbox', { name: first!.question }).fill('kept while covered');
    await page.getByRole('textbox', { name: second!.question }).fill('x');
    await page.getByRole('button', { name: 'CONNECT' }).click();
    await expect(page).toHaveURL(/\/call-connecting$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/survey$/);
    await expect(page.getByRole('textbox', { name: first!.question })).toHaveValue(
      'kept while covered',
    );
  });

  test('reloading a signed-in page goes through the start, which checks the login', async ({
    page,
  }) => {
    await page.goto('/');
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    // Takes the stored login away, so the start finds nothing to restore after the reload and
    // leads to the login.
    await page.evaluate(() => indexedDB.deleteDatabase('lx-secure'));
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});
