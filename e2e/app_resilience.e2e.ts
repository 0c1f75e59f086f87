import { expect, test, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { expectNoSeriousA11yViolations } from './support/axe';
import { DEMO_CLIENT, DEMO_CLIENT_NO_QUESTIONS } from './support/sandbox';

// Only the splash shows the logo as a picture; the login's logo is a button.
const splashLogo = (page: Page) => page.getByRole('img', { name: 'Lexaro Connect' });
const NOT_FOUND = 'Client not found. Please correct the ClientID and/or PIN.';

test.describe('app resilience', () => {
  test('a snack bar shown just before a pop stays visible on the page that appears', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin + '0');
    const alert = page.getByRole('alert').filter({ hasText: NOT_FOUND });
    await expect(alert).toBeVisible();
    // Back pops the login; the splash under it comes up while the snack bar is still on.
    await page.goBack();
    await expect(splashLogo(page)).toBeVisible();
    await expect(alert).toBeVisible();
    await page.screenshot({ path: 'screenshots/snack-bar-after-pop.png' });
    // Nothing covers it: it is the element at its own centre.
    const onTop = await alert.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
  });

  test('a page that fails to render shows a message with a way back, never a blank page', async ({
    page,
  }) => {
    // The language screen's code cannot be loaded: rendering it fails.
    await page.route('**/assets/language_screen-*.js', (route) => route.abort());
    await page.goto('/');
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    await expect(page.getByRole('alert')).toContainText('Something went wrong');
    const back = page.getByRole('button', { name: 'Go to start' });
    await expect(back).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: 'screenshots/page-error.png' });
    await page.unroute('**/assets/language_screen-*.js');
    await back.click();
    // The app loads again: the start checks the stored login and the page now opens.
    await expect(page).toHaveURL(/\/select-language$/);
    await expect(page.getByText('Something went wrong')).toBeHidden();
    await expect(splashLogo(page)).toBeHidden();
  });

  test('back after a reload on a signed-in page is never a dead end', async ({ page }) => {
    await page.goto('/');
    await logInAsClient(page, DEMO_CLIENT_NO_QUESTIONS.clientId, DEMO_CLIENT_NO_QUESTIONS.pin);
    await expect(page).toHaveURL(/\/select-language$/);
    await page.reload();
    await expect(page).toHaveURL(/\/select-language$/);
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // The start runs again and leads on to the signed-in page.
      await expect(page).toHaveURL(/\/select-language$/);
      await expect(splashLogo(page)).toBeHidden();
    }
  });
});
