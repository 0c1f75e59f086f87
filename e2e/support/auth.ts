import { expect, type Page } from '@playwright/test';
import { DEMO_INTERPRETER } from './sandbox';

/** From a fresh start to the interpreter login (the client login's logo switches to it). */
export async function openInterpreterLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
  await page.getByRole('button', { name: 'Lexaro Connect' }).click();
  await expect(page.getByRole('heading', { name: 'INTERPRETER' })).toBeVisible();
}

/** Presses CONNECT and answers with the issuer's sign-in pop-up. */
export async function startSignIn(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'CONNECT', exact: true }).click();
  const signIn = await popup;
  await expect(signIn.getByRole('heading', { name: 'Interpreter sign-in' })).toBeVisible();
  return signIn;
}

/** From the interpreter login, signs in as the demo interpreter and waits for the lobby. */
export async function signInAsInterpreter(page: Page): Promise<void> {
  const signIn = await startSignIn(page);
  await signIn.getByLabel('Email').fill(DEMO_INTERPRETER.username);
  await signIn.getByLabel('Password').fill(DEMO_INTERPRETER.password);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/interpreter-lobby$/);
}

/** Fills the client login and presses LOGIN. */
export async function logInAsClient(page: Page, clientId: string, pin: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Client ID' }).fill(clientId);
  await page.getByLabel('Client PIN').fill(pin);
  await page.getByRole('button', { name: /^LOGIN/ }).click();
}
