/*
 * Checks registration, calls, injected faults and rejoining against the SIP service from two
 * sides: the state the test page exposes as `window.sipTest`, and the records and events the
 * sandbox keeps. Before each test the sandbox is reset and the page loaded afresh. A test usually
 * arms its faults first, fetches call parameters, starts the page with them and polls until the
 * wanted state shows. The order matters, since a fault has to be in place before the registration
 * or call it should affect.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { CallInfoWire as CallInfo, PageState, SipTestApi } from '../sandbox/sip/test_page';
import { armFault, DEMO_LANGUAGES, resetSandbox, sandboxState } from './support/sandbox';

// The SIP service and its simulated interpreter, driven by the bare JsSIP page that the sandbox
// serves at /sandbox/sip/test.html (not the app).

declare global {
  interface Window {
    sipTest: SipTestApi;
  }
}

/**
 * Keeps American Sign Language out of both picks below, whatever the case of its name.
 */
const spoken = (l: (typeof DEMO_LANGUAGES)[number]) =>
  l.LanguageName.toLowerCase() !== 'american sign language';
/**
 * The `!` relies on the demo list holding a spoken language of each kind; without one, reading
 * `LanguageId` throws while the file loads and no test runs.
 */
const VIDEO_LANGUAGE = DEMO_LANGUAGES.find((l) => l.VideoEnabled === '1' && spoken(l))!.LanguageId;
const AUDIO_LANGUAGE = DEMO_LANGUAGES.find((l) => l.VideoEnabled === '0' && spoken(l))!.LanguageId;
/** Shortens ringing and the INFO gaps so the tests do not wait on defaults meant for people. */
const QUICK = { ringMs: 300, agentInfoMs: 200, callIdInfoMs: 200 };

/**
 * Loading the page also discards the script state of the previous one, which the rejoin test uses
 * to start again as a new caller. The wait is needed because the page's script may set `sipTest`
 * after the load.
 */
async function openTestPage(page: Page): Promise<void> {
  await page.goto('/sandbox/sip/test.html');
  await page.waitForFunction(() => 'sipTest' in window);
}

/**
 * `evaluate` returns a serialized copy, so a state held by a test does not change with the page;
 * read it again to see later values.
 */
const pageState = (page: Page) => page.evaluate(() => window.sipTest.state);

const fetchCallInfo = (page: Page, video: boolean) =>
  page.evaluate((input) => window.sipTest.callInfo(input), {
    languageId: video ? VIDEO_LANGUAGE : AUDIO_LANGUAGE,
    video,
  });

async function placeCall(page: Page, info: CallInfo): Promise<void> {
  await page.evaluate((i) => window.sipTest.start(i, { call: true }), info);
}

/**
 * Polls for up to 15 s and compares by value, so `pick` may return an array. `['ended', 'remote']`
 * then has to hold within one snapshot, which two separate waits would not ensure.
 */
async function untilState(page: Page, pick: (s: PageState) => unknown, expected: unknown) {
  await expect.poll(async () => pick(await pageState(page)), { timeout: 15_000 }).toEqual(expected);
}

/**
 * Returns once the call is confirmed, which can be before the INFO requests arrive: wait for
 * `callId` or `agentId` before using them. It arms `sip:timing` itself; callers arm other faults
 * beforehand.
 */
async function quickCall(page: Page, request: APIRequestContext, video: boolean) {
  await armFault(request, 'sip:timing', QUICK);
  const info = await fetchCallInfo(page, video);
  await placeCall(page, info);
  await untilState(page, (s) => s.call, 'confirmed');
  return info;
}

/**
 * Gives undefined while no call has this id, hence the `?.` in the polls that use it.
 */
const callRecord = async (request: APIRequestContext, callId: string) =>
  (await sandboxState(request)).calls.find((c) => c.callId === callId);

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openTestPage(page);
});

test.afterEach(async ({ page }) => {
  // Runs after failed tests too, when the page may be closed or lack `sipTest`; the catch keeps
  // that from adding a second error.
  await page.evaluate(() => window.sipTest.stop()).catch(() => undefined);
});

test.describe('registration', () => {
  test('right password registers; stop un-registers and drops the binding', async ({
    page,
    request,
  }) => {
    const info = await fetchCallInfo(page, false);
    await page.evaluate((i) => window.sipTest.start(i), info);
    await untilState(page, (s) => s.registration, 'registered');
    // Counts the bindings of this test's user alone, as the service sees them. It is a function so
    // that it can be read once while registered and polled after the stop.
    const bindings = async () =>
      (
        (await (await request.get('/sandbox/sip/api/state')).json()) as {
          bindings: Array<{ user: string }>;
        }
      ).bindings.filter((b) => b.user === info.user).length;
    expect(await bindings()).toBe(1);

    await page.evaluate(() => window.sipTest.stop());
    await untilState(page, (s) => s.registration, 'unregistered');
    // Polled, because the page and the service are separate observers and need not change at the
    // same moment.
    await expect.poll(bindings).toBe(0);
    const events = (await sandboxState(request)).events.map((e) => e.data);
    expect(events).toContainEqual(expect.objectContaining({ sip: 'unregister', user: info.user }));
    // Nothing the service records carries the password.
    expect(JSON.stringify(await sandboxState(request))).not.toContain(info.password);
  });

  // An undefined password means `start` gets no override, so the second case registers with the
  // fetched parameters and fails through the armed fault alone.
  const failures = [
    {
      name: 'a wrong password fails with 401',
      password: 'not-the-password',
      fault: false,
      status: 401,
    },
    { name: 'sip:refuseRegister fails with 403', password: undefined, fault: true, status: 403 },
  ];
  for (const c of failures) {
    test(c.name, async ({ page, request }) => {
      if (c.fault) await armFault(request, 'sip:refuseRegister', {});
      const info = await fetchCallInfo(page, false);
      await page.evaluate(
        ([i, password]) => window.sipTest.start(i, password ? { password } : {}),
        [info, c.password] as const,
      );
      await untilState(page, (s) => s.registration, 'failed');
      // Read after the wait for 'failed', so the status belongs to the finished attempt.
      expect((await pageState(page)).registrationStatus).toBe(c.status);
    });
  }
});

test.describe('calls', () => {
  test('audio call: audio-only answer, both INFO members, audible voice, hang-up by the page', async ({
    page,
    request,
  }) => {
    await quickCall(page, request, false);
    // `pick` returns a boolean here, so the wait ends when both ids are filled, whichever comes
    // first.
    await untilState(page, (s) => s.callId !== '' && s.agentId !== '', true);
    const state = await pageState(page);
    expect(state.remoteKinds).toEqual(['audio']);
    // Pins the order as well as the content: the first INFO body has `agentId` as its sole member,
    // the second `callId`.
    expect(state.infos.map((i) => Object.keys(JSON.parse(i.body) as object))).toEqual([
      ['agentId'],
      ['callId'],
    ]);
    expect(state.infos.every((i) => i.contentType === 'application/json')).toBe(true);
    expect(state.infos.every((i) => i.callState === 'confirmed')).toBe(true);

    // Playback is started before the energy is polled; a value above 0 tells a voice from silence.
    await page.evaluate(() => window.sipTest.playAudio());
    await expect
      .poll(async () => (await page.evaluate(() => window.sipTest.mediaStats())).audioEnergy, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    const record = await callRecord(request, state.callId);
    expect(record).toMatchObject({ status: 'active', video: false, agentId: state.agentId });

    await page.evaluate(() => window.sipTest.hangup());
    await untilState(page, (s) => s.call, 'ended');
    // The page's 'ended' covers the caller's side; the record must also name who hung up.
    await expect
      .poll(async () => (await callRecord(request, state.callId))?.endedBy)
      .toBe('caller');
  });

  test('video call: remote frames decoded, voice audible, hang-up by the interpreter', async ({
    page,
    request,
  }) => {
    // Armed before the call. The checks up to the 'active' record have to finish before this
    // hang-up, so slow steps added between them can break the test.
    await armFault(request, 'sip:hangupAfter', { seconds: 4 });
    await quickCall(page, request, true);
    await untilState(page, (s) => s.callId !== '', true);
    const state = await pageState(page);
    // Sorted because the order in which the tracks arrive is not part of the check.
    expect([...state.remoteKinds].sort()).toEqual(['audio', 'video']);
    await page.evaluate(() => window.sipTest.playAudio());
    await expect
      .poll(async () => {
        const stats = await page.evaluate(() => window.sipTest.mediaStats());
        return stats.framesDecoded > 0 && stats.audioEnergy > 0;
      })
      .toBe(true);
    expect(await callRecord(request, state.callId)).toMatchObject({
      status: 'active',
      video: true,
    });

    // 'remote' shows that the hang-up came from the other side and not from this page.
    await untilState(page, (s) => [s.call, s.callOriginator], ['ended', 'remote']);
    await expect
      .poll(async () => (await callRecord(request, state.callId))?.endedBy)
      .toBe('interpreter');
  });

  test('a re-INVITE, as the session refresh sends, is answered and the picture keeps coming; hang-up on request', async ({
    page,
    request,
  }) => {
    await quickCall(page, request, true);
    const frames = async () =>
      (await page.evaluate(() => window.sipTest.mediaStats())).framesDecoded;
    await expect.poll(frames).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.sipTest.renegotiate())).toBe(true);
    // The baseline is taken after the re-INVITE, so frames decoded earlier cannot satisfy the next
    // check. With 40 decoded here, the poll waits for at least 51.
    const before = await frames();
    await expect.poll(frames).toBeGreaterThan(before + 10);
    expect((await pageState(page)).call).toBe('confirmed');

    // The test-control hang-up, as the inspection page would do it.
    await untilState(page, (s) => s.callId !== '', true);
    const { callId } = await pageState(page);
    // JSON: the sandbox refuses a control post that could be another site's form.
    const hangup = await request.post(`/sandbox/sip/api/calls/${callId}/hangup`, { data: {} });
    expect(hangup.status()).toBe(204);
    await untilState(page, (s) => [s.call, s.callOriginator], ['ended', 'remote']);
  });

  test('hanging up before the answer cancels the INVITE (487)', async ({ page, request }) => {
    await armFault(request, 'sip:neverAnswer', {});
    await placeCall(page, await fetchCallInfo(page, false));
    // The hang-up must meet a call that is still ringing: SIP cancels a pending INVITE, but ends
    // an answered call with BYE.
    await untilState(page, (s) => s.call, 'progress');
    await page.evaluate(() => window.sipTest.hangup());
    await untilState(page, (s) => [s.call, s.callCause], ['failed', 'Canceled']);
    const events = (await sandboxState(request)).events.map((e) => e.data);
    expect(events).toContainEqual(expect.objectContaining({ sip: 'cancel' }));
    // Found by position, as this test places a single call after the reset.
    expect((await sandboxState(request)).calls[0]).toMatchObject({
      status: 'ended',
      endedBy: 'caller',
    });
  });
});

test.describe('faults', () => {
  // Both are final SIP failures (486 Busy Here, 503 Service Unavailable), so the call goes to
  // 'failed' carrying that status.
  for (const status of [486, 503]) {
    test(`sip:rejectInvite answers ${status}`, async ({ page, request }) => {
      await armFault(request, 'sip:rejectInvite', { status });
      await placeCall(page, await fetchCallInfo(page, false));
      await untilState(page, (s) => [s.call, s.callStatus], ['failed', status]);
    });
  }

  test('sip:closeSocket closes the WebSocket mid-call; the dialog waits, and a re-INVITE over the new one takes it on', async ({
    page,
    request,
  }) => {
    await armFault(request, 'sip:closeSocket', { afterMs: 500 });
    const info = await quickCall(page, request, false);
    // The loss has to be seen first. Without this step the next wait could be met at once by the
    // old connection, before the socket closes.
    await untilState(page, (s) => s.transport, 'disconnected');
    // JsSIP connects again by itself and registers again.
    await untilState(page, (s) => [s.transport, s.registration], ['connected', 'registered']);
    expect(await page.evaluate(() => window.sipTest.renegotiate())).toBe(true);
    const { calls, events } = await sandboxState(request);
    // Still 'active' after the reconnect: the service kept the call while its socket was gone.
    expect(calls[0]).toMatchObject({ user: info.user, status: 'active' });
    const sip = events.map((e) => (e.data as { sip?: string }).sip);
    expect(sip).toEqual(expect.arrayContaining(['websocket-lost', 'websocket-resumed']));
    await page.evaluate(() => window.sipTest.hangup());
    await expect.poll(async () => (await sandboxState(request)).calls[0]?.endedBy).toBe('caller');
  });

  // Each `first` checks how the first INFO body is spoiled: one does not parse at all, the other
  // parses but carries a number as `agentId`.
  const malformed = [
    { kind: 'notJson', first: (body: string) => expect(() => JSON.parse(body)).toThrow() },
    {
      kind: 'agentIdNumber',
      first: (body: string) =>
        expect(typeof (JSON.parse(body) as { agentId: unknown }).agentId).toBe('number'),
    },
  ];
  for (const c of malformed) {
    test(`sip:malformedInfo ${c.kind} spoils the agentId INFO; the callId INFO follows`, async ({
      page,
      request,
    }) => {
      await armFault(request, 'sip:malformedInfo', { kind: c.kind });
      await quickCall(page, request, false);
      // Waits for both requests, so the indexes below exist and a spoiled first INFO is shown not
      // to hold back the second.
      await untilState(page, (s) => s.infos.length, 2);
      const { infos } = await pageState(page);
      c.first(infos[0]!.body);
      expect(Object.keys(JSON.parse(infos[1]!.body) as object)).toEqual(['callId']);
    });
  }

  test('sip:infoBeforeAnswer sends both INFO requests while ringing', async ({ page, request }) => {
    await armFault(request, 'sip:infoBeforeAnswer', {});
    // Ringing lasts 1500 ms with no gap before either INFO, which leaves room for both to arrive
    // ahead of the answer.
    await armFault(request, 'sip:timing', { ringMs: 1500, agentInfoMs: 0, callIdInfoMs: 0 });
    await placeCall(page, await fetchCallInfo(page, false));
    await untilState(page, (s) => s.call, 'confirmed');
    // Leaves time for an INFO sent after the answer to turn up. It would add a third entry, or one
    // marked 'confirmed', and fail the comparison.
    await page.waitForTimeout(500);
    const { infos } = await pageState(page);
    expect(infos.map((i) => i.callState)).toEqual(['progress', 'progress']);
  });
});

test('rejoin within the grace period gets the same callId; after it the feed answers ""', async ({
  page,
  request,
}) => {
  // The steps from the end of the first call to the second `placeCall`, a page load included, have
  // to fit into these 6 s.
  const graceMs = 6000;
  await armFault(request, 'sip:timing', { ...QUICK, graceMs });
  const info = await fetchCallInfo(page, false);
  await placeCall(page, info);
  await untilState(page, (s) => s.callId !== '', true);
  const { callId } = await pageState(page);
  await page.evaluate(() => window.sipTest.stop());
  await expect.poll(async () => (await callRecord(request, callId))?.status).toBe('ended');

  const destination = await page.evaluate((id) => window.sipTest.rejoinDestination(id), callId);
  expect(destination).toBe(`rejoin-${callId}`);
  await openTestPage(page);
  await armFault(request, 'sip:timing', QUICK);
  // The user and password stay those of the first call; the destination alone leads back to it.
  await placeCall(page, { ...info, destination });
  await untilState(page, (s) => s.callId, callId);
  // The second leg joins the existing record, which turns from 'ended' back to 'active' under the
  // same id.
  expect(await callRecord(request, callId)).toMatchObject({ status: 'active', legs: 2 });
  await page.evaluate(() => window.sipTest.stop());
  await expect.poll(async () => (await callRecord(request, callId))?.status).toBe('ended');

  // Counted from the moment the record reads 'ended' again: 6000 + 200 = 6200 ms, just past the
  // grace period.
  await page.waitForTimeout(graceMs + 200);
  expect(await page.evaluate((id) => window.sipTest.rejoinDestination(id), callId)).toBe('');
  await openTestPage(page);
  // Dials the destination that worked before, to show that the service itself refuses it now,
  // besides the feed no longer handing it out.
  await placeCall(page, { ...info, destination });
  await untilState(page, (s) => [s.call, s.callStatus], ['failed', 404]);
});
