// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection } from 'werift';
import type { Sandbox } from './server';
import { feedPath, startTestSandbox, TestClient } from './test_client';
import {
  startTurnServer,
  turnCredential,
  turnServerInstalled,
  type RunningTurnServer,
} from './turn';

describe('turnCredential', () => {
  // The expiry ends in 999 ms on purpose: it must be rounded down to 1700000000, as rounding up
  // would change both the user name and the password.
  it('is expiry:account and the base64 HMAC-SHA1 of it under the secret', () => {
    // The password as `openssl dgst -sha1 -hmac north -binary | base64` makes it.
    expect(turnCredential('north', 'lx1', 1_700_000_000_999)).toEqual({
      username: '1700000000:lx1',
      credential: 'EsuZaIIHYKbYQoTLFdy/Y+gmv8I=',
    });
  });
});

/** The relay candidates a peer gathers with these TURN settings (none when refused). */
async function relayCandidates(urls: string, username: string, credential: string) {
  const pc = new RTCPeerConnection({
    iceServers: [{ urls, username, credential }],
    iceTransportPolicy: 'relay',
    iceUseIpv6: false,
  });
  try {
    // The offer needs a media section, or there would be nothing to gather candidates for.
    pc.addTransceiver('audio', { direction: 'sendrecv' });
    await pc.setLocalDescription(await pc.createOffer());
    // Gathering may already be over here, and the watch only sees later changes, so waiting
    // without this check could run into the 20 second timeout.
    if (pc.iceGatheringState !== 'complete') {
      await pc.iceGatheringStateChange.watch((state) => state === 'complete', 20_000);
    }
    return (pc.localDescription?.sdp ?? '')
      .split(/\r?\n/)
      .filter((line) => line.startsWith('a=candidate:') && line.includes(' typ relay'));
  } finally {
    // Closed even when gathering throws, so that no peer keeps its sockets open into the next
    // test.
    await pc.close();
  }
}

describe.skipIf(!turnServerInstalled())('the sandbox TURN server (coturn)', () => {
  let turn: RunningTurnServer;
  beforeAll(async () => {
    turn = await startTurnServer();
  });
  // The server is undefined when starting it failed; the optional call keeps that first error the
  // one reported.
  afterAll(() => turn?.stop());

  it('relays for a handed-out credential, from the relay address, and refuses a wrong one', async () => {
    const good = turn.credentialFor('lxabc');
    const relays = await relayCandidates(turn.urls[0]!, good.username, good.credential);
    expect(relays.length).toBeGreaterThan(0);
    expect(relays[0]).toContain(` ${turn.relayIp} `);
    // A wrong password and an expired credential are refused (each costs werift's retries).
    const old = turn.credentialFor('lxabc', Date.now() - 60_000);
    // The first peer has a valid user name with one character too many in the password. The second
    // has a correctly signed pair that ran out a minute ago, so only its time can be the reason
    // for refusal. Running both at once lets their retries overlap within the 45 second limit.
    const refused = await Promise.all([
      relayCandidates(turn.urls[0]!, good.username, `${good.credential}x`),
      relayCandidates(turn.urls[0]!, old.username, old.credential),
    ]);
    expect(refused).toEqual([[], []]);
  }, 45_000);
});

describe.skipIf(!turnServerInstalled())('a sandbox with SANDBOX_TURN', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox({ turn: true });
  });
  afterAll(() => sandbox?.close());

  it('hands every call its own working TURN credential, over UDP and TCP, and never records it', async () => {
    const client = new TestClient(sandbox);
    const params = new URLSearchParams({ clientId: '1002', languageId: '1', video: 'false' });
    params.set('uin', '5678');
    const info = (await client.get(`${feedPath('callInfo')}?${params}`)).json();
    const stun = info.stun as Array<{ urls: string; username: string; credential: string }>;
    expect(stun.map((s) => s.urls)).toEqual([
      expect.stringMatching(/^turn:127\.0\.0\.1:\d+\?transport=udp$/),
      expect.stringMatching(/^turn:127\.0\.0\.1:\d+\?transport=tcp$/),
    ]);
    const { username, credential } = stun[0]!;
    // The account part must be the user of this very call, which ties the credential to it.
    expect(username).toMatch(new RegExp(`^\\d+:${info.user}$`));
    // The user name carries seconds, hence the factor 1000; more than an hour must be left.
    expect(Number(username.split(':')[0]) * 1000).toBeGreaterThan(Date.now() + 3600_000);
    expect(stun[1]).toMatchObject({ username, credential });
    expect(await relayCandidates(stun[0]!.urls, username, credential)).not.toEqual([]);
    // Read after the call, so anything recorded about it is included. JSON escapes no base64
    // character, so a plain substring search finds the password at any depth.
    const recorded = JSON.stringify((await client.get('/sandbox/api/state')).json());
    expect(recorded).not.toContain(credential);
  }, 30_000);
});

// Printed while the file loads, because hooks and tests inside a skipped suite do not run.
if (!turnServerInstalled())
  console.info('turn.test: skipped, coturn (turnserver) is not installed');
