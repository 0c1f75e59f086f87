import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { logInAsClient, openInterpreterLogin, startSignIn } from './support/auth';
import defaults from '../config/defaults.json' with { type: 'json' };
import { DEMO_CLIENT, DEMO_INTERPRETER, resetSandbox } from './support/sandbox';

// The app under its Content-Security-Policy and the other headers: every page it opens loads,
// and the browser reports no violation on the way.

/** Console lines of `page` (and of the pop-ups it opens) that tell of a blocked resource. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  const watch = (target: Page) =>
    target.on('console', (message: ConsoleMessage) => {
      const text = message.text();
      if (/Content Security Policy|Refused to|Permissions-Policy|X-Frame-Options/i.test(text)) {
        seen.push(`${target.url()}: ${text}`);
      }
    });
  watch(page);
  page.context().on('page', watch);
  return seen;
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a client signs in and reaches the language list with no policy violation', async ({
  page,
}) => {
  const violations = watchViolations(page);
  const app = await page.goto('/');
  expect(app?.headers()).toMatchObject({
    'content-security-policy': expect.stringContaining("script-src 'self';"),
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'x-frame-options': 'DENY',
  });
  await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  expect(violations).toEqual([]);
});

test('interpreter sign-on works in its pop-up under the headers', async ({ page }) => {
  const violations = watchViolations(page);
  await openInterpreterLogin(page);
  const signIn = await startSignIn(page);
  await signIn.getByLabel('Email').fill(DEMO_INTERPRETER.username);
  await signIn.getByLabel('Password').fill(DEMO_INTERPRETER.password);
  const callback = signIn.waitForResponse((r) => r.url().includes('/auth/callback.html'));
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  expect((await callback).headers()['cross-origin-opener-policy']).toBe('unsafe-none');
  await expect(page).toHaveURL(/\/interpreter-lobby$/);
  await expect(page.getByRole('heading', { name: 'Interpreter Lobby' })).toBeVisible();
  expect(violations).toEqual([]);
});

test('another site cannot frame the inspection page or the app', async ({ page, baseURL }) => {
  // Any page of another origin will do; the test's own blank page is one.
  await page.goto('about:blank');
  for (const path of ['/sandbox', '/']) {
    // The load event waits for the frame, loaded or refused.
    await page.setContent(`<iframe title="framed" src="${baseURL}${path}"></iframe>`);
    // Refused: the frame shows the browser's error page instead.
    expect(page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  }
});

test("after ten wrong PINs the login shows the feed's request to wait", async ({
  page,
  request,
}) => {
  for (let i = 0; i < 10; i++) {
    const wrong = await request.post(`/feed/generic/${defaults.feeds.clientLogin}/`, {
      multipart: { ClientAccountNo: DEMO_CLIENT.clientId, ClientUIN: 'wrong' },
    });
    expect(wrong.status()).toBe(400);
  }
  await page.goto('/');
  await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: 'Too many attempts. Please wait a minute and try again.' }),
  ).toBeVisible();
});
