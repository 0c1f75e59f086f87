import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectMediaReleased, watchCallMedia } from './support/call_media';
import { expectRemoteFrames, startCall } from './support/call_journey';
import { DEMO_CLIENT_NO_QUESTIONS, resetSandbox, sandboxState } from './support/sandbox';

// Back, reload and closing the tab during a call: the call is never lost without a word.

const CLIENT = DEMO_CLIENT_NO_QUESTIONS;
const endDialog = (page: Page) => page.getByRole('dialog', { name: 'End the call?' });
const toolbarButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });

async function newestCall(request: APIRequestContext) {
  return (await sandboxState(request)).calls[0]!;
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await watchCallMedia(page);
});

test('Back on the call asks first: STAY keeps the call and its entry, END CALL ends it like "End"', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await startCall(page, CLIENT);
  await page.goBack();
  await expect(endDialog(page)).toBeVisible();
  await expect(page).toHaveURL(/\/call$/);
  await expect(endDialog(page).getByRole('button', { name: 'STAY' })).toBeFocused();
  await page.screenshot({ path: 'screenshots/call-end-dialog.png', animations: 'disabled' });

  await endDialog(page).getByRole('button', { name: 'STAY' }).click();
  await expect(endDialog(page)).toBeHidden();
  await expectRemoteFrames(page);
  expect((await newestCall(request)).status).toBe('active');

  // The entry is still there: Back asks again.
  await page.goBack();
  await expect(endDialog(page)).toBeVisible();
  await expect(page).toHaveURL(/\/call$/);
  await endDialog(page).getByRole('button', { name: 'END CALL' }).click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectMediaReleased(page);
  await expect.poll(async () => (await newestCall(request)).endedBy).toBe('caller');
});

test('Back on add participant just closes it, the call goes on', async ({ page, request }) => {
  await startCall(page, CLIENT);
  await toolbarButton(page, 'Add').click();
  await expect(page.getByRole('heading', { name: 'Add Participant' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
  await expect(endDialog(page)).toHaveCount(0);
  await expectRemoteFrames(page);
  expect((await newestCall(request)).status).toBe('active');
  await toolbarButton(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectMediaReleased(page);
});

test('a reload during the call asks to leave, then rates that call; a reload there stays; REJOIN CALL works', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await startCall(page, CLIENT);
  const call = await newestCall(request);
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page).toHaveURL(/\/rate-experience$/);
  await expect.poll(async () => (await newestCall(request)).status).toBe('ended');

  // The rating screen asks nothing before a reload, and a reload stays on it.
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();

  await page.getByRole('button', { name: 'REJOIN CALL' }).click();
  await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
  await expectRemoteFrames(page);
  const rejoined = await newestCall(request);
  expect([rejoined.callId, rejoined.legs]).toEqual([call.callId, 2]);
  await toolbarButton(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectMediaReleased(page);

  // Rated: the next reload starts at the languages.
  for (const prompt of [0, 1]) {
    await page
      .getByRole('group')
      .nth(prompt)
      .getByRole('button', { name: '4 stars', exact: true })
      .click();
  }
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page).toHaveURL(/\/select-language$/);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  const ratings = (await sandboxState(request)).events.filter((e) => e.kind === 'ratings');
  expect(ratings.map((e) => e.data['callId'])).toEqual([call.callId]);
});
