// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { ensureCertificate } from '../cert';
import { createPlatform } from '../platform';
import { answerChallenge } from './digest';
import { kamailioInstalled, startKamailio, type RunningKamailio } from './kamailio';
import {
  parseMessage,
  parseNameAddr,
  type SipMessage,
  type SipRequest,
  type SipResponse,
} from './message';
import { sdpOffer } from './sdp_offer_fixture';
import { readSipSettings } from './settings';
import { UpstreamInterpreter } from './upstream';

// The interpreter registered at a real Kamailio, answering a call that Kamailio relays to it.
// Needs Debian's kamailio and kamailio-websocket-modules; skipped where they are not installed.
const OFFER = sdpOffer(false);

/**
 * Port 0 lets the system choose a free port. The promise resolves only after this listener has
 * closed, so that the port can be bound again by whoever asked for it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A caller that speaks raw SIP to Kamailio over its own WebSocket. */
class Caller {
  private readonly ws: WebSocket;
  readonly inbox: SipMessage[] = [];
  private seq = 1;
  readonly callId = `call-${Math.random()}`;
  readonly tag = 'caller1';
  readonly contact = 'sip:caller@caller.invalid;transport=ws';

  constructor(
    url: string,
    readonly user: string,
    readonly password: string,
  ) {
    this.ws = new WebSocket(url, 'sip');
    // Attached before the socket opens, so no message goes unrecorded. Nothing here removes
    // messages from the inbox, so a wait also finds one that arrived before the wait began.
    this.ws.on('message', (data) => this.inbox.push(parseMessage(String(data))));
  }

  /**
   * Call this right after construction: once the open event has fired, a new promise would wait
   * forever.
   */
  opened = () => new Promise((resolve) => this.ws.once('open', resolve));
  close = () => this.ws.close();

  send(lines: string[], body = ''): void {
    this.ws.send([...lines, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n'));
  }

  /**
   * Sends one request and returns its Via branch, which is the handle that response needs to find
   * the answer. REGISTER is addressed to the caller's own user and other methods to the
   * interpreter.
   */
  request(method: string, uri: string, extra: string[] = [], body = '', toTag = '') {
    // Read before seq is incremented below, so the branch and CSeq share a number: a first
    // REGISTER gets z9hG4bKREGISTER1 and a following INVITE gets z9hG4bKINVITE2.
    const branch = `z9hG4bK${method}${this.seq}`;
    this.send(
      [
        `${method} ${uri} SIP/2.0`,
        `Via: SIP/2.0/WS caller.invalid;branch=${branch}`,
        'Max-Forwards: 70',
        `To: <sip:${method === 'REGISTER' ? this.user : 'interp-7-audio'}@127.0.0.1>${toTag ? `;tag=${toTag}` : ''}`,
        `From: <sip:${this.user}@127.0.0.1>;tag=${this.tag}`,
        `Call-ID: ${this.callId}`,
        `CSeq: ${this.seq++} ${method}`,
        `Contact: <${this.contact}>`,
        ...extra,
      ],
      body,
    );
    return branch;
  }

  /**
   * A response repeats the Via of its request, so the branch tells apart the answers to two
   * INVITEs with the same Call-ID. Provisional answers such as 100 or 180 are passed over unless
   * final is false.
   */
  async response(branch: string, final = true): Promise<SipResponse> {
    let found: SipResponse | undefined;
    await vi.waitFor(
      () => {
        found = this.inbox.find(
          (m): m is SipResponse =>
            m.kind === 'response' &&
            (m.headers.get('via') ?? '').includes(branch) &&
            (!final || m.status >= 200),
        );
        // The failing expectation is what makes waitFor try again; after 5 seconds its error
        // becomes the test failure.
        expect(found).toBeDefined();
      },
      { timeout: 5000 },
    );
    return found!;
  }

  /**
   * Index counts the requests of this method in order of arrival, from 0, so a later one can be
   * awaited without removing the earlier ones.
   */
  async requestOf(method: string, index = 0): Promise<SipRequest> {
    let found: SipRequest | undefined;
    await vi.waitFor(
      () => {
        found = this.inbox.filter(
          (m): m is SipRequest => m.kind === 'request' && m.method === method,
        )[index];
        expect(found).toBeDefined();
      },
      { timeout: 5000 },
    );
    return found!;
  }

  /** 200 to a request that came in, Via and Record-Route copied as a UAS does. */
  ok(request: SipRequest): void {
    // The Via values go back in the order they came, since a response finds its way through the
    // proxy by them. Copying CSeq and Call-ID lets the sender match the answer to its request.
    this.send([
      'SIP/2.0 200 OK',
      ...request.headers.getAll('via').map((v) => `Via: ${v}`),
      `From: ${request.headers.get('from')}`,
      `To: ${request.headers.get('to')}`,
      `Call-ID: ${request.headers.get('call-id')}`,
      `CSeq: ${request.headers.get('cseq')}`,
    ]);
  }
}

describe.skipIf(!kamailioInstalled())('behind Kamailio', () => {
  let kamailio: RunningKamailio;
  let interpreter: UpstreamInterpreter;
  const platform = createPlatform('https://localhost:8443');

  // Kamailio has to be listening before the interpreter connects. start resolves at the first
  // successful registration, so the test begins with the interpreter reachable.
  beforeAll(async () => {
    kamailio = await startKamailio({
      port: await freePort(),
      user: 'interpreter',
      password: 'pw-1',
    });
    // The timing object comes after the spread and replaces the default one whole, so that the
    // test does not sit through the usual delays.
    const settings = {
      ...readSipSettings({}, platform.origin),
      timing: { ringMs: 0, agentInfoMs: 0, callIdInfoMs: 0 },
    };
    interpreter = new UpstreamInterpreter(
      platform,
      settings,
      { url: kamailio.url, user: 'interpreter', password: 'pw-1', domain: '127.0.0.1' },
      () => {},
    );
    await interpreter.start();
  });

  // The interpreter closes first, while Kamailio can still answer its un-REGISTER. The optional
  // calls cover a beforeAll that failed before either variable was set.
  afterAll(async () => {
    await interpreter?.close();
    await kamailio?.stop();
  });

  it('registers the interpreter with digest credentials and answers a relayed call', async () => {
    expect(interpreter.status).toBe('registered');
    const account = platform.accounts.issue({ clientId: 1001, languageId: '7', video: false });
    const caller = new Caller(kamailio.url, account.user, account.password);
    await caller.opened();
    try {
      const reg = caller.request('REGISTER', 'sip:127.0.0.1', ['Expires: 600']);
      expect((await caller.response(reg)).status).toBe(200);

      // The interpreter challenges the INVITE itself, with the per-call account.
      const uri = 'sip:interp-7-audio@127.0.0.1';
      const sdp = 'Content-Type: application/sdp';
      const first = await caller.response(caller.request('INVITE', uri, [sdp], OFFER));
      expect(first.status).toBe(401);
      // The digest covers the method and URI, so both must equal those of the INVITE sent next.
      // That INVITE is a new transaction with its own branch and CSeq number.
      const authorization = answerChallenge({
        header: first.headers.get('www-authenticate')!,
        username: account.user,
        password: account.password,
        method: 'INVITE',
        uri,
        nc: 1,
      });
      const ok = await caller.response(
        caller.request('INVITE', uri, [sdp, `Authorization: ${authorization}`], OFFER),
      );
      expect(ok.status).toBe(200);
      // Port 0 in an SDP answer means the stream was refused, so the pattern asks for a first
      // digit from 1 to 9.
      expect(ok.body).toMatch(/^m=audio [1-9]/m);
      // A Record-Route header shows that the call went through the proxy, which wants to stay on
      // the path of later requests.
      const routes = ok.headers.getAll('record-route');
      expect(routes.length).toBeGreaterThan(0);

      // In-dialog requests follow the route set to the interpreter's (aliased) contact.
      const toTag = parseNameAddr(ok.headers.get('to')!).params.get('tag')!;
      const target = parseNameAddr(ok.headers.get('contact')!).uri;
      // The calling side uses the Record-Route list in reverse: values A, B in the response become
      // Route B, then Route A.
      const routeHeaders = [...routes].reverse().map((r) => `Route: ${r}`);
      // An ACK gets no response, so its branch is dropped and the test goes on to wait for the
      // INFO requests.
      caller.request('ACK', target, routeHeaders, '', toTag);
      const agent = await caller.requestOf('INFO', 0);
      expect(JSON.parse(agent.body)).toHaveProperty('agentId');
      caller.ok(agent);
      // Index 1 skips the INFO already answered, which is still in the inbox. The callId in this
      // body, not the SIP Call-ID header, is the key into platform.calls.
      const callIdInfo = await caller.requestOf('INFO', 1);
      const { callId } = JSON.parse(callIdInfo.body) as { callId: string };
      caller.ok(callIdInfo);
      expect(platform.calls.get(callId)).toMatchObject({ status: 'active', user: account.user });

      // Waiting for the final answer to the BYE first means the interpreter has handled it before
      // the call's end state is checked.
      const bye = caller.request('BYE', target, routeHeaders, '', toTag);
      expect((await caller.response(bye)).status).toBe(200);
      expect(platform.calls.get(callId)).toMatchObject({ status: 'ended', endedBy: 'caller' });
    } finally {
      caller.close();
    }
  }, 20_000);
});

describe('the upstream WebSocket over TLS', () => {
  it.each([
    ['without the CA, refuses a self-signed registrar', false],
    ['with its CA, registers there', true],
  ])('%s', async (_name, withCa) => {
    const dir = mkdtempSync(join(tmpdir(), 'sip-upstream-'));
    const tls = await ensureCertificate(dir, []);
    const https = createHttpsServer({ cert: tls.cert, key: tls.key });
    const received: string[] = [];
    // Records what arrives and never answers, so registration cannot complete in either case; the
    // test only looks at whether a REGISTER gets through.
    new WebSocketServer({ server: https }).on('connection', (ws) =>
      ws.on('message', (data) => received.push(String(data))),
    );
    await new Promise<void>((done) => https.listen(0, '127.0.0.1', done));
    const url = `wss://127.0.0.1:${(https.address() as { port: number }).port}`;
    const platform = createPlatform('https://localhost:8443');
    // The self-signed certificate serves as its own CA. Without the CA entry it is checked against
    // the default roots and refused.
    const settings = readSipSettings(
      {
        SANDBOX_SIP_UPSTREAM: url,
        SANDBOX_SIP_UPSTREAM_PASSWORD: 'pw',
        ...(withCa ? { SANDBOX_SIP_UPSTREAM_CA: tls.certFile } : {}),
      },
      platform.origin,
    );
    const logs: string[] = [];
    const interpreter = new UpstreamInterpreter(platform, settings, settings.upstream!, (line) =>
      logs.push(line),
    );
    // Not awaited, because this server sends no 200 and the promise would stay pending.
    void interpreter.start();
    try {
      if (withCa) {
        await vi.waitFor(() => expect(received.join()).toMatch(/^REGISTER sip:127\.0\.0\.1 /));
      } else {
        await vi.waitFor(() => expect(logs.join('\n')).toMatch(/self-signed certificate/));
        // Checked only after the certificate error was logged: the TLS handshake failed before a
        // WebSocket existed, so no REGISTER can have been sent.
        expect(received).toEqual([]);
      }
    } finally {
      // Stopping the interpreter first prevents a reconnect and ends its connection, which the
      // server's close waits for. It never registered, so no un-REGISTER is sent.
      await interpreter.close();
      https.closeAllConnections();
      await new Promise((done) => https.close(done));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
