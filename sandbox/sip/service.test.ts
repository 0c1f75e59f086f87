// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, type ClientOptions } from 'ws';
import { ensureCertificate } from '../cert';
import { createPlatform } from '../platform';
import type { Sandbox } from '../server';
import { startTestSandbox, TestClient } from '../test_client';
import { parseMessage, type SipResponse } from './message';
import { sdpOffer } from './sdp_offer_fixture';
import { attachSipService, type SipService } from './service';
import { SipScript } from './test_sip';

// The service on a real HTTPS server: which upgrades it takes, and that it leaves the rest alone.

let server: Server;
let service: SipService;
let port: number;
let certDir: string;
/**
 * Filled by the plain upgrade listener in `beforeAll`, never cleared. The exact comparison further
 * down holds only while a single test opens a foreign path on this shared server.
 */
const otherUpgrades: string[] = [];

// The order matters: the server listens on port 0 first, so the system picks a free port, and only
// then can the platform be created with an origin that names it. The foreign upgrade listener is
// added before the service attaches, so it runs first on each upgrade.
beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'sip-service-'));
  const tls = await ensureCertificate(certDir, []);
  server = createServer({ cert: tls.cert, key: tls.key });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  // Stands for Vite's HMR socket, which shares the server.
  server.on('upgrade', (req, socket) => {
    // Both listeners see each upgrade. Without this check the 404 would be written to `/sip`
    // sockets as well, and their handshake would fail.
    if (req.url !== '/sip') {
      otherUpgrades.push(req.url ?? '');
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    }
  });
  // Pinging every 100 ms lets the dropped-socket test finish well within its two second wait.
  service = attachSipService(server, createPlatform(`https://localhost:${port}`), {
    settings: { pingMs: 100 },
  });
});

afterAll(async () => {
  // `server.close` calls back only when its connections have ended, and `closeAllConnections` does
  // not touch upgraded sockets, so the WebSockets have to be ended through the service first.
  await service.close();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(certDir, { recursive: true, force: true });
});

/**
 * Never rejects: a refused handshake resolves with `opened: false`, so tests compare outcomes
 * instead of catching errors. The first event settles the promise and later ones change nothing.
 * `status` is set only when the server answered with an HTTP response; a plain connection error
 * leaves it out.
 */
function open(path: string, protocols: string[], options: ClientOptions = {}) {
  return new Promise<{ opened: boolean; protocol?: string; status?: number; ws: WebSocket }>(
    (resolve) => {
      const ws = new WebSocket(`wss://127.0.0.1:${port}${path}`, protocols, {
        rejectUnauthorized: false,
        ...options,
      });
      ws.once('open', () => resolve({ opened: true, protocol: ws.protocol, ws }));
      ws.once('unexpected-response', (_req, res) =>
        resolve({ opened: false, status: res.statusCode, ws }),
      );
      ws.once('error', () => resolve({ opened: false, ws }));
    },
  );
}

describe('attachSipService', () => {
  it('accepts /sip with the "sip" subprotocol and answers SIP on it', async () => {
    const { opened, protocol, ws } = await open('/sip', ['sip']);
    expect({ opened, protocol }).toEqual({ opened: true, protocol: 'sip' });
    // Listens before sending, so the answer cannot slip past.
    const reply = new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
    // The Via line is what earns an answer: `_refuse` picks it out of the unreadable text and
    // sends the 400. Without a Via the frame would be dropped silently and the test would time
    // out.
    ws.send('garbage that is no SIP\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKq\r\n\r\n');
    expect(await reply).toMatch(/^SIP\/2\.0 400 /);
    ws.close();
  });

  it('refuses /sip without the subprotocol and leaves other paths to their owner', async () => {
    expect(await open('/sip', [])).toMatchObject({ opened: false, status: 400 });
    // This 404 is written by the listener in `beforeAll`; the service must neither answer nor
    // close a socket for another path.
    expect(await open('/vite-hmr', ['vite-hmr'])).toMatchObject({ opened: false, status: 404 });
    expect(otherUpgrades).toEqual(['/vite-hmr']);
  });

  it('pings every socket and drops one that stops answering', async () => {
    // Two sockets that differ only in `autoPong`: the second receives pings but sends no pong, so
    // it is the one expected to go.
    const sockets = await Promise.all([
      open('/sip', ['sip']),
      open('/sip', ['sip'], { autoPong: false }),
    ]);
    const closed = sockets.map(() => false);
    sockets.forEach(({ ws }, i) => ws.once('close', () => (closed[i] = true)));
    await vi.waitFor(() => expect(closed).toEqual([false, true]), { timeout: 2000 });
    // A few more intervals: the one that answers stays.
    await new Promise((r) => setTimeout(r, 350));
    expect(closed).toEqual([false, true]);
    sockets[0]!.ws.close();
  });
});

/**
 * An account registered over a real WebSocket, in a call to the simulated interpreter that
 * sip:neverAnswer keeps ringing.
 */
async function ringingCall(sandbox: Sandbox) {
  const account = sandbox.platform.accounts.issue({
    clientId: 1001,
    languageId: '7',
    video: false,
  });
  // Armed before the INVITE goes out, so that the call stays in the ringing state the tests look
  // for.
  sandbox.platform.faults.arm('sip:neverAnswer', {});
  const ws = new WebSocket(`wss://127.0.0.1:${sandbox.port}/sip`, ['sip'], { ca: sandbox.cert });
  const responses: SipResponse[] = [];
  ws.on('message', (data) => {
    const message = parseMessage(String(data));
    if (message.kind === 'response') responses.push(message);
  });
  await new Promise((opened) => ws.once('open', opened));
  const script = new SipScript(account.user, account.password);
  // Finds a response by its CSeq, such as `1 REGISTER`, and a lowest status. The CSeq keeps the
  // challenge apart from the answer to the second attempt, and the status bound skips earlier
  // provisional responses.
  const answerTo = async (seq: number, method: string, atLeast: number) => {
    const cseq = `${seq} ${method}`;
    let found: SipResponse | undefined;
    await vi.waitFor(() => {
      found = responses.find((r) => r.headers.get('cseq') === cseq && r.status >= atLeast);
      expect(found).toBeDefined();
    });
    return found!;
  };
  /** Sends `method`, answers the challenge, and waits for ringing or a final answer. */
  const authorized = async (method: string, uri: string, headers: string[], body = '') => {
    // Read before `text` builds the request, since the answer is looked up by this number.
    const first = script.seq;
    ws.send(script.text(method, uri, headers, body));
    // From 200 up, so a provisional response is not taken for the challenge, which is 401 for
    // REGISTER and 407 for INVITE.
    const challenge = await answerTo(first, method, 200);
    const credentials = script.credentials(challenge, method, uri);
    const second = script.seq;
    ws.send(script.text(method, uri, [...headers, credentials], body));
    // From 180 up: a 100 is passed over, while ringing or any final status ends the wait, so a
    // refusal shows up in the caller's assertion instead of as a timeout.
    return answerTo(second, method, 180);
  };
  const contact = 'Contact: <sip:abc@def.invalid;transport=ws>';
  expect((await authorized('REGISTER', 'sip:localhost', [contact])).status).toBe(200);
  const uri = `sip:${account.destination}@localhost`;
  const ringing = await authorized(
    'INVITE',
    uri,
    [contact, 'Content-Type: application/sdp'],
    sdpOffer(false),
  );
  expect(ringing.status).toBe(180);
  return {
    ws,
    // A function, because responses such as the 480 arrive after this helper has returned.
    statuses: () => responses.map((r) => r.status),
    callId: sandbox.platform.calls.list()[0]!.callId,
  };
}

// Each starts a whole sandbox, which takes seconds on a busy machine.
describe('the sandbox options', { timeout: 20_000 }, () => {
  it.each([
    [false, 404, 'ringing'],
    [true, 204, 'ended'],
  ])(
    'with test control %s, the hang-up and received controls answer %i and the call is %s',
    async (testControl, status, after) => {
      const sandbox = await startTestSandbox({ testControl });
      try {
        const call = await ringingCall(sandbox);
        const received = await new TestClient(sandbox).get('/sandbox/sip/api/received');
        expect(received.status).toBe(testControl ? 200 : 404);
        if (testControl) {
          // A ringing call has received nothing yet (its media may still be being set up).
          const { calls } = (await received.json()) as {
            calls: Array<{ callId: string; received?: { audioPackets: number } }>;
          };
          expect(calls.map((c) => [c.callId, c.received?.audioPackets ?? 0])).toEqual([
            [call.callId, 0],
          ]);
        }
        const res = await new TestClient(sandbox).postJson(
          `/sandbox/sip/api/calls/${call.callId}/hangup`,
          {},
        );
        expect(res.status).toBe(status);
        // The 480 ends the INVITE and travels over the WebSocket, independently of the HTTP
        // answer, so it has to be waited for.
        if (testControl) await vi.waitFor(() => expect(call.statuses()).toContain(480));
        expect(sandbox.platform.calls.get(call.callId)?.status).toBe(after);
        call.ws.close();
      } finally {
        await sandbox.close();
      }
    },
  );

  it('a reset ends the calls in progress and forgets the bindings', async () => {
    const sandbox = await startTestSandbox();
    try {
      const call = await ringingCall(sandbox);
      const client = new TestClient(sandbox);
      const state = async () => (await client.get('/sandbox/sip/api/state')).json();
      // `toMatchObject` compares array lengths, so `[{}]` means exactly one binding, whatever its
      // fields.
      expect(await state()).toMatchObject({ bindings: [{}], calls: [{ state: 'ringing' }] });
      expect((await client.postJson('/sandbox/api/reset', {})).status).toBe(200);
      // Checked without waiting: the state must be empty as soon as the reset has answered, even
      // if the 480 is still on its way.
      expect(await state()).toMatchObject({ bindings: [], calls: [] });
      await vi.waitFor(() => expect(call.statuses()).toContain(480));
      call.ws.close();
    } finally {
      await sandbox.close();
    }
  });

  it.each([true, false])(
    'with quiet %s, the start line goes to the log only when not quiet',
    async (quiet) => {
      const info = vi.spyOn(console, 'info');
      const lines: string[] = [];
      try {
        const sandbox = await startTestSandbox({ quiet, log: (line) => lines.push(line) });
        await sandbox.close();
        expect(lines.filter((l) => l.startsWith('sip: wss://'))).toHaveLength(quiet ? 0 : 1);
        // A line handed to the `log` option must not be printed to the console as well.
        expect(info.mock.calls.flat().join('\n')).not.toContain('sip: wss://');
      } finally {
        // The spy sits on the global console, so it is removed even when an assertion fails.
        info.mockRestore();
      }
    },
  );
});
