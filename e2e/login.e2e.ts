/*
 * Drives the login screen in a browser against the sandbox: when LOGIN is enabled, what a refused
 * or offline login leaves on the screen, and where a later start lands. openClientLogin brings a
 * test to the client form, the locator helpers find its button and fields, and logInAsClient
 * submits the credentials. The tests then judge the outcome by URL, headings and alerts. The
 * slow-answer test also arms a sandbox fault and reads the recorded events back, which is why the
 * sandbox is reset before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import {
  armFault,
  DEMO_CLIENT,
  DEMO_CLIENT_NO_QUESTIONS,
  resetSandbox,
  sandboxState,
} from './support/sandbox';

/**
 * In milliseconds, like Date.now(): 23 * HOUR + 59 * 60_000 is 86,340,000, one minute short of the
 * 86,400,000 of 24 * HOUR.
 */
const HOUR = 3_600_000;
const NOT_FOUND = 'Client not found. Please correct the ClientID and/or PIN.';

/**
 * Matched by prefix because the accessible name changes with the state: "LOGIN - disabled" until
 * both fields are filled, then "LOGIN".
 */
const loginButton = (page: Page) => page.getByRole('button', { name: /^LOGIN/ });
const clientIdField = (page: Page) => page.getByRole('textbox', { name: 'Client ID' });
/**
 * Found by label, not by role: a password input has no textbox role, so getByRole('textbox') would
 * miss it.
 */
const pinField = (page: Page) => page.getByLabel('Client PIN');

async function openClientLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
}

test.describe('client login', () => {
  test('a fresh start lands on the client login; LOGIN waits for both fields', async ({ page }) => {
    await openClientLogin(page);
    await expect(loginButton(page)).toBeDisabled();
    await expect(loginButton(page)).toHaveAccessibleName('LOGIN - disabled');
    await clientIdField(page).fill(DEMO_CLIENT.clientId);
    await expect(loginButton(page)).toBeDisabled();
    // One digit is enough to enable the button: it waits for a filled field, not for a PIN of some
    // length.
    await pinField(page).fill('9');
    await expect(loginButton(page)).toBeEnabled();
    await expect(loginButton(page)).toHaveAccessibleName('LOGIN');
    await expect(pinField(page)).toHaveAttribute('type', 'password');
    await clientIdField(page).fill('');
    await expect(loginButton(page)).toBeDisabled();
  });

  test('a wrong PIN shows the red snack bar once, keeps the fields and enables LOGIN again', async ({
    page,
  }) => {
    await openClientLogin(page);
    // The extra digit guarantees a PIN other than the right one while the client ID stays valid.
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin + '0');
    const alert = page.getByRole('alert').filter({ hasText: NOT_FOUND });
    await expect(alert).toBeVisible();
    // Counted over every alert, not just the matching one, so a second snack bar with another text
    // fails too.
    await expect(page.getByRole('alert')).toHaveCount(1);
    // The computed colour is a string such as "rgb(200, 30, 30)"; its first three numbers are
    // compared with limits, so the exact shade may change but must stay red.
    const red = await alert.evaluate((el) => {
      const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
      return r! > 150 && g! < 80 && b! < 80;
    });
    expect(red).toBe(true);
    await expect(clientIdField(page)).toHaveValue(DEMO_CLIENT.clientId);
    await expect(pinField(page)).toHaveValue(DEMO_CLIENT.pin + '0');
    await expect(loginButton(page)).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('offline, the login says there is a connection issue; back online, it logs in', async ({
    page,
    context,
  }) => {
    await openClientLogin(page);
    await context.setOffline(true);
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expect(
      page.getByRole('alert').filter({ hasText: 'Connection issue. Please check, and try again.' }),
    ).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
    await context.setOffline(false);
    // Clicked without filling anything in again, so the login succeeds only if the failed attempt
    // kept both fields.
    await loginButton(page).click();
    await expect(page).toHaveURL(/\/select-language$/);
  });

  test('the right PIN leads to language selection, and back does not return to the login', async ({
    page,
  }) => {
    await openClientLogin(page);
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
    await page.goBack();
    // Back may leave the app altogether, so the test checks only where it must not lead.
    await expect(page).not.toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toHaveCount(0);
  });

  test('Enter in the PIN field logs in; with a field empty it does nothing', async ({ page }) => {
    await openClientLogin(page);
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') requests.push(r.url());
    });
    await clientIdField(page).fill(DEMO_CLIENT.clientId);
    await pinField(page).press('Enter');
    await clientIdField(page).press('Enter');
    // Give a wrongly sent request time to show up before counting.
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
    await expect(page).toHaveURL(/\/login$/);
    await pinField(page).fill(DEMO_CLIENT.pin);
    await pinField(page).press('Enter');
    await expect(page).toHaveURL(/\/select-language$/);
  });

  // The two cases sit on either side of the 24-hour limit. `as const` keeps each row a tuple, so
  // `after` is typed as a number and `lands` as a RegExp.
  for (const [label, after, lands] of [
    ['23 h 59 min', 23 * HOUR + 59 * 60_000, /\/select-language$/],
    ['24 h', 24 * HOUR, /\/login$/],
  ] as const) {
    test(`a start ${label} after the login lands on ${lands.source.slice(2, -1)}`, async ({
      page,
    }) => {
      await openClientLogin(page);
      // Together with `answered` this brackets the unknown moment of the login. Counting 23 h 59
      // min from `before` makes the login at most that old, and counting 24 h from `answered`
      // makes it at least 24 h old, however long the login took.
      const before = Date.now();
      await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
      await expect(page).toHaveURL(/\/select-language$/);
      const answered = Date.now();

      // A new start at the entry point, right away: no login.
      await page.goto('/');
      await expect(page).toHaveURL(/\/select-language$/);

      // The login was answered between `before` and `after_`; later by the page's clock.
      await page.clock.setSystemTime(after >= 24 * HOUR ? answered + after : before + after);
      const paths: string[] = [];
      // Records each path the main frame passes through, client-side route changes included. The
      // final URL alone would not reveal a brief detour over /login.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
      });
      await page.goto('/');
      await expect(page).toHaveURL(lands);
      const heading = page.getByRole('heading', { name: 'WELCOME!' });
      if (lands.source.includes('select-language')) {
        await expect(heading).toHaveCount(0);
        expect(paths).not.toContain('/login');
      } else {
        await expect(heading).toBeVisible();
        expect(paths).toContain('/login');
      }
    });
  }
});

test.describe('a slow login answer', () => {
  test.beforeEach(async ({ request }) => resetSandbox(request));

  test('a PIN edited while the answer is awaited is not stored: the next start uses the checked one', async ({
    page,
    request,
  }) => {
    const client = DEMO_CLIENT_NO_QUESTIONS;
    await openClientLogin(page);
    // The delay holds the answer back long enough for both fields to be edited; without it the app
    // could leave the login page first.
    await armFault(request, 'feed:clientLogin', { delayMs: 1500 });
    await logInAsClient(page, client.clientId, client.pin);
    // Typed while the platform checks the PIN that was sent.
    await pinField(page).fill(client.pin + '9');
    await clientIdField(page).fill('9' + client.clientId);
    await expect(page).toHaveURL(/\/select-language$/, { timeout: 10_000 });

    // The next start signs in with what is stored: the call parameters need the checked PIN.
    await page.goto('/');
    await expect(page).toHaveURL(/\/select-language$/);
    await page
      .getByRole('list', { name: 'Languages' })
      .getByRole('button', { name: 'audio call available' })
      .first()
      .click();
    await expect(page).toHaveURL(/\/call-connecting$/);
    // Exactly one callInfo event may exist, and it must carry the ID that was sent: had the edit
    // been stored, an ID of 123 would arrive as 9123. Polled because the page can change before
    // the sandbox has recorded the request.
    await expect
      .poll(async () => (await sandboxState(request)).events.filter((e) => e.kind === 'callInfo'))
      .toEqual([
        expect.objectContaining({
          data: expect.objectContaining({ clientId: Number(client.clientId) }),
        }),
      ]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('switching the login type', () => {
  test('the logo switches to the interpreter look and back, dropping typed text', async ({
    page,
  }) => {
    await openClientLogin(page);
    await clientIdField(page).fill('777');
    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toBeVisible();
    await expect(page.getByText('LOGIN', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(0);
    // Names given as strings match any part, ignoring case, so without `exact` this would also
    // find the logo button, whose name ends in "Connect".
    await expect(page.getByRole('button', { name: 'CONNECT', exact: true })).toBeEnabled();
    const background = await page
      .getByRole('main')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(123, 170, 223)');

    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
    await expect(clientIdField(page)).toHaveValue('');
    // Each switch replaced the stack: back leaves the app's pages behind.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toHaveCount(0);
  });
});
