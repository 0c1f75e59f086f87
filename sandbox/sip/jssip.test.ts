// @vitest-environment node
import JsSIP from 'jssip';
import { WebSocket } from 'ws';
import type { Sandbox } from '../server';
import { JsSipUserAgent } from '../../src/platform/jssip_user_agent';
import type { RegistrationKind } from '../../src/platform/sip_user_agent';
import { startTestSandbox } from '../test_client';

// JsSIP itself against the service: it registers and refreshes its registration, each REGISTER
// answering a fresh challenge (calls need WebRTC, so they are the browser tests' part).

let sandbox: Sandbox;
const original = globalThis.WebSocket;
/** Status lines of the responses to REGISTER that JsSIP received. */
const registerAnswers: string[] = [];
/** Every WebSocket JsSIP opened, so a test can break one as a network would. */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox();
  const ca = sandbox.cert;
  // JsSIP opens `new WebSocket(url, 'sip')`; this one trusts the sandbox's certificate.
  class TrustingWebSocket extends WebSocket {
    constructor(url: string, protocols: string) {
      super(url, protocols, { ca });
      sockets.push(this);
      this.on('message', (data) => {
        const text = String(data);
        if (/^CSeq: \d+ REGISTER\r$/m.test(text)) registerAnswers.push(text.split('\r\n')[0]!);
      });
    }
  }
  (globalThis as { WebSocket: unknown }).WebSocket = TrustingWebSocket;
  JsSIP.debug.disable();
});

afterAll(async () => {
  (globalThis as { WebSocket: unknown }).WebSocket = original;
  await sandbox.close();
});

it('registers, and refreshes the registration before it expires', async () => {
  const account = sandbox.platform.accounts.issue({
    clientId: 1001,
    languageId: '7',
    video: false,
  });
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(`wss://127.0.0.1:${sandbox.port}/sip`)],
    uri: `sip:${account.user}@localhost`,
    authorization_user: account.user,
    password: account.password,
    // The shortest the registrar grants; JsSIP refreshes 5 s before the end.
    register_expires: 10,
  });
  const outcomes: string[] = [];
  for (const name of ['registered', 'unregistered', 'registrationFailed'] as const) {
    ua.on(name, () => outcomes.push(name));
  }
  ua.start();
  try {
    const registered = ['SIP/2.0 401 Unauthorized', 'SIP/2.0 200 OK'];
    await vi.waitFor(() => expect(registerAnswers).toEqual([...registered, ...registered]), {
      timeout: 9000,
      interval: 200,
    });
    expect(outcomes).toEqual(['registered']);
  } finally {
    ua.stop();
  }
}, 12_000);

it("the app's user agent opens a broken WebSocket again after half a second and registers again", async () => {
  const account = sandbox.platform.accounts.issue({
    clientId: 1001,
    languageId: '7',
    video: false,
  });
  const agent = new JsSipUserAgent();
  const seen: Array<{ what: RegistrationKind | 'open' | 'closed'; at: number }> = [];
  agent.addListener({
    registrationStateChanged: ({ kind }) => seen.push({ what: kind, at: performance.now() }),
    callStateChanged: () => undefined,
    transportStateChanged: (up) =>
      seen.push({ what: up ? 'open' : 'closed', at: performance.now() }),
  });
  await agent.start({
    webSocketUrl: `wss://127.0.0.1:${sandbox.port}/sip`,
    uri: `sip:${account.user}@localhost`,
    authorizationUser: account.user,
    password: account.password,
    iceServers: [],
  });
  try {
    const registrations = () => seen.filter((e) => e.what === 'registered').length;
    for (let blip = 1; blip <= 2; blip++) {
      await vi.waitFor(() => expect(registrations()).toBe(blip), { timeout: 5000 });
      const brokenAt = performance.now();
      // Gone without a closing handshake, as when the network drops.
      sockets.at(-1)!.terminate();
      await vi.waitFor(() => expect(registrations()).toBe(blip + 1), { timeout: 5000 });
      const reopened = seen.filter((e) => e.what === 'open').at(-1)!.at;
      // The first attempt after each blip waits the shortest back-off, not JsSIP's 2 s or more.
      expect(reopened - brokenAt).toBeGreaterThanOrEqual(450);
      expect(reopened - brokenAt).toBeLessThan(1500);
    }
    expect(seen.map((e) => e.what)).toEqual([
      'open',
      'registered',
      'closed',
      'unregistered',
      'open',
      'registered',
      'closed',
      'unregistered',
      'open',
      'registered',
    ]);
  } finally {
    await agent.stop();
  }
}, 20_000);
