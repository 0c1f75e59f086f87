import { expect, test, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';

// The first page's screens against pictures of them taken when they were drawn with the
// component library (e2e/fixtures/first_page_pixels/). A pixel counts as different when its
// colour is more than 0.1 apart (Playwright's YIQ distance, 0 to 1), which lets anti-aliased
// glyph edges pass; at most 0.1 % of the pixels may differ.
const SAME_PICTURE = { threshold: 0.1, maxDiffPixelRatio: 0.001, animations: 'disabled' } as const;

/** Every face the page asked for is drawn, and the logo's mask image is in. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** The first page draws from its static style sheet: no styles were made at run time. */
async function expectNoRuntimeStyles(page: Page): Promise<void> {
  expect(await page.locator('style[data-emotion]').count()).toBe(0);
}

async function openClientLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
  await settled(page);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('first page pixels', () => {
  test('the splash', async ({ page }) => {
    // Hold the clock so the splash stays up.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await page.clock.runFor(50);
    await expect(page.locator('#launch')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Lexaro Connect' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('splash.png', SAME_PICTURE);
    await expectNoRuntimeStyles(page);
  });

  test('the client login: empty, a field focused, filled in, and a failure', async ({ page }) => {
    await openClientLogin(page);
    await expect(page).toHaveScreenshot('client-login.png', SAME_PICTURE);
    await page.getByRole('textbox', { name: 'Client ID' }).focus();
    await expect(page).toHaveScreenshot('client-login-focused.png', SAME_PICTURE);
    await page.getByRole('textbox', { name: 'Client ID' }).fill(DEMO_CLIENT_NO_QUESTIONS.clientId);
    await page.getByLabel('Client PIN').fill('1');
    await page.getByLabel('Client PIN').blur();
    await expect(page).toHaveScreenshot('client-login-filled.png', SAME_PICTURE);

    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, '0');
    await expect(page.getByRole('alert')).toBeVisible();
    await page.getByLabel('Client PIN').blur();
    await expect(page).toHaveScreenshot('client-login-failed.png', SAME_PICTURE);
    await expectNoRuntimeStyles(page);
  });

  test('the interpreter login', async ({ page }) => {
    await openClientLogin(page);
    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toBeVisible();
    await settled(page);
    // The press's ripple has faded and the logo has no focus ring.
    await page.getByRole('button', { name: 'Lexaro Connect' }).blur();
    await expect(page).toHaveScreenshot('interpreter-login.png', SAME_PICTURE);
    await expectNoRuntimeStyles(page);
  });

  test('the page that replaces one whose code failed to load', async ({ page }) => {
    await page.route('**/assets/language_screen-*.js', (route) => route.abort());
    await openClientLogin(page);
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page.getByRole('alert')).toContainText('Something went wrong');
    await settled(page);
    await expect(page).toHaveScreenshot('page-error.png', SAME_PICTURE);
  });
});
