import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_RELAY_IP, turnServerInstalled } from '../sandbox/turn';
import { startCall } from './support/call_journey';
import {
  expectEndedCleanly,
  mediaFlowsBothWays,
  selectedPair,
  watchCallMedia,
} from './support/call_media';
import {
  clearNetworkFaults,
  dropPackets,
  networkFaultsUnavailable,
  udpNotVia,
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
