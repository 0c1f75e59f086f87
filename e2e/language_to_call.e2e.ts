import { expect, test, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  armFault,
  DEMO_CLIENT,
  DEMO_CLIENT_NO_QUESTIONS,
  resetSandbox,
  sandboxState,
} from './support/sandbox';

const PHONE = { width: 390, height: 844 };
const EMPTY =
  'No language options are available with the entered SEARCH value or TOP/RECENT toggle button selections.';
const GREETING = (name: string) => `Hi ${name}! You will be connected to an interpreter shortly.`;

type Client = typeof DEMO_CLIENT;
const spoken = (l: Client['languages'][number]) => l.LanguageName !== 'American Sign Language';
const VIDEO_LANGUAGE = DEMO_CLIENT.languages.find((l) => l.VideoEnabled === '1' && spoken(l))!;
const AUDIO_ONLY_LANGUAGE = DEMO_CLIENT.languages.find((l) => l.VideoEnabled === '0')!;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });

const rows = (page: Page) => page.getByRole('list', { name: 'Languages' }).getByRole('listitem');
const row = (page: Page, name: string) => rows(page).filter({ hasText: new RegExp(`^${name}$`) });
const rowNames = async (page: Page) => rows(page).allTextContents();
const connect = (page: Page) => page.getByRole('button', { name: 'CONNECT' });
const field = (page: Page, question: string) => page.getByRole('textbox', { name: question });

async function signIn(page: Page, client: Client) {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, client.clientId, client.pin);
  await expect(page).toHaveURL(/\/select-language$/);
  await expect(rows(page).first()).toBeVisible();
}

async function choose(page: Page, language: string, media: 'audio' | 'video') {
  await row(page, language)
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

test.beforeEach(async ({ request }) => resetSandbox(request));

test.describe('language list', () => {
  test('sorted by name, filters in backend order, search, empty message, icons', async ({
    page,
  }) => {
    await signIn(page, DEMO_CLIENT);
    const all = DEMO_CLIENT.languages.map((l) => l.LanguageName);
    const codeUnitOrder = [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await expect.poll(() => rowNames(page)).toEqual(codeUnitOrder);

    // American Sign Language: video only; its audio place stays empty.
    const asl = row(page, 'American Sign Language');
    await expect(asl.getByRole('button', { name: 'audio call available' })).toHaveCount(0);
    await expect(asl.getByTestId('no-audio')).toBeVisible();
    await expect(asl.getByRole('button', { name: 'video call available' })).toBeVisible();
    const audioOnly = row(page, AUDIO_ONLY_LANGUAGE.LanguageName);
    await expect(audioOnly.getByRole('button', { name: 'video call available' })).toHaveCount(0);
    await expect(audioOnly.getByRole('button', { name: 'audio call available' })).toBeVisible();
    // The video icon stands in the same column on every row.
    const videoX = (await row(page, VIDEO_LANGUAGE.LanguageName)
      .getByRole('button', { name: 'video call available' })
      .boundingBox())!.x;
    const emptyX = (await audioOnly.getByTestId('no-video').boundingBox())!.x;
    expect(Math.abs(videoX - emptyX)).toBeLessThan(1);
    // Tapping the empty place does nothing.
    await audioOnly.getByTestId('no-video').click();
    await expect(page).toHaveURL(/\/select-language$/);
    await expectNoSeriousA11yViolations(page);
    await page.evaluate(() => document.querySelector('[data-page-top="true"]')?.scrollTo(0, 0));
    await shot(page, 'language-list');

    const vri = page.getByRole('button', { name: 'VRI LANGUAGES' });
    const recent = page.getByRole('button', { name: 'RECENT LANGUAGES' });
    await vri.click();
    await expect(vri).toHaveAttribute('aria-pressed', 'true');
    const videoNames = DEMO_CLIENT.languages
      .filter((l) => l.VideoEnabled === '1')
      .map((l) => l.LanguageName);
    await expect.poll(() => rowNames(page)).toEqual(videoNames);
    await shot(page, 'language-list-vri');
    await vri.click();
    await expect(vri).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => rowNames(page)).toEqual(codeUnitOrder);

    await recent.click();
    const recentNames = DEMO_CLIENT.languages
      .filter((l) => DEMO_CLIENT.recentLanguageIds.includes(l.LanguageId))
      .map((l) => l.LanguageName);
    await expect.poll(() => rowNames(page)).toEqual(recentNames);
    // Both on: every language, in backend order.
    await vri.click();
    await expect.poll(() => rowNames(page)).toEqual(all);
    await vri.click();
    await recent.click();

    const search = page.getByRole('searchbox', { name: 'Search' });
    const word = VIDEO_LANGUAGE.LanguageName;
    await search.fill(word.slice(0, 4).toUpperCase());
    await expect.poll(() => rowNames(page)).toContain(word);
    await search.fill(' ' + word.slice(0, 4));
    await expect(page.getByText(EMPTY)).toBeVisible();
    await expect(vri).toBeVisible();
    await shot(page, 'language-list-empty');
  });

  test('a failed language request shows its message in place of the list', async ({
    page,
    request,
  }) => {
    await page.setViewportSize(PHONE);
    await page.goto('/');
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
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3500);
    await expect(page.getByRole('main').getByText(VIDEO_LANGUAGE.LanguageName)).toBeVisible();
    // A video call has the camera switch.
    await expect(page.getByRole('button', { name: 'Video' })).toBeVisible();

    const { events } = await sandboxState(request);
    const callInfo = events.find((e) => e.kind === 'callInfo')!;
    expect(callInfo.data).toMatchObject({
      clientId: Number(DEMO_CLIENT.clientId),
      languageId: VIDEO_LANGUAGE.LanguageId,
      videoRequested: true,
    });
    const responses = events.find((e) => e.kind === 'responses')!;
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
    await armFault(request, 'feed:callInfo', { delayMs: 6000 });
    await choose(page, VIDEO_LANGUAGE.LanguageName, 'audio');
    await expect(page).toHaveURL(/\/call-connecting$/);
    const shownAt = Date.now();
    await expect(page.getByText(GREETING(DEMO_CLIENT_NO_QUESTIONS.clientName))).toBeVisible();
    await expect(page).toHaveURL(/\/call$/, { timeout: 10_000 });
    // The late answer moves on at once, not 4 s after it.
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(8500);
    await expect(page.getByRole('button', { name: 'End' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Video' })).toHaveCount(0);
    const { events } = await sandboxState(request);
    expect(events.find((e) => e.kind === 'callInfo')!.data).toMatchObject({
      videoRequested: false,
    });
  });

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
      await expect(page.getByRole('button', { name: /^(CANCEL|CONNECT)/ })).toHaveCount(0);
      await expectNoSeriousA11yViolations(page);
      await shot(page, `${screen}-failed`);
      await page.getByRole('button', { name: 'BACK' }).click();
      await expect(page).toHaveURL(/\/select-language$/);
    });
  }
});
