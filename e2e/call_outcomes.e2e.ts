import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { logInAsClient } from './support/auth';
import { pageMedia, watchCallMedia } from './support/call_media';
import { armFault, DEMO_CLIENT_NO_QUESTIONS, resetSandbox, sandboxState } from './support/sandbox';
import { languageRow } from './support/language_list';

// How a call's start and end come out: early INFO, calls that never reach an interpreter, and
// calls that must give up instead of connecting for ever.

const PHONE = { width: 390, height: 844 };
const CLIENT = DEMO_CLIENT_NO_QUESTIONS;
type ClientLanguage = (typeof CLIENT.languages)[number];
const spoken = (l: ClientLanguage) => l.LanguageName !== 'American Sign Language';
const VIDEO_LANGUAGE = CLIENT.languages.find((l) => l.VideoEnabled === '1' && spoken(l))!;
const QUICK = { ringMs: 300, agentInfoMs: 300, callIdInfoMs: 600 };
const CONNECTING = 'Connecting to an Interpreter';
const NOT_REACHED = 'No interpreter could be reached. Please try again.';
const NOT_REACHABLE = 'The call service could not be reached.';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
const toolbar = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });
const star = (page: Page, prompt: number, stars: number) =>
  page
    .getByRole('group')
    .nth(prompt)
    .getByRole('button', { name: `${stars} stars`, exact: true });

/** Changes the call parameters the callInfo feed hands out. */
async function rewriteCallInfo(page: Page, change: Record<string, unknown>): Promise<void> {
  await page.route('**/feed/generic/**', async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    if (!text.includes('"wssServer"')) return route.fulfill({ response: answer, body: text });
    const body = JSON.parse(text) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: { ...body, ...change } });
  });
}

/** Login, then the video icon: on the connecting screen. */
async function openConnecting(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, CLIENT.clientId, CLIENT.pin);
  const row = await languageRow(page, VIDEO_LANGUAGE.LanguageName);
  await row.getByRole('button', { name: 'video call available' }).click();
  await expect(page).toHaveURL(/\/call-connecting$/);
}

async function startCall(page: Page): Promise<void> {
  await openConnecting(page);
  // A call refused at once leaves the call screen within moments: wait for the connecting one
  // to go, not for the call screen.
  await expect(page).not.toHaveURL(/\/call-connecting$/, { timeout: 15_000 });
}

/** Nothing of the call is left: no live capture track, no open peer connection. */
async function expectNothingLive(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const m = await pageMedia(page);
      return [m.liveCaptureTracks, m.openPeerConnections];
    })
    .toEqual([0, 0]);
}

/** Back on the languages with word that nobody was reached; no rating was posted. */
async function expectNotReached(page: Page, request: APIRequestContext): Promise<void> {
  await expect(page).toHaveURL(/\/select-language$/, { timeout: 15_000 });
  await expect(page.getByRole('alert').filter({ hasText: NOT_REACHED })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toHaveCount(0);
  await expectNothingLive(page);
  const { events } = await sandboxState(request);
  expect(events.filter((e) => e.kind === 'ratings')).toEqual([]);
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await watchCallMedia(page);
});

test('INFO in the early dialog: the label, the picture and the call id of the rating', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await armFault(request, 'sip:timing', QUICK);
  await armFault(request, 'sip:infoBeforeAnswer', {});
  await startCall(page);
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(CONNECTING)).toBeHidden();
  await expect(page.getByLabel('Interpreter video')).toBeVisible();
  await expect.poll(async () => (await pageMedia(page)).framesDecoded).toBeGreaterThan(0);
  const { calls, events } = await sandboxState(request);
  // The sandbox really sent them before the answer.
  const infos = events.filter((e) => e.kind === 'call' && e.data['sip'] === 'info');
  const answered = events.find((e) => e.kind === 'call' && e.data['sip'] === 'answered')!;
  expect(infos.length).toBe(2);
  expect(infos.every((e) => e.seq < answered.seq)).toBe(true);

  await toolbar(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectNothingLive(page);
  await star(page, 0, 4).click();
  await star(page, 1, 4).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page).toHaveURL(/\/select-language$/);
  const ratings = (await sandboxState(request)).events.find((e) => e.kind === 'ratings')!;
  expect(ratings.data['callId']).toBe(calls.at(-1)!.callId);
});

test('a far end that refuses UPDATE and enforces its session timer keeps the call: re-INVITE refreshes', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The page's clock runs JsSIP's refresh timer (half of 90 s) on; the interpreter's 10 s run in
  // real time, so the call must be refreshed every few seconds to stay up.
  await page.clock.install();
  const expires = 10;
  await armFault(request, 'sip:timing', QUICK);
  await armFault(request, 'sip:sessionTimer', { expires, refuseUpdate: true });
  await startCall(page);
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  const sessionEvents = async (kind: string) =>
    (await sandboxState(request)).events.filter((e) => e.kind === 'call' && e.data['sip'] === kind);
  const until = Date.now() + expires * 2500;
  while (Date.now() < until) {
    await page.clock.fastForward(46_000);
    await page.waitForTimeout(2_000);
  }
  expect(await sessionEvents('session-expired')).toEqual([]);
  const refreshes = await sessionEvents('session-refresh');
  expect(refreshes.length).toBeGreaterThanOrEqual(3);
  expect(refreshes.every((e) => e.data['method'] === 'INVITE')).toBe(true);
  expect((await sandboxState(request)).calls.at(-1)?.status).toBe('active');
  await expect(page).toHaveURL(/\/call$/);
  const frames = (await pageMedia(page)).framesDecoded;
  await expect.poll(async () => (await pageMedia(page)).framesDecoded).toBeGreaterThan(frames);

  await toolbar(page, 'End').click();
  await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
  await expectNothingLive(page);
});

test.describe('the connecting screen registers and captures; leaving it early drops both, no call', () => {
  const bindings = async (request: APIRequestContext) =>
    ((await (await request.get('/sandbox/sip/api/state')).json()) as { bindings: unknown[] })
      .bindings.length;

  /** Left for the languages: no registration, nothing live, and no call comes later. */
  async function expectLeftWithoutCall(page: Page, request: APIRequestContext): Promise<void> {
    await expect(page).toHaveURL(/\/select-language$/);
    await expect.poll(() => bindings(request)).toBe(0);
    await expectNothingLive(page);
    await page.waitForTimeout(4_500);
    await expect(page).toHaveURL(/\/select-language$/);
    expect((await sandboxState(request)).calls).toEqual([]);
    await expectNothingLive(page);
  }

  const ways = [
    { way: 'CANCEL', leave: (page: Page) => page.getByRole('button', { name: 'CANCEL' }).click() },
    { way: "the browser's Back", leave: (page: Page) => page.goBack() },
  ];
  for (const { way, leave } of ways) {
    test(way, async ({ page, request }) => {
      await openConnecting(page);
      await expect(page.getByRole('heading', { name: 'Connecting to Interpreter' })).toBeVisible();
      // Registered and captured while the screen still waits, as the call is placed.
      await expect.poll(() => bindings(request)).toBe(1);
      await expect.poll(async () => (await pageMedia(page)).liveCaptureTracks).toBe(2);
      await leave(page);
      await expectLeftWithoutCall(page, request);
    });
  }

  test('CANCEL while the camera is still being asked for', async ({ page, request }) => {
    // The capture is there, but its answer waits, as behind an open permission prompt.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const capture = devices.getUserMedia.bind(devices);
      const prompt = { answer: () => undefined as void, asked: 0 };
      const answered = new Promise<void>((resolve) => (prompt.answer = resolve));
      (window as unknown as { __prompt: typeof prompt }).__prompt = prompt;
      devices.getUserMedia = async (constraints) => {
        prompt.asked++;
        const stream = await capture(constraints);
        await answered;
        return stream;
      };
    });
    await openConnecting(page);
    const asked = () =>
      page.evaluate(() => (window as unknown as { __prompt: { asked: number } }).__prompt.asked);
    await expect.poll(asked).toBe(1);
    await expect.poll(() => bindings(request)).toBe(1);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await expect(page).toHaveURL(/\/select-language$/);
    await page.evaluate(() =>
      (window as unknown as { __prompt: { answer(): void } }).__prompt.answer(),
    );
    await expectLeftWithoutCall(page, request);
  });
});

test.describe('a call that never reached an interpreter is not rated', () => {
  for (const status of [486, 503]) {
    test(`an INVITE rejected with ${status}`, async ({ page, request }) => {
      await armFault(request, 'sip:rejectInvite', { status });
      await startCall(page);
      await expectNotReached(page, request);
      const { events } = await sandboxState(request);
      expect(events.some((e) => e.data['fault'] === 'sip:rejectInvite')).toBe(true);
    });
  }

  test('a destination the service does not know (404)', async ({ page, request }) => {
    await rewriteCallInfo(page, { destination: 'nobody-here' });
    await startCall(page);
    await expectNotReached(page, request);
    await shot(page, 'call-not-reached');
  });

  test('camera refused: its message, nothing live, End leads to the languages', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      const askedOn: string[] = [];
      (window as unknown as { __askedOn: string[] }).__askedOn = askedOn;
      navigator.mediaDevices.getUserMedia = () => {
        askedOn.push(location.pathname);
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    });
    await startCall(page);
    await expect(page.getByRole('alert')).toHaveText(
      'Camera or microphone unavailable: allow access and try again.',
    );
    // Asked once, as the call was placed: the refusal is not asked again on the call screen.
    expect(
      await page.evaluate(() => (window as unknown as { __askedOn: string[] }).__askedOn),
    ).toEqual(['/call-connecting']);
    await expectNothingLive(page);
    await shot(page, 'call-camera-refused');
    await toolbar(page, 'End').click();
    await expectNotReached(page, request);
  });
});

test.describe('no endless "Connecting"', () => {
  for (const field of ['destination', 'uri']) {
    test(`call parameters without a ${field}: the service message at once, no capture`, async ({
      page,
      request,
    }) => {
      await rewriteCallInfo(page, { [field]: '' });
      await startCall(page);
      await expect(page.getByRole('alert')).toHaveText(NOT_REACHABLE, { timeout: 3_000 });
      await expect(page.getByText(CONNECTING)).toHaveCount(0);
      expect((await pageMedia(page)).peerConnections).toBe(0);
      await expectNothingLive(page);
      await toolbar(page, 'End').click();
      await expectNotReached(page, request);
    });
  }

  test('a refused registration: "The call service refused this account.", capture released', async ({
    page,
    request,
  }) => {
    await armFault(request, 'sip:refuseRegister', {}, 5);
    await startCall(page);
    await expect(page.getByRole('alert')).toHaveText('The call service refused this account.');
    await expect(page.getByText(CONNECTING)).toHaveCount(0);
    await expectNothingLive(page);
    await shot(page, 'call-refused-account');
    await toolbar(page, 'End').click();
    await expectNotReached(page, request);
  });

  test('a WebSocket the page may not open: the service message after 10 s, capture released', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    // Outside the page's connect-src: the socket is blocked and reports nothing.
    await rewriteCallInfo(page, { wssServer: 'wss://127.0.0.1:9/sip' });
    await startCall(page);
    await expect(page.getByText(CONNECTING)).toBeVisible();
    await expect.poll(async () => (await pageMedia(page)).liveCaptureTracks).toBeGreaterThan(0);
    await page.clock.fastForward(9_000);
    await expect(page.getByText(CONNECTING)).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(page.getByRole('alert')).toHaveText(NOT_REACHABLE);
    await expectNothingLive(page);
    await toolbar(page, 'End').click();
    await expectNotReached(page, request);
  });

  test('an INVITE that gets no answer, not even ringing: the message after 30 s', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await armFault(request, 'sip:neverAnswer', { ring: false });
    await startCall(page);
    await expect.poll(async () => (await sandboxState(request)).calls.length).toBe(1);
    await page.clock.fastForward(25_000);
    await expect(page.getByText(CONNECTING)).toBeVisible();
    await page.clock.fastForward(6_000);
    await expect(page.getByRole('alert')).toHaveText(NOT_REACHABLE);
    await expectNothingLive(page);
    // The INVITE was cancelled, not left ringing at the interpreter.
    await expect.poll(async () => (await sandboxState(request)).calls[0]?.status).toBe('ended');
    await toolbar(page, 'End').click();
    await expectNotReached(page, request);
  });
});
