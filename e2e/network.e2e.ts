import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEFAULT_RELAY_IP, turnServerInstalled } from '../sandbox/turn';
import { startCall } from './support/call_journey';
import {
  expectEndedCleanly,
  localCandidatePorts,
  mediaFlowsBothWays,
  selectedPair,
  watchCallMedia,
} from './support/call_media';
import {
  ALL_UDP,
  clearNetworkFaults,
  dropPackets,
  networkFaultsUnavailable,
  udpNotVia,
  udpPort,
} from './support/network_faults';
import { armFault, DEMO_CLIENT_NO_QUESTIONS, resetSandbox, sandboxState } from './support/sandbox';

// Calls on a network that misbehaves: faults made with nftables inside the test namespace.

const QUICK = { ringMs: 300, agentInfoMs: 300, callIdInfoMs: 600 };
const faults = networkFaultsUnavailable();
test.skip(!!faults, faults);

const button = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Call actions' }).getByRole('button', { name });

/** "End", then the rating screen with nothing left open. */
async function endCleanly(page: Page) {
  await button(page, 'End').click();
  await expectEndedCleanly(page);
}

test.beforeEach(async ({ page, request }) => {
  clearNetworkFaults();
  await resetSandbox(request);
  await armFault(request, 'sip:timing', QUICK);
  await watchCallMedia(page);
});
test.afterEach(() => clearNetworkFaults());

test.describe('through the TURN server', () => {
  test.skip(!turnServerInstalled(), 'needs Debian coturn (turnserver)');

  test('with direct UDP to the interpreter blocked, the call is relayed: picture and voice at both ends', async ({
    page,
    request,
  }) => {
    // Only the relay's own address (apart from every host candidate) carries UDP; the browser
    // reaches the TURN server over TCP.
    dropPackets(udpNotVia(DEFAULT_RELAY_IP));
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    await expect.poll(() => mediaFlowsBothWays(page, request), { timeout: 15_000 }).toBe(true);
    expect(await selectedPair(page)).toMatchObject({ localType: 'relay' });
    expect((await sandboxState(request)).calls).toHaveLength(1);
    await endCleanly(page);
  });
});

const label = (page: Page) => page.getByText(/^Interpreter \d+$/);
const RECONNECTING = 'Reconnecting…';

/** On the call screen with the interpreter named and media flowing both ways. */
async function inCall(page: Page, request: APIRequestContext) {
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  await expect(label(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => mediaFlowsBothWays(page, request), { timeout: 15_000 }).toBe(true);
  const { calls } = await sandboxState(request);
  expect(calls).toHaveLength(1);
  return calls[0]!.callId;
}

/** Still the one call, with the same id, in progress. */
async function expectSameCall(request: APIRequestContext, callId: string) {
  const { calls } = await sandboxState(request);
  expect(calls.map((c) => [c.callId, c.status])).toEqual([[callId, 'active']]);
}

/** The ICE user name fragment of the call's open peer connection: new after an ICE restart. */
const localUfrag = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __callMedia: { pcs: RTCPeerConnection[] } }).__callMedia;
    const pc = seen.pcs.find((p) => p.signalingState !== 'closed');
    return /^a=ice-ufrag:(\S+)/m.exec(pc?.localDescription?.sdp ?? '')?.[1];
  });

/** How many offers in the call's dialog the interpreter answered with new ICE credentials. */
async function iceRestartsAnswered(request: APIRequestContext, callId: string) {
  const { events } = await sandboxState(request);
  return events.filter(({ data }) => {
    const { sip, callId: id, iceRestart } = data as Record<string, unknown>;
    return sip === 'offer-answered' && id === callId && iceRestart === true;
  }).length;
}

/** Lifts the faults; the media are back at both ends within 5 s of that. */
async function liftAndExpectMedia(page: Page, request: APIRequestContext) {
  clearNetworkFaults();
  const liftedAt = Date.now();
  await expect
    .poll(() => mediaFlowsBothWays(page, request, { ms: 700 }), { timeout: 5_000, intervals: [0] })
    .toBe(true);
  console.info(`media back ${Date.now() - liftedAt} ms after the lift`);
}

test('all UDP blocked mid-call, for 6 s and then until ICE restarts: each time the media are back at both ends within 5 s of the lift, in the same call', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const callId = await inCall(page, request);
  const ufrag = await localUfrag(page);
  // 6 s: the path heals by itself once lifted (ICE turns disconnected only some 5 s in).
  dropPackets(ALL_UDP);
  await page.waitForTimeout(6_000);
  await liftAndExpectMedia(page, request);
  await expect(label(page)).toBeVisible();
  await expectSameCall(request, callId);

  // Held until the app has restarted ICE (3 s after disconnected): the re-INVITE goes over the
  // WebSocket, the interpreter answers it with new credentials, and the media come back on
  // the new ICE session.
  dropPackets(ALL_UDP);
  await expect(page.getByText(RECONNECTING)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => iceRestartsAnswered(request, callId), { timeout: 15_000 }).toBe(1);
  await liftAndExpectMedia(page, request);
  expect(await localUfrag(page)).not.toBe(ufrag);
  await expect(label(page)).toBeVisible();
  await expectSameCall(request, callId);
  await endCleanly(page);
});

test('the browser moves (every UDP port of its candidates dead): "Reconnecting…", an ICE restart onto new host candidates, the same call', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Host candidates only: no relay to fall back on, as on a network without TURN.
  await page.route('**/feed/generic/**', async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    if (!text.includes('"wssServer"')) return route.fulfill({ response: answer, body: text });
    await route.fulfill({ response: answer, json: { ...JSON.parse(text), stun: [] } });
  });
  const callId = await inCall(page, request);
  expect((await selectedPair(page))!.localType).toBe('host');
  // Every address the browser had is gone, as when it moves to another network.
  const old = await localCandidatePorts(page);
  dropPackets(...old.flatMap(udpPort));
  await expect(page.getByText(RECONNECTING)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => mediaFlowsBothWays(page, request), { timeout: 20_000 }).toBe(true);
  expect(old).not.toContain((await selectedPair(page))!.localPort);
  expect(await iceRestartsAnswered(request, callId)).toBeGreaterThan(0);
  await expect(label(page)).toBeVisible();
  await expectSameCall(request, callId);
  await endCleanly(page);
});

test('the interpreter\'s media lose 30 %: "poor", one snack bar after 10 s, and "good" again once the loss ends', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await armFault(request, 'sip:mediaLoss', { share: 0.3, afterMs: 8000, seconds: 16 });
  await inCall(page, request);
  await expect(page.getByRole('img', { name: 'Connection quality: good' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('img', { name: 'Connection quality: poor' })).toBeVisible({
    timeout: 10_000,
  });
  const poor = page
    .getByRole('alert')
    .filter({ hasText: 'Poor connection: the picture may freeze' });
  await expect(poor).toHaveCount(1, { timeout: 15_000 });
  await page.screenshot({ path: 'screenshots/call-poor-connection.png', animations: 'disabled' });
  await expect(page.getByRole('img', { name: 'Connection quality: good' })).toBeVisible({
    timeout: 20_000,
  });
  await endCleanly(page);
});
