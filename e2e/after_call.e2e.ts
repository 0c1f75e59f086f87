/*
 * Drives the app through a video call and what follows it: inviting a participant, ending,
 * rejoining, rating and returning to the languages. Tests enter through `startCall`, act through
 * the small locator helpers, then compare the page with the calls and events that `sandboxState`
 * reports. The sandbox is state shared by page and test, so it is reset before each test, and
 * faults are armed in it before the click that should meet them. `endCall` has to come before any
 * rating, since it waits for the rating screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  armFault,
  DEMO_CLIENT,
  DEMO_CLIENT_NO_QUESTIONS,
  resetSandbox,
  sandboxState,
  UNDELIVERABLE,
} from './support/sandbox';
import { expectRemoteFrames, startCall } from './support/call_journey';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });

/**
 * A string name matches as a case-insensitive substring, so 'Add' would also match a button named
 * "Add participant". It suits the call screen; on the invitation form use `addButton`, whose
 * pattern is anchored.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const addButton = (page: Page) => button(page, /^Add participant/);
/**
 * Found by role alone, so it keeps working when the form turns from phone to email. It needs a
 * page with a single text box: Playwright's strict mode rejects an action on two matches.
 */
const field = (page: Page) => page.getByRole('textbox');
const submit = (page: Page) => button(page, 'SUBMIT');
const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * `prompt` counts from zero, `stars` from one: `star(page, 1, 5)` is the button "5 stars" in the
 * second group.
 */
const star = (page: Page, prompt: number, stars: number) =>
  page
    .getByRole('group')
    .nth(prompt)
    .getByRole('button', { name: stars === 1 ? '1 star' : `${stars} stars`, exact: true });

/** The service's call id of the newest call in the sandbox. */
async function newestCall(request: APIRequestContext) {
  const { calls } = await sandboxState(request);
  // Relies on the sandbox listing the newest call first. The `!` checks nothing at run time: with
  // no call placed the result is undefined, and reading a property of it throws.
  return calls[0]!;
}

async function endCall(page: Page): Promise<void> {
  await button(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
}

/**
 * Both prompts need a rating, because SUBMIT stays disabled after just one.
 */
async function rateAndSubmit(page: Page, first: number, second: number): Promise<void> {
  await star(page, 0, first).click();
  await star(page, 1, second).click();
  await submit(page).click();
}

// The tests pick events with `find`, which returns the first match, so events left from an earlier
// test could be taken for this one's.
test.beforeEach(async ({ request }) => resetSandbox(request));

test('the whole journey: login, answers, video call, invitation, end, rating, back to the languages', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await startCall(page, DEMO_CLIENT);
  const { events, calls } = await sandboxState(request);
  // One call screen places one call.
  expect(calls).toHaveLength(1);
  // Kept from the start of the call: the invitation, answers and ratings recorded later must carry
  // this call's id or the uri of its `callInfo` event.
  const call = calls[0]!;
  const callInfo = events.find((e) => e.kind === 'callInfo')!.data;

  await button(page, 'Add').click();
  await expect(page.getByRole('heading', { name: 'Add Participant' })).toBeVisible();
  await expect(addButton(page)).toBeDisabled();
  // Any text enables the button; the number is judged on the click. Ten digits are not enough:
  // this one is refused, while (202) 555-0123 is accepted in a later test.
  await field(page).fill('123 555 0123');
  await addButton(page).click();
  await expect(page.getByText('Please enter a valid phone number.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'add-participant-invalid-phone');

  await button(page, 'Use Email Instead').click();
  // Switching to email changes the field's type but keeps both the typed text and the phone
  // message.
  await expect(field(page)).toHaveValue('123 555 0123');
  await expect(field(page)).toHaveAttribute('type', 'email');
  await expect(page.getByText('Please enter a valid phone number.')).toBeVisible();
  await field(page).fill('family.member@example.org');
  await expect(addButton(page)).toBeEnabled();
  await addButton(page).click();

  await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
  const sent = snackBar(page, 'The invite has been sent');
  await expect(sent).toBeVisible();
  // Timing starts once the bar has been seen, so the measured time leaves out any moment it was up
  // before. The remote frames are checked in between, showing that video runs after the return
  // from the form.
  const shownAt = Date.now();
  await expectRemoteFrames(page);
  await expect(sent).toBeHidden({ timeout: 6_000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2_500);
  expect((await newestCall(request)).status).toBe('active');

  await endCall(page);
  await expect(submit(page)).toBeDisabled();
  await star(page, 0, 3).click();
  // Without `exact`, "Not Satisfied" would match as well.
  await expect(page.getByText('Satisfied', { exact: true })).toBeVisible();
  await expect(submit(page)).toBeDisabled();
  await star(page, 1, 5).click();
  await expect(submit(page)).toBeEnabled();
  // The scan waits for the button's fill to end its change from the disabled one.
  await expect.poll(() => submit(page).evaluate((b) => b.getAnimations().length)).toBe(0);
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'rate-experience');
  await submit(page).click();

  await expect(page).toHaveURL(/\/select-language$/);
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  // The languages are the only page left: covered pages would stay in the document.
  await expect(page.locator('[data-page-top]')).toHaveCount(1);
  // The finished rating must not be reachable through the browser's history.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toHaveCount(0);

  const state = await sandboxState(request);
  const invitation = state.events.find((e) => e.kind === 'invitation')!.data;
  // Compares just the listed fields; further ones in the event are allowed.
  expect(invitation).toMatchObject({
    type: 'web',
    mobileCallId: callInfo['uri'],
    channel: 'email',
    to: 'family.member@example.org',
    video: true,
    delivered: true,
  });
  const answers = state.events.find((e) => e.kind === 'responses')!.data;
  expect(answers['uri']).toBe(callInfo['uri']);
  expect((answers['answers'] as unknown[]).length).toBe(DEMO_CLIENT.questions.length);
  const ratings = state.events.find((e) => e.kind === 'ratings')!.data;
  const q = DEMO_CLIENT.ratingQuestions!;
  // The account number is posted as a number, the stars as strings: three stars become '3'. Each
  // answer carries the client's own question text and custom field.
  expect(ratings).toMatchObject({
    clientAccountNo: Number(DEMO_CLIENT.clientId),
    callId: call.callId,
    uri: callInfo['uri'],
    answers: [
      { question: q.question1, response: '3', customField: q.customField1 },
      { question: q.question2, response: '5', customField: q.customField2 },
    ],
  });
});

test.describe('inviting a participant', () => {
  test('an undeliverable address: "The invite could not be sent", back on the call', async ({
    page,
  }) => {
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    await button(page, 'Add').click();
    await button(page, 'Use Email Instead').click();
    await field(page).fill(UNDELIVERABLE.emails[0]!);
    await addButton(page).click();
    await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
    // An invitation that is accepted but cannot be delivered still closes the form, unlike a
    // failing request, which keeps it open.
    await expect(snackBar(page, 'The invite could not be sent')).toBeVisible();
  });

  test('a failing invitation request: its message, the text kept, the button enabled again', async ({
    page,
    request,
  }) => {
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    await button(page, 'Add').click();
    await field(page).fill('(202) 555-0123');
    await armFault(request, 'feed:addParticipant', {
      status: 503,
      body: { msg: 'Invitations are paused' },
    });
    await addButton(page).click();
    await expect(snackBar(page, 'Invitations are paused')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add Participant' })).toBeVisible();
    await expect(field(page)).toHaveValue('(202) 555-0123');
    await expect(addButton(page)).toBeEnabled();
    await shot(page, 'add-participant-request-failed');

    // Nothing disarms the fault, yet this second click succeeds: it applied to one request.
    await addButton(page).click();
    await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
    await expect(snackBar(page, 'The invite has been sent')).toBeVisible();
    const invitation = (await sandboxState(request)).events.find((e) => e.kind === 'invitation');
    expect(invitation?.data).toMatchObject({ channel: 'sms', to: '(202) 555-0123' });
  });
});

test.describe('after the call', () => {
  test('REJOIN CALL within the grace period joins the same service call; ending it rates afresh', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    const first = await newestCall(request);
    await endCall(page);
    // Leaves a rating unsent, so the later check for a fresh screen has something that could have
    // been carried over.
    await star(page, 0, 2).click();

    await button(page, 'REJOIN CALL').click();
    await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
    await expectRemoteFrames(page);
    const rejoined = await newestCall(request);
    expect(rejoined.callId).toBe(first.callId);
    // Rejoining adds a second leg to the same call rather than a new call.
    expect(rejoined.legs).toBe(2);
    expect(rejoined.destination).toBe(`rejoin-${first.callId}`);

    await endCall(page);
    // A fresh rating screen: nothing rated yet.
    await expect(page.getByText('Not Satisfied', { exact: true })).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();
    await rateAndSubmit(page, 4, 4);
    await expect(page).toHaveURL(/\/select-language$/);
    const ratings = (await sandboxState(request)).events.filter((e) => e.kind === 'ratings');
    // Comparing the whole list proves a single post: the rating abandoned by rejoining was never
    // sent.
    expect(ratings.map((e) => e.data['callId'])).toEqual([first.callId]);
  });

  test('REJOIN CALL after the grace period says "CALL IS NO LONGER ACTIVE"', async ({
    page,
    request,
  }) => {
    // With no grace at all, any rejoin comes too late, so the test needs no waiting.
    await armFault(request, 'sip:timing', { graceMs: 0 });
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    await endCall(page);
    await button(page, 'REJOIN CALL').click();
    await expect(snackBar(page, 'CALL IS NO LONGER ACTIVE')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
    await expect(button(page, 'REJOIN CALL')).toBeEnabled();
  });

  test('a failing rating post shows its text, and CONTINUE leads to the languages', async ({
    page,
    request,
  }) => {
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    await endCall(page);
    await armFault(request, 'feed:ratingResponses', {
      status: 500,
      body: { msg: 'Ratings cannot be stored now' },
    });
    await rateAndSubmit(page, 1, 2);
    await expect(page.getByText('Ratings cannot be stored now')).toBeVisible();
    // After the failure SUBMIT is gone, and CONTINUE leads on without the ratings being stored.
    await expect(submit(page)).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'rate-experience-error');
    await button(page, 'CONTINUE').click();
    await expect(page).toHaveURL(/\/select-language$/);
    await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  });
});
