// @vitest-environment node
import JsSIP from 'jssip';
import { WebSocket } from 'ws';
import type { Sandbox } from '../server';
import { startTestSandbox } from '../test_client';

// JsSIP itself against the service: it registers and refreshes its registration, each REGISTER
// answering a fresh challenge (calls need WebRTC, so they are the browser tests' part).

let sandbox: Sandbox;
const original = globalThis.WebSocket;
/** Status lines of the responses to REGISTER that JsSIP received. */
const registerAnswers: string[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox();
  const ca = sandbox.cert;
  // JsSIP opens `new WebSocket(url, 'sip')`; this one trusts the sandbox's certificate.
  class TrustingWebSocket extends WebSocket {
    constructor(url: string, protocols: string) {
      super(url, protocols, { ca });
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
