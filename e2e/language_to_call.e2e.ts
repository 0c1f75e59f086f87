/*
 * Drives the way from a signed-in client to an open call: the language list, the survey, the
 * connecting screen and the failures along it. signIn brings a test to the list and choose presses
 * a call icon there; a client with questions then gets the survey, one without goes straight to
 * connecting. Expected names, questions and ids are read from the demo client records. Faults are
 * armed in the sandbox ahead of the request they are meant for, and the sandbox's recorded events
 * show what the app has sent.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { expectNoSeriousA11yViolations } from './support/axe';
import { allLanguageNames, drawnRows, languageRow } from './support/language_list';
import {
  armFault,
  DEMO_CLIENT,
  DEMO_CLIENT_MANY_LANGUAGES,
  DEMO_CLIENT_NO_QUESTIONS,
  resetSandbox,
  sandboxState,
} from './support/sandbox';

/**
 * A fixed size keeps the number of drawn rows and the wrapping of names the same from run to run.
 */
const PHONE = { width: 390, height: 844 };
const EMPTY =
  'No language options are available with the entered SEARCH value or TOP/RECENT toggle button selections.';
const GREETING = (name: string) => `Hi ${name}! You will be connected to an interpreter shortly.`;

type Client = typeof DEMO_CLIENT;
/**
 * American Sign Language has video but no audio, and VIDEO_LANGUAGE is also used for audio calls,
 * so it must not be picked for that.
 */
const spoken = (l: Client['languages'][number]) => l.LanguageName !== 'American Sign Language';
/**
 * Takes the first match in backend order. The ! here and in the next constant rests on the demo
 * client having both kinds of language.
 */
const VIDEO_LANGUAGE = DEMO_CLIENT.languages.find((l) => l.VideoEnabled === '1' && spoken(l))!;
const AUDIO_ONLY_LANGUAGE = DEMO_CLIENT.languages.find((l) => l.VideoEnabled === '0')!;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });

const rows = drawnRows;
// The whole list's names, read by scrolling through it.
const rowNames = allLanguageNames;
const connect = (page: Page) => page.getByRole('button', { name: 'CONNECT' });
const field = (page: Page, question: string) => page.getByRole('textbox', { name: question });

async function signIn(page: Page, client: Client) {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, client.clientId, client.pin);
  await expect(page).toHaveURL(/\/select-language$/);
  // The address changes before the list has to be there. Waiting for a row lets callers count or
  // read rows straight away.
  await expect(rows(page).first()).toBeVisible();
}

/** The row is on screen and not under the search bar that covers the page's top. */
async function expectClearOfSearchBar(page: Page, row: Locator) {
  // Covered pages stay mounted, so the header is looked up in the top page alone. Both boxes are
  // measured from the viewport's corner and compare directly: with a bar from 0 to 120 and a view
  // 844 high, a row of 60 px has to start between 120 and 784.
  const bar = (await page.locator('[data-page-top="true"] header').boundingBox())!;
  const box = (await row.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
}

async function choose(page: Page, language: string, media: 'audio' | 'video') {
  // The row is awaited before its button is looked up, because a row far from the view is not
  // drawn until the list is scrolled to it.
  await (
    await languageRow(page, language)
  )
    .getByRole('button', { name: `${media} call available` })
    .click();
}

/** Answers the demo client's questions in the order third, first, second. */
async function answerAll(page: Page) {
  const [first, second, third] = DEMO_CLIENT.questions;
  await field(page, third!.question).fill('Dr. Ng');
  await field(page, first!.question).fill('A-1001');
  await field(page, second!.question).fill('Cardiology');
}

// The tests pick the first recorded event of a kind, so an event left by an earlier test would be
// taken for their own.
test.beforeEach(async ({ request }) => resetSandbox(request));

test.describe('language list', () => {
  test('sorted by name, filters in backend order, search, empty message, icons', async ({
    page,
  }) => {
    await signIn(page, DEMO_CLIENT);
    const all = DEMO_CLIENT.languages.map((l) => l.LanguageName);
    // Compares by UTF-16 code units and not by locale: capitals come before small letters, so
    // 'Zulu' would stand before 'arabic'. The copy matters because sort works in place and all is
    // needed in backend order further down.
    const codeUnitOrder = [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await expect.poll(() => rowNames(page)).toEqual(codeUnitOrder);

    // American Sign Language: video only; its audio place stays empty.
    const asl = await languageRow(page, 'American Sign Language');
    await expect(asl.getByRole('button', { name: 'audio call available' })).toHaveCount(0);
    await expect(asl.getByTestId('no-audio')).toBeVisible();
    await expect(asl.getByRole('button', { name: 'video call available' })).toBeVisible();
    // The video icon stands in the same column on every row.
    const videoX = (await (
      await languageRow(page, VIDEO_LANGUAGE.LanguageName)
    )
      .getByRole('button', { name: 'video call available' })
      .boundingBox())!.x;
    const audioOnly = await languageRow(page, AUDIO_ONLY_LANGUAGE.LanguageName);
    await expect(audioOnly.getByRole('button', { name: 'video call available' })).toHaveCount(0);
    await expect(audioOnly.getByRole('button', { name: 'audio call available' })).toBeVisible();
    const emptyX = (await audioOnly.getByTestId('no-video').boundingBox())!.x;
    // Only x is compared, with less than 1 px allowed for rounding, as the two rows differ in y
    // anyway.
    expect(Math.abs(videoX - emptyX)).toBeLessThan(1);
    // Tapping the empty place does nothing.
    await audioOnly.getByTestId('no-video').click();
    await expect(page).toHaveURL(/\/select-language$/);
    await expectNoSeriousA11yViolations(page);
    // Reading the names and finding rows can leave the page scrolled, and the picture is to show
    // its top.
    await page.evaluate(() => document.querySelector('[data-page-top="true"]')?.scrollTo(0, 0));
    await shot(page, 'language-list');

    const vri = page.getByRole('button', { name: 'VRI LANGUAGES' });
    const recent = page.getByRole('button', { name: 'RECENT LANGUAGES' });
    await vri.click();
    await expect(vri).toHaveAttribute('aria-pressed', 'true');
    // Left unsorted on purpose: a filtered list keeps the backend's order, while the unfiltered
    // one is sorted by name.
    const videoNames = DEMO_CLIENT.languages
      .filter((l) => l.VideoEnabled === '1')
      .map((l) => l.LanguageName);
    await expect.poll(() => rowNames(page)).toEqual(videoNames);
    await shot(page, 'language-list-vri');
    // Switching the filter off has to bring back the sorted order too, not just the missing rows.
    await vri.click();
    await expect(vri).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => rowNames(page)).toEqual(codeUnitOrder);

    await recent.click();
    // Filters the languages instead of mapping recentLanguageIds, because the rows are expected in
    // the order of the language list and not in that of the recent ids.
    const recentNames = DEMO_CLIENT.languages
      .filter((l) => DEMO_CLIENT.recentLanguageIds.includes(l.LanguageId))
      .map((l) => l.LanguageName);
    await expect.poll(() => rowNames(page)).toEqual(recentNames);
    // Both on: every language, in backend order.
    await vri.click();
    await expect.poll(() => rowNames(page)).toEqual(all);
    // Both toggles go off again, so the search below looks through the whole list.
    await vri.click();
    await recent.click();

    const search = page.getByRole('searchbox', { name: 'Search' });
    const word = VIDEO_LANGUAGE.LanguageName;
    // Capitals have to find the name too, so case must not count. Other names may share the four
    // letters, hence toContain and not toEqual.
    await search.fill(word.slice(0, 4).toUpperCase());
    await expect.poll(() => rows(page).allTextContents()).toContain(word);
    // The space is part of the search and is not trimmed off: for a language called Spanish,
    // 'Span' finds it and ' Span' does not.
    await search.fill(' ' + word.slice(0, 4));
    await expect(page.getByText(EMPTY)).toBeVisible();
    // The toggles stay when the list is empty; without them a user could not undo the selection
    // that emptied it.
    await expect(vri).toBeVisible();
    await shot(page, 'language-list-empty');
  });

  test('500 languages: the rows near the view are drawn; a far row is reached by keys and by scrolling, in its place', async ({
    page,
  }) => {
    const client = DEMO_CLIENT_MANY_LANGUAGES;
    await signIn(page, client);
    // sort() without a comparator uses code unit order as well, the same order the test above
    // spells out.
    const sorted = client.languages.map((l) => l.LanguageName).sort();
    const total = String(sorted.length);
    // With only part of the rows in the page, their number says nothing about the list's length.
    // aria-setsize carries the full count and aria-posinset the row's place, counted from 1.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', total);
    // A phone's view and a margin, nowhere near the whole list.
    expect(await rows(page).count()).toBeLessThan(40);

    // End draws the last row, focuses its first icon and brings it into view below the bar.
    const focused = page.locator('li:has(:focus)');
    await page.getByRole('searchbox', { name: 'Search' }).focus();
    // Three presses lead from the search field over the two toggles into the list. The strings
    // only name the stops and are not used.
    for (const _ of ['VRI LANGUAGES', 'RECENT LANGUAGES', 'the list'])
      await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('aria-posinset', '1');
    await page.keyboard.press('End');
    await expect(focused).toHaveAttribute('aria-posinset', total);
    await expect(focused).toHaveText(sorted.at(-1)!);
    await expectClearOfSearchBar(page, focused);
    // One step up from the end: with 500 rows this is place 499, which is index 498 or at(-2) in
    // the sorted names.
    await page.keyboard.press('ArrowUp');
    await expect(focused).toHaveAttribute('aria-posinset', String(sorted.length - 1));
    await expect(focused).toHaveText(sorted.at(-2)!);
    // The bound is checked again after the jump, so that rows drawn on the way can't pile up
    // unnoticed.
    expect(await rows(page).count()).toBeLessThan(40);
    await page.keyboard.press('Home');
    await expect(focused).toHaveText(sorted[0]!);
    await expectClearOfSearchBar(page, focused);

    // Scrolling down reaches a row in the middle, in its place.
    const middle = await languageRow(page, sorted[350]!);
    // Index 350 counts from 0 and aria-posinset from 1, hence 351.
    await expect(middle).toHaveAttribute('aria-posinset', '351');
    await expect(middle).toHaveAttribute('aria-setsize', total);
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'language-list-far-down');

    // A search shows its results at once, from the page's top.
    await page.getByRole('searchbox', { name: 'Search' }).fill('tagalog');
    // Works out the result by the rule the search follows, a part of the name with case ignored,
    // so it holds for however many names contain the word.
    const tagalog = sorted.filter((n) => n.toLowerCase().includes('tagalog'));
    await expect.poll(() => rows(page).allTextContents()).toEqual(tagalog);
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(tagalog.length));
    // The page was scrolled far down before the search. Had it stayed there, a short result could
    // lie out of view.
    expect(await page.locator('[data-page-top="true"]').evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a name on several lines makes its row taller, and the rows below make room', async ({
    page,
  }) => {
    // The feed's part of the address is read from the config, so the route below keeps matching if
    // it changes there.
    const { feeds } = JSON.parse(readFileSync('config/defaults.json', 'utf8')) as {
      feeds: Record<string, string>;
    };
    const long = 'Albanian as spoken in the mountain villages of the north, with their own words';
    // The account's answer with its first language renamed.
    await page.route(`**/feed/generic/${feeds['languages']}/`, async (route) => {
      // Passing the request on and changing one name leaves the other rows at their usual height
      // and keeps the answer's status and headers.
      const answer = await route.fetch();
      const body = (await answer.json()) as {
        data: [{ languageList: Array<{ LanguageName: string }> }];
      };
      body.data[0].languageList.find((l) => l.LanguageName === 'Albanian')!.LanguageName = long;
      await route.fulfill({ response: answer, json: body });
    });
    await signIn(page, DEMO_CLIENT);
    const boxes = async () => {
      // One call measures all drawn rows at the same moment; separate calls could fall on either
      // side of a new layout. The rows are then sorted by place, since their order in the page
      // need not be the list's.
      const drawn = await rows(page).evaluateAll((lis) =>
        lis.map((li) => {
          const r = li.getBoundingClientRect();
          return { place: Number(li.getAttribute('aria-posinset')), top: r.top, bottom: r.bottom };
        }),
      );
      return drawn.sort((a, b) => a.place - b.place);
    };
    // Index 0 is the drawn row with the lowest place, so this relies on the renamed language
    // standing first in the list. The height is polled because the rows may still be settling
    // after the first draw.
    await expect
      .poll(async () => (await boxes())[0]!.bottom - (await boxes())[0]!.top)
      .toBeGreaterThan(100);
    const drawn = await boxes();
    // Neighbours must have consecutive places and lie 20 px apart, give or take half a pixel. If
    // the tall row ends at 250, the next has to begin at 270; one placed by an assumed row height
    // would overlap it.
    for (let i = 1; i < drawn.length; i++) {
      expect(drawn[i]!.place).toBe(drawn[i - 1]!.place + 1);
      expect(drawn[i]!.top - drawn[i - 1]!.bottom).toBeCloseTo(20, 0);
    }
    await shot(page, 'language-list-long-name');
  });

  test('a failed language request shows its message in place of the list', async ({
    page,
    request,
  }) => {
    await page.setViewportSize(PHONE);
    await page.goto('/');
    // Armed before the login, because the languages are requested as soon as the client is signed
    // in.
    await armFault(request, 'feed:languages', { status: 500, body: { msg: 'Languages are down' } });
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expect(page.getByRole('alert')).toHaveText('Languages are down');
    await expect(rows(page)).toHaveCount(0);
  });

  test('a failed question request leads straight to the connecting screen', async ({
    page,
    request,
  }) => {
    await page.setViewportSize(PHONE);
    await page.goto('/');
    // This client has questions and would normally get the survey. When they can't be fetched, the
    // app goes on as if there were none, so a call is still possible.
    await armFault(request, 'feed:clientQuestions', { status: 500, body: { msg: 'x' } });
    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expect(rows(page).first()).toBeVisible();
    await choose(page, VIDEO_LANGUAGE.LanguageName, 'video');
    await expect(page).toHaveURL(/\/call-connecting$/);
  });
});

test.describe('survey and connecting', () => {
  test('survey → connecting for at least 4 s → call with the call parameters', async ({
    page,
    request,
  }) => {
    await signIn(page, DEMO_CLIENT);
    await choose(page, VIDEO_LANGUAGE.LanguageName, 'video');
    await expect(page).toHaveURL(/\/survey$/);
    await expect(page.getByRole('heading', { name: 'Required Call Information' })).toBeVisible();
    await expect(connect(page)).toBeDisabled();
    const [first, second, third] = DEMO_CLIENT.questions;
    // Edited in the order third, first, second; the second, required, answered by a space.
    await field(page, third!.question).fill('Dr. Ng');
    await field(page, first!.question).fill('A-1001');
    await expect(connect(page)).toBeDisabled();
    await field(page, second!.question).fill(' ');
    await expect(connect(page)).toBeEnabled();
    // Emptying the field has to disable CONNECT again: what counts is the present text, not that
    // the field was once filled in.
    await field(page, second!.question).fill('');
    await expect(connect(page)).toBeDisabled();
    await field(page, second!.question).fill(' ');
    await expect(connect(page)).toBeEnabled();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'survey');

    await connect(page).click();
    await expect(page).toHaveURL(/\/call-connecting$/);
    const shownAt = Date.now();
    await expect(page.getByText(GREETING(DEMO_CLIENT.clientName))).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Connecting to Interpreter' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'call-connecting');

    await expect(page).toHaveURL(/\/call$/, { timeout: 8000 });
    // The clock starts when the test notices the screen, which is a little after it opened. If
    // that takes 300 ms, a full 4 s wait measures as 3700, so the bound is 3500 and not 4000.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3500);
    await expect(page.getByRole('main').getByText(VIDEO_LANGUAGE.LanguageName)).toBeVisible();
    // A video call has the camera switch.
    await expect(page.getByRole('button', { name: 'Video' })).toBeVisible();

    const { events } = await sandboxState(request);
    const callInfo = events.find((e) => e.kind === 'callInfo')!;
    // toMatchObject leaves the remaining fields open, among them the uri, which is taken from this
    // event for the comparison below.
    expect(callInfo.data).toMatchObject({
      clientId: Number(DEMO_CLIENT.clientId),
      languageId: VIDEO_LANGUAGE.LanguageId,
      videoRequested: true,
    });
    const responses = events.find((e) => e.kind === 'responses')!;
    // toEqual is exact, so an extra field or another order fails. The answers come in the order
    // they were edited, and the second question, changed several times, appears once with its last
    // value. The uri ties them to the call that was asked for.
    expect(responses.data).toEqual({
      clientAccountNo: Number(DEMO_CLIENT.clientId),
      uri: callInfo.data.uri,
      answers: [
        { question: third!.question, response: 'Dr. Ng', customField: third!.customField },
        { question: first!.question, response: 'A-1001', customField: first!.customField },
        { question: second!.question, response: ' ', customField: second!.customField },
      ],
    });
  });

  test('CANCEL returns to the survey with its answers, and no call opens later', async ({
    page,
  }) => {
    await signIn(page, DEMO_CLIENT);
    await choose(page, VIDEO_LANGUAGE.LanguageName, 'audio');
    await answerAll(page);
    await connect(page).click();
    await expect(page).toHaveURL(/\/call-connecting$/);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    const cancelledAt = Date.now();
    await expect(page).toHaveURL(/\/survey$/);
    await expect(field(page, DEMO_CLIENT.questions[0]!.question)).toHaveValue('A-1001');
    await expect(connect(page)).toBeEnabled();
    // Polled past the moment the connecting screen's 4 s would have opened the call.
    await expect(async () => {
      expect(page.url()).toMatch(/\/survey$/);
      // 4500 ms is the 4 s plus a margin, counted from just after the click. Earlier rounds fail
      // here on purpose, and toPass repeats the block until both checks hold in the same round.
      expect(Date.now() - cancelledAt).toBeGreaterThan(4500);
    }).toPass({ timeout: 10_000 });
  });

  test('a failed answers post shows the red snack bar once and keeps the answers', async ({
    page,
    request,
  }) => {
    await signIn(page, DEMO_CLIENT);
    await choose(page, VIDEO_LANGUAGE.LanguageName, 'video');
    await answerAll(page);
    // The fault hits one request only, which is why the second CONNECT succeeds without anything
    // being disarmed.
    await armFault(request, 'feed:clientResponses', {
      status: 500,
      body: { msg: 'Answers could not be saved' },
    });
    await connect(page).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Answers could not be saved' });
    await expect(alert).toBeVisible();
    await expect(alert).toHaveCount(1);
    await shot(page, 'survey-post-failed');
    await expect(page).toHaveURL(/\/survey$/);
    await expect(field(page, DEMO_CLIENT.questions[1]!.question)).toHaveValue('Cardiology');
    await expect(connect(page)).toBeEnabled();
    // Pressing CONNECT again posts again, and this time it goes through.
    await connect(page).click();
    await expect(page).toHaveURL(/\/call-connecting$/);
  });

  test('without questions the audio icon leads straight to connecting, then the call', async ({
    page,
    request,
  }) => {
    await signIn(page, DEMO_CLIENT_NO_QUESTIONS);
    // At 6 s the answer comes later than the 4 s the connecting screen stays up at least, so the
    // answer and not the minimum decides when the call opens.
    await armFault(request, 'feed:callInfo', { delayMs: 6000 });
    await choose(page, VIDEO_LANGUAGE.LanguageName, 'audio');
    await expect(page).toHaveURL(/\/call-connecting$/);
    const shownAt = Date.now();
    await expect(page.getByText(GREETING(DEMO_CLIENT_NO_QUESTIONS.clientName))).toBeVisible();
    await expect(page).toHaveURL(/\/call$/, { timeout: 10_000 });
    // The late answer moves on at once, not 4 s after it.
    const waited = Date.now() - shownAt;
    // The minimum and the request run side by side, so the call opens after about 6 s; one after
    // the other they would take about 10. The bounds tell the two apart, and the lower one allows
    // for the request having started before shownAt was read.
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(8500);
    await expect(page.getByRole('button', { name: 'End' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Video' })).toHaveCount(0);
    const { events } = await sandboxState(request);
    expect(events.find((e) => e.kind === 'callInfo')!.data).toMatchObject({
      videoRequested: false,
    });
  });

  // The call info is requested once a language is chosen, whether or not questions come first. Its
  // failure therefore shows on whichever screen is open: connecting for the client without
  // questions, the survey for the other.
  for (const [client, screen] of [
    [DEMO_CLIENT_NO_QUESTIONS, 'call-connecting'],
    [DEMO_CLIENT, 'survey'],
  ] as const) {
    test(`a failed call-info request shows its message and BACK on the ${screen} screen`, async ({
      page,
      request,
    }) => {
      await signIn(page, client);
      await armFault(request, 'feed:callInfo', {
        status: 400,
        body: { msg: 'No interpreter is available' },
      });
      await choose(page, VIDEO_LANGUAGE.LanguageName, 'video');
      await expect(page).toHaveURL(new RegExp(`/${screen}$`));
      await expect(page.getByRole('alert')).toHaveText('No interpreter is available');
      // Without call info there is nothing to connect to or to cancel, so both buttons must be
      // gone and BACK is the way out to the list.
      await expect(page.getByRole('button', { name: /^(CANCEL|CONNECT)/ })).toHaveCount(0);
      await expectNoSeriousA11yViolations(page);
      await shot(page, `${screen}-failed`);
      await page.getByRole('button', { name: 'BACK' }).click();
      await expect(page).toHaveURL(/\/select-language$/);
    });
  }
});
