/*
 * Gives the app broken answers, one feed at a time, and checks that each screen ends in a readable
 * message or a usable fallback, with no uncaught error in the page. ANSWERS holds the faults; the
 * tests before the call run through all of them or a filtered part, those after the call through
 * four picked by index. A test brings the app to the step before the request, arms the fault for
 * that feed and then triggers it. Arming later would let the request get a good answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { armFault, DEMO_CLIENT, DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';
import type { FeedFault } from '../sandbox/feed_faults';
import { startCall } from './support/call_journey';
import { languageRow } from './support/language_list';

const PHONE = { width: 390, height: 844 };
const UNREADABLE = 'The service sent an answer the app could not read. Please try again.';
/**
 * The markup makes a leak detectable: if the app put this body into an alert, expectClearMessage
 * would find the tags in its text.
 */
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** Answers no feed of the call platform should give, each as the sandbox can send it. */
const ANSWERS: Array<[string, FeedFault]> = [
  ['an HTML error page', { status: 502, body: ERROR_PAGE, contentType: 'text/html' }],
  ['an HTML page with status 200', { body: ERROR_PAGE, contentType: 'text/html' }],
  ['an empty 200', { status: 200, body: '', contentType: 'application/json' }],
  ['a body that is not JSON', { malformed: true }],
  ['null', { body: null }],
  ['members of the wrong type', { body: { data: 'x', status: 'yes', destination: 7, uri: 5 } }],
];

const spoken = (l: (typeof DEMO_CLIENT.languages)[number]) =>
  l.LanguageName !== 'American Sign Language';
/**
 * Taken from DEMO_CLIENT but also looked up in the list of DEMO_CLIENT_NO_QUESTIONS, so both
 * clients must offer this language. The `!` relies on at least one spoken language having
 * VideoEnabled '1'.
 */
const VIDEO_LANGUAGE = DEMO_CLIENT.languages.find((l) => l.VideoEnabled === '1' && spoken(l))!;
const rows = (page: Page) => page.getByRole('list', { name: 'Languages' }).getByRole('listitem');

/** Fails the test on an uncaught exception or unhandled rejection in the page. */
function watchForCrashes(page: Page): string[] {
  // Nothing is thrown here: the returned array fills up while the page runs. Call this before the
  // first navigation and compare the array with [] at the end of the test, or errors go unnoticed.
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(String(error)));
  return crashes;
}

/** The on-screen text must read as a message: no markup, no reader's detail, nothing empty. */
async function expectClearMessage(page: Page, alertText: RegExp | string) {
  // Several alerts can match, above all with /./, and a strict locator would then fail; the last
  // one in the document is taken.
  const alert = page.getByRole('alert').filter({ hasText: alertText }).last();
  await expect(alert).toBeVisible();
  const text = (await alert.textContent()) ?? '';
  expect(text).not.toMatch(/<\w|DOCTYPE|Exception|JSON|boolean/i);
  expect(text.trim()).not.toBe('');
}

/** An answer that arrived but cannot be read, as opposed to a failed request. */
const unreadable = (fault: FeedFault) =>
  (fault.status ?? 200) < 400 && fault.contentType !== 'text/html';

async function signIn(page: Page, client: typeof DEMO_CLIENT) {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, client.clientId, client.pin);
  await expect(page).toHaveURL(/\/select-language$/);
}

test.beforeEach(async ({ request }) => resetSandbox(request));

test.describe('malformed answers before the call', () => {
  for (const [name, fault] of ANSWERS) {
    test(`languages: ${name} shows a message in place of the list`, async ({ page, request }) => {
      const crashes = watchForCrashes(page);
      await page.setViewportSize(PHONE);
      await page.goto('/');
      // Armed before the login because the app asks for the languages once the client is in.
      await armFault(request, 'feed:languages', fault);
      await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
      await expect(page).toHaveURL(/\/select-language$/);
      await expectClearMessage(page, /./);
      await expect(rows(page)).toHaveCount(0);
      expect(crashes).toEqual([]);
    });

    test(`questions: ${name} leads to the connecting screen without questions`, async ({
      page,
      request,
    }) => {
      const crashes = watchForCrashes(page);
      await page.setViewportSize(PHONE);
      await page.goto('/');
      await armFault(request, 'feed:clientQuestions', fault);
      await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
      await expect(rows(page).first()).toBeVisible();
      await (
        await languageRow(page, VIDEO_LANGUAGE.LanguageName)
      )
        .getByRole('button', { name: 'audio call available' })
        .click();
      // This client has questions and would normally reach /survey first; an unusable answer skips
      // that screen instead of blocking the call.
      await expect(page).toHaveURL(/\/call-connecting$/);
      expect(crashes).toEqual([]);
    });

    test(`call parameters: ${name} shows a message and BACK`, async ({ page, request }) => {
      const crashes = watchForCrashes(page);
      // A client without questions goes from the language list straight to the connecting screen,
      // so the callInfo fault is the first thing that can stop the call.
      await signIn(page, DEMO_CLIENT_NO_QUESTIONS);
      await expect(rows(page).first()).toBeVisible();
      await armFault(request, 'feed:callInfo', fault);
      await (
        await languageRow(page, VIDEO_LANGUAGE.LanguageName)
      )
        .getByRole('button', { name: 'audio call available' })
        .click();
      await expect(page).toHaveURL(/\/call-connecting$/);
      await expectClearMessage(page, unreadable(fault) ? UNREADABLE : /./);
      await expect(page.getByRole('button', { name: 'BACK' })).toBeVisible();
      expect(crashes).toEqual([]);
    });
  }

  // Keeps two of the six faults: the 502 page, for its status, and the body that is not JSON. The
  // others arrive with status 200 and are not marked malformed.
  for (const [name, fault] of ANSWERS.filter(([, f]) => (f.status ?? 200) >= 400 || f.malformed)) {
    test(`answers post: ${name} shows a snack bar and keeps the answers`, async ({
      page,
      request,
    }) => {
      const crashes = watchForCrashes(page);
      await signIn(page, DEMO_CLIENT);
      await (
        await languageRow(page, VIDEO_LANGUAGE.LanguageName)
      )
        .getByRole('button', { name: 'audio call available' })
        .click();
      const connect = page.getByRole('button', { name: /^CONNECT/ });
      await expect(connect).toBeVisible();
      for (const q of DEMO_CLIENT.questions) {
        // Each answer contains its question's own customField, so the check after the failed post
        // also notices answers that were swapped.
        await page.getByRole('textbox', { name: q.question }).fill(`answer to ${q.customField}`);
      }
      await armFault(request, 'feed:clientResponses', fault);
      await connect.click();
      await expectClearMessage(page, /./);
      await expect(page).toHaveURL(/\/survey$/);
      for (const q of DEMO_CLIENT.questions) {
        await expect(page.getByRole('textbox', { name: q.question })).toHaveValue(
          `answer to ${q.customField}`,
        );
      }
      await expect(connect).toBeEnabled();
      expect(crashes).toEqual([]);
    });
  }
});

test.describe('malformed answers after the call', () => {
  // An unreadable set of rating questions gives empty prompts; a failed request, its message.
  const cases: Array<[string, FeedFault, 'prompts' | 'message']> = [
    [ANSWERS[0]![0], ANSWERS[0]![1], 'message'],
    [ANSWERS[2]![0], ANSWERS[2]![1], 'prompts'],
    [ANSWERS[3]![0], ANSWERS[3]![1], 'message'],
    [ANSWERS[5]![0], ANSWERS[5]![1], 'prompts'],
  ];
  // The cases take ANSWERS entries 0, 2, 3 and 5 by position: the 502 page, the empty 200, the
  // body that is not JSON and the wrong types. Reordering that table would pair these faults with
  // the wrong expectation.
  for (const [name, fault, rating] of cases) {
    test(`${name}: invitation, rating questions and rejoin each end in a message`, async ({
      page,
      request,
    }) => {
      // One test runs a whole call and up to three faulty requests, hence the longer limit.
      test.setTimeout(90_000);
      const crashes = watchForCrashes(page);
      await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
      await page.getByRole('button', { name: 'Add' }).click();
      const field = page.getByRole('textbox');
      const add = page.getByRole('button', { name: /^Add participant/ });
      await field.fill('(202) 555-0123');
      await armFault(request, 'feed:addParticipant', fault);
      await add.click();
      await expectClearMessage(page, unreadable(fault) ? UNREADABLE : /./);
      await expect(page).toHaveURL(/\/add-participant$/);
      await expect(field).toHaveValue('(202) 555-0123');
      await expect(add).toBeEnabled();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Call in Progress' })).toBeVisible();
      // The rating screen's own message is looked for once the invitation's snack bar is gone.
      await expect(page.getByRole('alert')).toHaveCount(0);

      // Armed while the call is still up, because ending it opens the rating screen that needs
      // these questions.
      await armFault(request, 'feed:ratingQuestions', fault);
      await page.getByRole('button', { name: 'End' }).click();
      await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
      if (rating === 'message') {
        await expectClearMessage(page, unreadable(fault) ? UNREADABLE : /./);
        await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
      } else {
        await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
        // Rejoining is tried only in the cases that show prompts. Both of their faults count as
        // unreadable, yet this feed has its own text, so UNREADABLE is not expected here.
        await armFault(request, 'feed:rejoinDestination', fault);
        await page.getByRole('button', { name: 'REJOIN CALL' }).click();
        await expectClearMessage(page, 'CALL IS NO LONGER ACTIVE');
        await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
      }
      expect(crashes).toEqual([]);
    });
  }
});
