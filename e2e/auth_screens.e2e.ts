import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { openInterpreterLogin, signInAsInterpreter } from './support/auth';

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
}

test.describe('login and lobby screens', () => {
  test('the client and interpreter login looks pass an accessibility scan', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shoot(page, 'login-client');
    await page.getByRole('textbox', { name: 'Client ID' }).fill('1001');
    await page.getByLabel('Client PIN').fill('1234');
    await expectNoSeriousA11yViolations(page);
    await shoot(page, 'login-client-filled');

    await page.getByRole('button', { name: 'Lexaro Connect' }).click();
    await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shoot(page, 'login-interpreter');
  });

  test('the lobby and its drawer pass an accessibility scan', async ({ page }) => {
    await openInterpreterLogin(page);
    await signInAsInterpreter(page);
    await expect(page.getByRole('heading', { name: 'Interpreter Lobby' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shoot(page, 'interpreter-lobby');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shoot(page, 'drawer-open');
  });
});
