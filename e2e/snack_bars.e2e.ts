/*
 * Drives the call, survey, add participant and login screens until a message appears, then checks
 * that it leaves the next control free or is gone once the user has moved on. The messages come
 * from a sent invitation, a lost connection, a refused login or a fault armed in the sandbox just
 * before the request it should hit. Tests that place a call finish by checking that its tracks and
 * peer connections are released, which relies on the hooks installed before each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { expectMediaReleased, watchCallMedia } from './support/call_media';
import { PHONE, chooseVideoLanguage, startCall } from './support/call_journey';
import {
  armFault,
  DEMO_CLIENT,
  DEMO_CLIENT_NO_QUESTIONS,
  resetSandbox,
  sandboxState,
} from './support/sandbox';

// Snack bars tell, and never stand between the user and the control needed next.

const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * A string name matches any button whose name contains it, so the search stays inside the toolbar;
 * two matches would make a click throw.
 */
const toolbarButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });
const addButton = (page: Page) => page.getByRole('button', { name: /^Add participant/ });
const OFFLINE = 'You are offline, please check your connection';

/** A tap at the centre of `control` reaches it: nothing lies over it. */
async function expectReachable(control: Locator): Promise<void> {
  // Reads the page once, without scrolling or retrying, so the message must already be visible
  // when this runs. A control at x 20, y 700, 60 wide and 40 high is probed at 50, 720. An icon or
  // label inside the control counts as a hit; a point outside the viewport gives null and fails.
  const reached = await control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });
  expect(reached).toBe(true);
}

/**
 * Starts from the call screen and returns right after the tap, without waiting for an answer, so
 * each caller awaits the outcome it has set up.
 */
async function invite(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Participant' })).toBeVisible();
  await page.getByRole('textbox').fill(phone);
  await addButton(page).click();
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  // Init scripts run only in documents loaded later, so this has to come before a test's first
  // goto.
  await watchCallMedia(page);
});

test('on the call screen a snack bar sits above the toolbar, and the offline warning replaces it at once', async ({
  page,
  context,
}) => {
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  await invite(page, '(202) 555-0123');
  const sent = snackBar(page, 'The invite has been sent');
  await expect(sent).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
  for (const name of ['Audio', 'Mute', 'Video', 'Add', 'End']) {
    await expectReachable(toolbarButton(page, name));
  }
  const toolbarTop = (await page.getByRole('navigation', { name: 'Call actions' }).boundingBox())!
    .y;
  const bar = (await sent.boundingBox())!;
  // y grows downwards: a bar at 640 that is 48 high ends at 688 and clears a toolbar starting at
  // 700.
  expect(bar.y + bar.height).toBeLessThanOrEqual(toolbarTop);
  await page.screenshot({ path: 'screenshots/call-snack-bar-above-toolbar.png' });

  // Offline while the invitation's bar still has seconds to go: the warning comes at once.
  await context.setOffline(true);
  // The short limit is the point: a warning queued behind the first bar would come too late.
  await expect(snackBar(page, OFFLINE)).toBeVisible({ timeout: 1000 });
  // A single reading, since a retrying assertion would also pass once the bar had simply timed
  // out.
  expect(await sent.count()).toBe(0);
  await expectReachable(toolbarButton(page, 'End'));
  await context.setOffline(false);

  // One tap ends the call.
  await toolbarButton(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectMediaReleased(page);
});

test('on the survey a failed post leaves CONNECT within reach', async ({ page, request }) => {
  // The steps of startCall are done by hand here, because it would submit the questions itself and
  // go on into the call.
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
  await chooseVideoLanguage(page);
  for (const q of DEMO_CLIENT.questions) {
    await page.getByRole('textbox', { name: q.question }).fill('an answer');
  }
  // Armed after the login and the answers, as the post goes out on the CONNECT tap.
  await armFault(request, 'feed:clientResponses', {
    status: 500,
    body: { msg: 'Answers cannot be stored now' },
  });
  const connect = page.getByRole('button', { name: /^CONNECT/ });
  await connect.click();
  await expect(snackBar(page, 'Answers cannot be stored now')).toBeVisible();
  await expectReachable(connect);
  await page.screenshot({ path: 'screenshots/survey-snack-bar-above-connect.png' });
});

test('on add participant a failed request leaves both buttons within reach', async ({
  page,
  request,
}) => {
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  await armFault(request, 'feed:addParticipant', {
    status: 503,
    body: { msg: 'Invitations are paused' },
  });
  await invite(page, '(202) 555-0123');
  await expect(snackBar(page, 'Invitations are paused')).toBeVisible();
  await expectReachable(addButton(page));
  await expectReachable(page.getByRole('button', { name: 'Use Email Instead' }));
  await page.screenshot({ path: 'screenshots/add-participant-snack-bar.png' });
});

test('an invitation answered after the call ended shows nothing over the rating screen', async ({
  page,
  request,
}) => {
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  // Only a delay, no error status: the invitation still succeeds, but 2.5 seconds later, which
  // leaves time for the call to end first.
  await armFault(request, 'feed:addParticipant', { delayMs: 2500 });
  // Listening starts before the tap so that the response cannot be missed; requests without a body
  // are passed over.
  const answered = page.waitForResponse((r) => !!r.request().postData()?.includes('mobilecallid'));
  await invite(page, '(202) 555-0123');
  // The interpreter hangs up while the invitation is on its way.
  const { calls } = await sandboxState(request);
  const hangup = await request.post(`/sandbox/sip/api/calls/${calls[0]!.callId}/hangup`, {
    data: {},
  });
  expect(hangup.ok()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  expect((await answered).ok()).toBe(true);
  // A few frames after the answer reached the page.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // Read once: a snack bar shown now would be gone by itself within seconds.
  expect(await page.getByRole('alert').allTextContents()).toEqual([]);
  await expectMediaReleased(page);
});

test('a login that succeeds after a failure takes the failure away', async ({ page }) => {
  const client = DEMO_CLIENT_NO_QUESTIONS;
  await page.goto('/');
  // One extra digit makes the PIN wrong: 1234 would be sent as 12340.
  await logInAsClient(page, client.clientId, client.pin + '0');
  const notFound = snackBar(page, 'Client not found');
  await expect(notFound).toBeVisible();
  // Enter, not a tap: the failure's snack bar may lie over LOGIN until its time is up.
  await page.getByLabel('Client PIN').fill(client.pin);
  await page.getByLabel('Client PIN').press('Enter');
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  // Read once for the same reason as the offline check: waiting would let the bar expire by
  // itself.
  expect(await notFound.count()).toBe(0);
});
