import { expect, test, type Page } from '@playwright/test';
import {
  logInAsClient,
  openInterpreterLogin,
  signInAsInterpreter,
  startSignIn,
} from './support/auth';
import { DEMO_CLIENT, DEMO_INTERPRETER } from './support/sandbox';

test.describe('interpreter single sign-on', () => {
  test('CONNECT signs in at the issuer in a pop-up with code flow, PKCE and state, then shows the lobby', async ({
    page,
  }) => {
    const authorizations: URL[] = [];
    page.context().on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/oidc/auth') authorizations.push(url);
    });
    await openInterpreterLogin(page);
    await signInAsInterpreter(page);
    await expect(page.getByRole('heading', { name: 'Interpreter Lobby' })).toBeVisible();
    await expect(
      page.getByText('Welcome to Lexaro. You will be notified when a call is ready.'),
    ).toBeVisible();

    expect(authorizations).toHaveLength(1);
    const params = authorizations[0]!.searchParams;
    expect(Object.fromEntries(params)).toMatchObject({
      response_type: 'code',
      scope: 'openid profile email',
      redirect_uri: 'https://localhost:8443/auth/callback.html',
      code_challenge_method: 'S256',
    });
    expect(params.get('state')).toBeTruthy();
    expect(params.get('code_challenge')).toBeTruthy();
    for (const absent of ['nonce', 'prompt', 'login_hint', 'display', 'response_mode']) {
      expect(params.has(absent), absent).toBe(false);
    }

    // The lobby is the only page: back leaves it behind.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toHaveCount(0);
  });

  test('closing the pop-up fails the login with the sign-in failure text', async ({ page }) => {
    await openInterpreterLogin(page);
    const signIn = await startSignIn(page);
    await signIn.close();
    await expect(page.getByRole('alert').filter({ hasText: 'Popup closed by user' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'CONNECT', exact: true })).toBeEnabled();
  });

  test('a refusal by the issuer fails the login with its text', async ({ page }) => {
    await openInterpreterLogin(page);
    const signIn = await startSignIn(page);
    await signIn.getByRole('button', { name: 'Cancel' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'End-User aborted interaction' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('logout from the drawer', () => {
  test('from the lobby: the client login is the only page left', async ({ page }) => {
    await openInterpreterLogin(page);
    await signInAsInterpreter(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('heading', { name: 'Menu' })).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Menu' })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Interpreter Lobby' })).toHaveCount(0);
  });

  test('an interpreter logout ends the session at the issuer: CONNECT asks for the password again', async ({
    page,
  }) => {
    await openInterpreterLogin(page);
    await signInAsInterpreter(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const logoutWindow = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Logout' }).click();
    // The app is back at the login at once; the issuer's logout runs in its own window.
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
    const issuer = await logoutWindow;
    await expect(issuer.getByRole('heading', { name: 'Sign out of the sandbox?' })).toBeVisible();
    await issuer.screenshot({ path: 'screenshots/issuer-logout.png' });
    const closed = issuer.waitForEvent('close');
    await issuer.getByRole('button', { name: 'Sign out' }).click();
    await closed;

    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    const signIn = await startSignIn(page);
    await expect(signIn.getByLabel('Password')).toBeVisible();
  });

  // The issuer's session outlives a logout whose pop-up did not get its answer: the next
  // sign-in asks the issuer to authenticate again.
  for (const [how, endWithout] of [
    [
      'closed before signing out',
      async (page: Page) => {
        const logoutWindow = page.waitForEvent('popup');
        await page.getByRole('button', { name: 'Logout' }).click();
        const issuer = await logoutWindow;
        await expect(
          issuer.getByRole('heading', { name: 'Sign out of the sandbox?' }),
        ).toBeVisible();
        await issuer.close();
      },
    ],
    [
      'blocked',
      async (page: Page) => {
        await page.evaluate(() => {
          const open = window.open;
          window.open = () => {
            window.open = open;
            return null;
          };
        });
        await page.getByRole('button', { name: 'Logout' }).click();
      },
    ],
  ] as const) {
    test(`a logout whose issuer pop-up is ${how}: CONNECT still asks for the password`, async ({
      page,
    }) => {
      const prompts: Array<string | null> = [];
      page.context().on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/oidc/auth') prompts.push(url.searchParams.get('prompt'));
      });
      await openInterpreterLogin(page);
      await signInAsInterpreter(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await endWithout(page);
      await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();

      await page.getByRole('button', { name: 'Lexaro Connect' }).click();
      const signIn = await startSignIn(page);
      await expect(signIn.getByLabel('Password')).toBeVisible();
      expect(prompts).toEqual([null, 'login']);
      // The prompted sign-in completes as usual.
      await signIn.getByLabel('Email').fill(DEMO_INTERPRETER.username);
      await signIn.getByLabel('Password').fill(DEMO_INTERPRETER.password);
      await signIn.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Interpreter Lobby' })).toBeVisible();
    });
  }

  test('from language selection: the stored login is gone, a new start asks again', async ({
    page,
  }) => {
    await page.goto('/');
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expect(page).toHaveURL(/\/select-language$/);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Select Language' })).toHaveCount(0);

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
  });
});
