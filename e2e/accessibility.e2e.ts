/*
 * Drives the app in a real browser against the sandbox and checks that its screens work for people
 * using a screen reader, a keyboard or a finger. The helpers look at whichever screen is on top:
 * its title and focus, its violations, its control sizes and its focus rings, and they save a
 * picture. The journey runs once per viewport and its steps depend on each other, as each screen
 * is reached from the one before. The later tests use delayed or failing feeds and the language
 * list's keyboard handling.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { logInAsClient, signInAsInterpreter } from './support/auth';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expectRemoteFrames, VIDEO_LANGUAGE } from './support/call_journey';
import { expectFocusRings } from './support/focus';
import { languageRow } from './support/language_list';
import { armFault, DEMO_CLIENT, DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';

/**
 * The feed identifiers are read from the defaults so that a request can be intercepted by its
 * address further down.
 */
const { feeds } = JSON.parse(readFileSync('config/defaults.json', 'utf8')) as {
  feeds: Record<string, string>;
};

const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
type Viewport = keyof typeof VIEWPORTS;

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const field = (page: Page, question: string) => page.getByRole('textbox', { name: question });

/**
 * After a navigation: the document's title names the screen, and the focus is on the screen's
 * title (or, given `control`, on that control).
 */
async function expectAnnounced(page: Page, name: string, focused: string | RegExp = name) {
  await expect(page).toHaveTitle(`${name} – Lexaro Connect`);
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The focus must lie inside the top page, not in one still present beneath it. The result
        // is text such as `h1: Select Language`, or a note of what had the focus instead, so a
        // failed poll explains itself.
        const el = document.activeElement as HTMLElement | null;
        const top = el?.closest('[data-page-top]');
        return top?.getAttribute('data-page-top') === 'true'
          ? `${el!.tagName.toLowerCase()}: ${el!.textContent?.trim()}`
          : `outside the top page: ${el?.tagName}`;
      }),
    )
    .toMatch(typeof focused === 'string' ? `h1: ${focused}` : focused);
}

/** Every control of the top page offers at least 44 × 44 to a finger. */
async function expectTouchTargets(page: Page) {
  const small = await page.evaluate(() => {
    const top = document.querySelector('[data-page-top="true"]')!;
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="tab"]',
    );
    // Controls that aren't rendered or are hidden can't be touched and are left out. The limit of
    // 43.5 allows for fractions of a pixel: a side of 43.6 passes and one of 43.4 is reported.
    return [...controls]
      .filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width < 43.5 || rect.height < 43.5)
      .map(({ el, rect }) => {
        // An offender is reported by its label or text with its size, for example `Back: 40 × 44`.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim();
        return `${name}: ${Math.round(rect.width)} × ${Math.round(rect.height)}`;
      });
  });
  // Comparing with an empty list makes the failure message name each control that is too small.
  expect(small).toEqual([]);
}

/** Everything a screen is checked for, in the state it is in now, and its picture. */
async function checkScreen(page: Page, viewport: Viewport, picture: string, tabStops = 40) {
  // The state must have settled before this is called: these checks look at the page one after
  // another, and the picture comes last.
  await expectNoSeriousA11yViolations(page);
  await expectTouchTargets(page);
  await expectFocusRings(page, tabStops);
  await page.screenshot({
    path: `screenshots/a11y/${viewport}/${picture}.png`,
    animations: 'disabled',
  });
}

/** No row, field or card of the top page is wider than the content column. */
async function expectContentColumn(page: Page, selector: string) {
  const widths = await page
    .locator(`[data-page-top="true"] ${selector}`)
    .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
  // Without this, a selector that matches nothing would let the loop below pass unchecked.
  expect(widths.length).toBeGreaterThan(0);
  for (const width of widths) expect(width).toBeLessThanOrEqual(640);
}

// Tests arm faults in the sandbox, so each begins from a reset one.
test.beforeEach(async ({ request }) => resetSandbox(request));

for (const viewport of Object.keys(VIEWPORTS) as Viewport[]) {
  test(`${viewport}: each screen of the journey is announced, reachable and readable`, async ({
    page,
  }) => {
    // One test walks through the whole journey and examines each screen on the way, which takes
    // far longer than an ordinary test.
    test.setTimeout(150_000);
    // The column width is checked just on the desktop; a phone of 390 pixels is narrower than the
    // 640 limit anyway.
    const wide = viewport === 'desktop';
    await page.setViewportSize(VIEWPORTS[viewport]);
    await page.goto('/');
    // The document's title and the screen's heading differ here, so the heading is given
    // separately.
    await expectAnnounced(page, 'Client Login', 'WELCOME!');
    await checkScreen(page, viewport, 'client-login');

    await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
    await expectAnnounced(page, 'Select Language');
    const rows = page.getByRole('list', { name: 'Languages' }).getByRole('listitem');
    // The rows arrive after the screen does. Checking earlier would examine an empty list.
    await expect(rows.first()).toBeVisible();
    await checkScreen(page, viewport, 'select-language', 12);
    if (wide) await expectContentColumn(page, 'li');
    await button(page, 'Open navigation menu').click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // The menu has to be gone before the journey goes on, or it could cover the row that is
    // clicked next.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Logout' })).toBeHidden();

    await (
      await languageRow(page, VIDEO_LANGUAGE.LanguageName)
    )
      .getByRole('button', { name: 'video call available' })
      .click();
    await expectAnnounced(page, 'Required Call Information');
    const connect = button(page, /^CONNECT/);
    await expect(connect).toBeDisabled();
    const required = DEMO_CLIENT.questions.filter((q) => q.required);
    // Gives `1 required answer missing` for one and `2 required answers missing` for two.
    const missing = (n: number) =>
      page.getByText(`${n} required ${n === 1 ? 'answer' : 'answers'} missing`);
    await expect(missing(required.length)).toBeVisible();
    for (const q of DEMO_CLIENT.questions) {
      await expect(field(page, q.question)).toHaveAttribute('aria-required', String(q.required));
    }
    // An exact match is needed, as a loose one ignores case and would also count the `required
    // answers missing` line and the screen's title.
    await expect(page.getByText('Required', { exact: true })).toHaveCount(required.length);
    await checkScreen(page, viewport, 'survey-empty');
    if (wide) await expectContentColumn(page, 'input');

    // Counts down as the form is filled. With two required questions the message goes from 2 to 1
    // and then disappears; optional answers leave it unchanged. Zero is not looked for inside the
    // loop, but after it, where no such message may remain.
    let unanswered = required.length;
    for (const q of DEMO_CLIENT.questions) {
      await field(page, q.question).fill(`answer to ${q.customField}`);
      if (q.required) unanswered--;
      if (unanswered > 0) await expect(missing(unanswered)).toBeVisible();
    }
    await expect(connect).toBeEnabled();
    await expect(page.getByText(/required answers? missing/)).toHaveCount(0);
    // A filled field keeps its question above the answer.
    for (const q of DEMO_CLIENT.questions) {
      const input = field(page, q.question);
      const label = page.locator('label', { hasText: q.question });
      await expect(label).toBeVisible();
      const [labelBox, inputBox] = [await label.boundingBox(), await input.boundingBox()];
      // The label's lower edge must not lie below the field's upper edge, with one pixel allowed
      // for rounding.
      expect(labelBox!.y + labelBox!.height).toBeLessThanOrEqual(inputBox!.y + 1);
    }
    await checkScreen(page, viewport, 'survey-filled');

    await connect.click();
    // Nothing is pressed between this screen and the call: it gives way by itself once connected.
    // Its checks are therefore kept short, with a small number of tab stops.
    await expectAnnounced(page, 'Connecting to Interpreter');
    await checkScreen(page, viewport, 'connecting', 4);

    await expectAnnounced(page, 'Call in Progress');
    // The video's own width and height are zero until its first frames arrive, and the measurement
    // below divides by them.
    await expectRemoteFrames(page);
    await checkScreen(page, viewport, 'call', 8);
    if (wide) {
      // The picture keeps its shape and takes the height it is given.
      const video = page.getByLabel('Interpreter video');
      // Works out how tall the picture is when fitted whole into its element. A 640 × 480 video in
      // an 800 × 600 box has scale 1.25 and is drawn 600 high, filling the height. In a 600 × 600
      // box the scale would be 0.9375 and the height 450, which fails the check.
      const shown = await video.evaluate((v: HTMLVideoElement) => {
        const box = v.getBoundingClientRect();
        const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
        return {
          height: box.height,
          drawnHeight: v.videoHeight * scale,
          ratio: box.width / box.height,
        };
      });
      // Zero decimal places means the two heights may differ by less than half a pixel.
      expect(shown.drawnHeight).toBeCloseTo(shown.height, 0);
    }

    await button(page, 'Add').click();
    await expectAnnounced(page, 'Add Participant');
    await checkScreen(page, viewport, 'add-participant');
    // Two digits are too short for a phone number, so the form must refuse them and announce the
    // error as an alert.
    await page.getByRole('textbox', { name: 'Enter Phone' }).fill('12');
    await button(page, /^Add participant/).click();
    await expect(page.getByRole('alert')).toHaveText('Please enter a valid phone number.');
    await expectNoSeriousA11yViolations(page);
    await button(page, 'Back').click();
    // Coming back from the form must find the call still running and put the focus on its title
    // again.
    await expectAnnounced(page, 'Call in Progress');

    // The rating questions fail until TRY AGAIN, which loads them. (Routed here rather than by
    // a sandbox fault: the screen's holder may be built twice, each asking once.)
    let ratingsFail = true;
    // The handler reads the flag at each request, so one route serves both the failure and the
    // recovery.
    await page.route(`**/feed/generic/${feeds.ratingQuestions}/`, (route) =>
      ratingsFail
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":""}' })
        : route.continue(),
    );
    await button(page, 'End').click();
    await expectAnnounced(page, 'Rate Your Experience');
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(button(page, 'CONTINUE')).toBeVisible();
    await checkScreen(page, viewport, 'rating-failed', 6);
    // Must be cleared before the button is pressed, or the retry would be answered with the same
    // error.
    ratingsFail = false;
    await button(page, 'TRY AGAIN').click();
    await expect(button(page, 'SUBMIT')).toBeDisabled();
    await checkScreen(page, viewport, 'rating');
    // `all()` takes the groups present at that moment without waiting for them. The SUBMIT button
    // awaited above is the sign that the questions have loaded.
    for (const group of await page.getByRole('group').all()) {
      await group.getByRole('button', { name: '4 stars' }).click();
    }
    await button(page, 'SUBMIT').click();
    await expectAnnounced(page, 'Select Language');
  });
}

test('the login shows a progress indicator once the answer has taken 300 ms', async ({
  page,
  request,
}) => {
  await page.setViewportSize(VIEWPORTS.phone);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
  // Armed after the page has opened and before the login is sent, so the delay falls on the
  // login's own request.
  await armFault(request, 'feed:clientLogin', { delayMs: 2500 });
  // When the press happened and when the indicator first showed, by the page's clock.
  await page.evaluate(() => {
    // Kept on the window, because the values are read by a later evaluate call. Timing inside the
    // page leaves out the delay between the test and the browser.
    const times = { pressed: 0, shown: 0 };
    (window as unknown as { __progress: typeof times }).__progress = times;
    // Listening in the capture phase notes the time before the form's own handlers run.
    document.addEventListener('submit', () => (times.pressed = performance.now()), true);
    // Has to be watching before the login starts. Just the first appearance is kept, so later
    // changes to the page don't move it.
    new MutationObserver(() => {
      if (!times.shown && document.querySelector('[role="progressbar"][aria-label="Logging in"]'))
        times.shown = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await logInAsClient(page, DEMO_CLIENT.clientId, DEMO_CLIENT.pin);
  const progress = page.getByRole('progressbar', { name: 'Logging in' });
  await expect(progress).toBeVisible();
  const times = await page.evaluate(
    () => (window as unknown as { __progress: { pressed: number; shown: number } }).__progress,
  );
  // If no submit had been seen, the start would still be 0 and the next comparison would pass
  // without proving anything.
  expect(times.pressed).toBeGreaterThan(0);
  // The limit is 300 ms; 5 ms are allowed for timer inaccuracy. An indicator shown at once would
  // give a difference near 0 and fail.
  expect(times.shown - times.pressed).toBeGreaterThanOrEqual(295);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: 'screenshots/a11y/phone/client-login-working.png' });
  await expect(page).toHaveURL(/\/select-language$/, { timeout: 10_000 });
});

test('the interpreter login and lobby: announced, rings visible on the lighter blue', async ({
  page,
}) => {
  // Opening the start page again for each size brings the test back from the interpreter login to
  // the client login.
  for (const viewport of Object.keys(VIEWPORTS) as Viewport[]) {
    await page.setViewportSize(VIEWPORTS[viewport]);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'WELCOME!' })).toBeVisible();
    await button(page, 'Lexaro Connect').click();
    await expectAnnounced(page, 'Interpreter Login', 'INTERPRETER');
    await checkScreen(page, viewport, 'interpreter-login');
  }
  // The loop ended with the desktop size, so the lobby is seen, and its picture filed, under that
  // name.
  await signInAsInterpreter(page);
  await expectAnnounced(page, 'Interpreter Lobby');
  await checkScreen(page, 'desktop', 'interpreter-lobby');
});

test.describe('the language list', () => {
  const rows = (page: Page) => page.getByRole('list', { name: 'Languages' }).getByRole('listitem');
  const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
  const names = (page: Page) => rows(page).allTextContents();
  const client = DEMO_CLIENT_NO_QUESTIONS;
  // The list expected for a search, in alphabetical order. Names are lowered but the text is not,
  // so it must be given in lower case. The match may be anywhere in a name: `fr` finds both French
  // and Afrikaans.
  const matching = (text: string) =>
    client.languages
      .map((l) => l.LanguageName)
      .filter((n) => n.toLowerCase().includes(text))
      .sort();

  async function logIn(page: Page) {
    await page.setViewportSize(VIEWPORTS.phone);
    await page.goto('/');
    await logInAsClient(page, client.clientId, client.pin);
    await expect(page).toHaveURL(/\/select-language$/);
  }

  test('text typed while a slow list loads filters it once it arrives', async ({
    page,
    request,
  }) => {
    // Has to be armed before the login, because the list is requested as soon as the next screen
    // opens.
    await armFault(request, 'feed:languages', { delayMs: 2500 });
    await logIn(page);
    // Proves that the list is still loading when the text is typed; otherwise this would be an
    // ordinary search.
    await expect(page.getByRole('progressbar', { name: 'Loading languages' })).toBeVisible();
    await search(page).fill('fr');
    await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(search(page)).toHaveValue('fr');
    await expect.poll(() => names(page)).toEqual(matching('fr'));
    // Guards the test itself: if `fr` matched each language, an unfiltered list would pass too.
    expect(matching('fr').length).toBeLessThan(client.languages.length);
  });

  test('a failed list offers TRY AGAIN, which loads it', async ({ page, request }) => {
    // The fault isn't lifted before TRY AGAIN, so the test counts on it being used up by the first
    // request.
    await armFault(request, 'feed:languages', { status: 500 });
    await logIn(page);
    await expect(page.getByRole('alert')).toBeVisible();
    await checkScreen(page, 'phone', 'select-language-failed', 6);
    await button(page, 'TRY AGAIN').click();
    // The total is read from the row's aria-setsize instead of counting the rows present in the
    // page.
    await expect(rows(page).first()).toHaveAttribute(
      'aria-setsize',
      String(client.languages.length),
    );
  });

  test('one tab stop: search, filters, the list; arrows inside it, Enter opens', async ({
    page,
  }) => {
    await logIn(page);
    await expect(rows(page).first()).toBeVisible();
    await search(page).focus();
    // Describes the focused element: inside a row, the language and the button's label, as in
    // `French: audio call available`; elsewhere, the element's text.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement!;
        const row = el.closest('li')?.querySelector('.name')?.textContent;
        return row ? `${row}: ${el.getAttribute('aria-label')}` : el.textContent?.trim();
      });
    const stops: Array<string | undefined> = [];
    // Starting from the search field, the stops should be the two filters, the list's first row,
    // and then something beyond the list. A second stop inside the list would show up as the
    // fourth.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused());
    }
    const sorted = client.languages.map((l) => l.LanguageName).sort();
    // The expected label depends on which language sorts first: just American Sign Language is
    // offered by video here, the others by audio.
    const first = client.languages.find((l) => l.LanguageName === sorted[0])!;
    expect(stops.slice(0, 3)).toEqual([
      'VRI LANGUAGES',
      'RECENT LANGUAGES',
      `${sorted[0]}: ${first.LanguageName === 'American Sign Language' ? 'video' : 'audio'} call available`,
    ]);
    // The fourth Tab has left the list.
    expect(stops[3] ?? '').not.toMatch(/call available$/);

    // Goes back into the list, at the first row where the focus had been. Two presses of the down
    // arrow then lead from index 0 to index 2.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(new RegExp(`^${sorted[2]}: `));
    await page.keyboard.press('End');
    expect(await focused()).toMatch(new RegExp(`^${sorted.at(-1)}: `));
    // Home returns to index 0, so one press of the arrow must land on index 1, whatever row End
    // had reached.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(new RegExp(`^${sorted[1]}: `));
    await page.keyboard.press('Enter');
    // This client has no questions to answer, so Enter leads straight to connecting, without the
    // call information screen.
    await expect(page).toHaveURL(/\/call-connecting$/);
    await expect(page.getByRole('heading', { name: 'Connecting to Interpreter' })).toBeFocused();
  });
});
