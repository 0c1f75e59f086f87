// @vitest-environment node
import { spawn } from 'node:child_process';
import { connect as tlsConnect } from 'node:tls';
import { WebSocket } from 'ws';
import type { Sandbox } from './server';
import { sdpOffer } from './sip/sdp_offer_fixture';
import { SipSocket } from './sip/test_socket';
import { SipScript } from './sip/test_sip';
import { feedPath, startTestSandbox, TestClient } from './test_client';
import { interpreter, pkce, RelyingParty } from './test_oidc';
import { fastestOf, PROMPT_MS } from './test_timing';

// One client misbehaving as an attacker would: each refusal is a proper answer, and a normal
// request afterwards is still answered promptly. (Running out of descriptors needs a process of
// its own: sip/descriptor_limit.test.ts.)

vi.setConfig({ testTimeout: 30_000 });

/** Four clients sending 144 KB frames of 24k headers one after another as fast as they can, reconnecting when cut off. */
const FLOODER = `
const [port, head, count] = process.argv.slice(1);
const WebSocket = require('ws');
const extra = Array(Number(count)).fill('X: v');
const frame = [head, ...extra, 'Content-Length: 0', '', ''].join('\\r\\n');
const flood = () => {
  const ws = new WebSocket('wss://127.0.0.1:' + port + '/sip', ['sip'], { rejectUnauthorized: false });
  const send = () => { while (ws.readyState === 1 && ws.bufferedAmount < (1 << 22)) ws.send(frame); };
  ws.on('open', () => { send(); setInterval(send, 5).unref(); });
  ws.on('error', () => {});
  ws.on('close', flood);
};
for (let i = 0; i < 4; i++) flood();
setInterval(() => {}, 1000);
`;

/** Shorter than the sandbox's 30 s, so the test need not wait that long. */
const BODY_TIMEOUT_MS = 2000;

/**
 * Small enough for the tests to overrun: 200 further accounts against 20, and 1000 refused logins
 * against 50 events of one kind.
 */
const LIMITS = { sipAccounts: 20, eventsPerKind: 50 };
const CONTACT = 'Contact: <sip:abc@def.invalid;transport=ws>';

/**
 * One sandbox and one client serve the whole file, while the socket is replaced before each test.
 * The helpers below read these variables when called, so they use the current test's socket.
 */
let sandbox: Sandbox;
let client: TestClient;
let socket: SipSocket;

// Zero SIP timings let an INVITE be answered without a wait for ringing. The 30 s at the end is
// the hook's own limit, as testTimeout does not cover hooks.
beforeAll(async () => {
  sandbox = await startTestSandbox({
    testControl: true,
    limits: LIMITS,
    bodyTimeoutMs: BODY_TIMEOUT_MS,
    sip: { timing: { ringMs: 0, agentInfoMs: 0, callIdInfoMs: 0 } },
  });
  client = new TestClient(sandbox);
}, 30_000);

afterAll(() => sandbox.close());

// The login throttling tests lean on this reset: each expects its first ten wrong PINs for account
// 1001 to get 400, though the tests before it used up the same minute's attempts. The socket is
// new because some tests have theirs closed by the sandbox.
beforeEach(async () => {
  expect((await client.postJson('/sandbox/api/reset', {})).status).toBe(200);
  socket = await SipSocket.open(sandbox.port);
});

afterEach(async () => {
  // A closed socket ends its calls; the next test starts with none.
  socket.close();
  // Closing returns before the sandbox has noticed, so the list of calls is polled until it is
  // empty.
  await vi.waitFor(
    async () => expect((await client.get('/sandbox/sip/api/state')).json().calls).toEqual([]),
    { timeout: 5000 },
  );
});

/**
 * Asks the callInfo feed for a new SIP account. Each script() starts a separate SipScript with its
 * own sequence numbers, so two invites without a script are two calls; a test that goes on with
 * one exchange must keep the script and pass it along.
 */
async function callAccount() {
  const res = await client.get(
    `${feedPath('callInfo')}?clientId=1001&languageId=7&video=false&uin=1234`,
  );
  expect(res.status).toBe(200);
  const account = res.json() as { user: string; password: string; destination: string };
  return { ...account, script: () => new SipScript(account.user, account.password) };
}

type Account = Awaited<ReturnType<typeof callAccount>>;

const register = (account: Account, contacts = [CONTACT], script = account.script()) =>
  socket.authorized(script, 'REGISTER', 'sip:localhost', contacts);

const invite = (account: Account, script = account.script()) =>
  socket.authorized(
    script,
    'INVITE',
    `sip:${account.destination}@localhost`,
    [CONTACT, 'Content-Type: application/sdp'],
    sdpOffer(false),
  );

/** A fresh account registers promptly. */
async function registersPromptly() {
  // The account is fetched outside the timed function, so the time compared with PROMPT_MS is that
  // of the REGISTER and not of the feed. Tests call this last to show that the sandbox still
  // serves a newcomer after the abuse.
  const account = await callAccount();
  const took = await fastestOf(async () => expect((await register(account)).status).toBe(200));
  expect(took).toBeLessThan(PROMPT_MS);
}

describe('calls', () => {
  // The first row places two calls on one account and expects the third to get 486. The second
  // places 50 calls and expects the next to get 503.
  it.each([
    ['per account', 2, 486],
    ['in all', 50, 503],
  ])('beyond the limit of calls %s (%i) answer %i with Retry-After', async (_, limit, status) => {
    // Two calls per account, the most one may have.
    const statuses: number[] = [];
    let account = await callAccount();
    for (let i = 0; i < limit; i++) {
      // A new account at i = 2, 4, 6 and so on: 50 calls use 25 accounts, which keeps each within
      // its own limit so that the total is what runs out.
      if (i > 0 && i % 2 === 0) account = await callAccount();
      statuses.push((await invite(account)).status);
    }
    expect(statuses).toEqual(Array(limit).fill(200));
    // The total limit has to be tried with a fresh account, since the last one already holds two
    // calls and could be refused for that instead.
    const refused = await invite(status === 486 ? account : await callAccount());
    expect(refused.status).toBe(status);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    await registersPromptly();
  });
});

describe('registrations', () => {
  it('a REGISTER with thousands of Contact values gets 400 and registers nothing', async () => {
    const account = await callAccount();
    // The values are joined into a single header of about 45 KB, so it is the number of contacts
    // that is refused and not the number of headers.
    const contacts = Array.from({ length: 2000 }, (_, i) => `<sip:c${i}@x.invalid>`).join(', ');
    const refused = await register(account, [`Contact: ${contacts}`]);
    expect([refused.status, refused.reason]).toEqual([
      400,
      'Bad Request (too many Contact values)',
    ]);
    // A refused REGISTER must not leave behind the contacts that came before the limit.
    expect((await client.get('/sandbox/sip/api/state')).json().bindings).toEqual([]);
    await registersPromptly();
  });

  it('an address of record keeps its five newest bindings', async () => {
    const account = await callAccount();
    const script = account.script();
    let last;
    for (let i = 0; i < 8; i++) {
      // The sixth and later contacts are accepted too, and push out the oldest. After c0 to c7 the
      // last answer lists what remains, c3 to c7, oldest first.
      last = await register(account, [`Contact: <sip:c${i}@x.invalid;transport=ws>`], script);
      expect(last.status).toBe(200);
    }
    expect(last!.headers.getAll('contact').map((c) => /sip:(c\d)@/.exec(c)![1])).toEqual([
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
    ]);
    await registersPromptly();
  });
});

describe('oversized messages, refused before any login', () => {
  // Builds an OPTIONS request with the given number of extra headers; the two empty strings at the
  // end give the blank line that closes them. With one character of padding, 20,000 headers come
  // to about 230 KB, while 5000 without padding stay near 49 KB, so the two rows below meet the
  // size limit and the header limit separately.
  const frame = (headerCount: number, padding = 0) =>
    [
      'OPTIONS sip:localhost SIP/2.0',
      'Via: SIP/2.0/WSS x.invalid;branch=z9hG4bKbig',
      'From: <sip:a@x.invalid>;tag=1',
      'To: <sip:localhost>',
      'Call-ID: big',
      'CSeq: 1 OPTIONS',
      ...Array.from({ length: headerCount }, (_, i) => `X-${i}: ${'v'.repeat(padding)}`),
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');

  // OPTIONS is answered 200 for a user no feed has issued, so this checks promptness without
  // needing an account.
  const optionsPromptly = async (on: SipSocket) => {
    const script = new SipScript('nobody', '');
    const took = await fastestOf(async () =>
      expect((await on.authorized(script, 'OPTIONS', 'sip:localhost')).status).toBe(200),
    );
    expect(took).toBeLessThan(PROMPT_MS);
  };

  it.each([
    ['20k short headers in 230 KB', 513, 'Message Too Large (message too large)', frame(20_000, 1)],
    ['5000 headers under the size limit', 400, 'Bad Request (too many headers)', frame(5000)],
  ])(
    '%s: %i to the first three, then the connection is closed',
    async (_, status, reason, text) => {
      // The frames go out without waiting for answers, so many are still queued when the sandbox
      // hangs up. Waiting for the close before counting makes sure that a fourth answer would be
      // seen.
      for (let i = 0; i < 100; i++) socket.send(text);
      await socket.closed();
      expect(socket.responses.map((r) => `${r.status} ${r.reason}`)).toEqual(
        Array(3).fill(`${status} ${reason}`),
      );
      // Needs a connection of its own, because the test's socket has just been closed.
      await optionsPromptly(await SipSocket.open(sandbox.port));
    },
  );

  it('a flood of 24k-header frames from reconnecting clients leaves HTTPS answers on time', async () => {
    const askState = async () => {
      const started = performance.now();
      expect((await client.get('/sandbox/api/state')).status).toBe(200);
      return performance.now() - started;
    };
    // Sorts the array in place and takes the middle: with nine values, index 9 >> 1 = 4. A single
    // slow answer therefore does not decide the result.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
    const usual: number[] = [];
    // The usual time is measured first, on the same machine, so that the comparison at the end
    // allows for a slow one.
    for (let i = 0; i < 9; i++) usual.push(await askState());
    // Another process, as an attacker is: in this one the flood would wait for our own turns.
    const head = frame(0).split('\r\nContent-Length')[0]!;
    // With -e there is no script path in process.argv, which is why FLOODER reads its arguments
    // from index 1. The head is cut before Content-Length because FLOODER adds its own after the
    // extra headers. Its stderr is passed through so that a crash of the flood can be seen.
    const flood = spawn(process.execPath, ['-e', FLOODER, String(sandbox.port), head, '24000'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const during: number[] = [];
    try {
      // Gives the other process time to start, connect and begin sending; measured earlier, the
      // answers could come from a sandbox still at rest.
      await new Promise((r) => setTimeout(r, 500));
      for (let i = 0; i < 9; i++) during.push(await askState());
    } finally {
      // The flood reconnects whenever it is cut off and would outlive a failed test if it were not
      // killed here.
      flood.kill();
    }
    expect(median(during)).toBeLessThan(median(usual) + PROMPT_MS);
  });
});

describe('the test-only hang-up control', () => {
  // Forms need the sandbox's own origin, since a page of any site can post one. JSON passes
  // without an Origin because a plain HTML form cannot send that type.
  it.each([
    ['a form from another site', 403, 'application/x-www-form-urlencoded', 'https://evil.example'],
    ['a form without an Origin', 403, 'application/x-www-form-urlencoded', undefined],
    ['a form from the sandbox page', 204, 'application/x-www-form-urlencoded', 'self'],
    ['JSON', 204, 'application/json', undefined],
  ])('answers %s with %i', async (_, status, type, origin) => {
    // Without this fault the call would be answered at once, as ringMs is 0, and a refused hang-up
    // could not be told by a call that still rings.
    sandbox.platform.faults.arm('sip:neverAnswer', {});
    const account = await callAccount();
    const script = account.script();
    const uri = `sip:${account.destination}@localhost`;
    const extra = [CONTACT, 'Content-Type: application/sdp'];
    // The login is done by hand because invite() waits for a final answer, which this call does
    // not get.
    socket.send(script.text('INVITE', uri, extra, sdpOffer(false)));
    // text() moves seq on after using it, so the INVITE just sent carries seq - 1.
    const challenge = await socket.final(script.callId, script.seq - 1);
    const credentials = script.credentials(challenge, 'INVITE', uri);
    socket.send(script.text('INVITE', uri, [...extra, credentials], sdpOffer(false)));
    // It rings for as long as the test needs.
    const callId = await vi.waitFor(() => sandbox.platform.calls.list()[0]!.callId);
    const headers: Record<string, string> = { 'content-type': type };
    if (origin) headers.origin = origin === 'self' ? sandbox.origin : origin;
    const res = await client.request('POST', `/sandbox/sip/api/calls/${callId}/hangup`, {
      headers,
      body: type === 'application/json' ? '{}' : 'x=1',
    });
    expect(res.status).toBe(status);
    // Checks the call as well as the answer: 204 must have ended it, and 403 must have left it
    // ringing.
    expect(sandbox.platform.calls.get(callId)!.status).toBe(status === 204 ? 'ended' : 'ringing');
  });
});

describe("origins: compared with the app's own, never with the Host header", () => {
  it('a reset posted as text with an Origin that matches a forged Host is refused', async () => {
    // Leaves an event in the log, so that the last check can tell a refused reset from one that
    // ran.
    await callAccount();
    // Host and Origin agree with each other here, so a check that compared the two would let the
    // request through.
    const forged = `evil.example:${sandbox.port}`;
    const res = await client.request('POST', '/sandbox/api/reset', {
      headers: { host: forged, origin: `https://${forged}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(403);
    expect((await client.get('/sandbox/api/state')).json().events).not.toEqual([]);
  });

  it.each([
    ['another site', 'https://evil.example', 403],
    ['the app', 'self', 101],
    ['a client that sends no Origin (not a browser)', undefined, 101],
  ])('a SIP WebSocket opened from %s: %i', async (_, origin, status) => {
    const ws = new WebSocket(`wss://127.0.0.1:${sandbox.port}/sip`, ['sip'], {
      rejectUnauthorized: false,
      ...(origin ? { origin: origin === 'self' ? sandbox.origin : origin } : {}),
    });
    // Reduces the opening to one number: 101 when the socket opens, the HTTP status when the
    // upgrade is refused, 0 for a failed connection. The first event settles it.
    const outcome = await new Promise<number>((resolve) => {
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(0));
    });
    // Terminating a socket that was refused emits an error; the listener above is still there to
    // take it, and the settled outcome does not change.
    ws.terminate();
    expect(outcome).toBe(status);
  });
});

describe('a body that arrives slowly', () => {
  it('is cut off at the limit, with the connection', async () => {
    // A raw TLS connection, shadowing the file's SIP socket, because the body has to be sent in
    // pieces. The headers promise 1000 bytes.
    const socket = tlsConnect({ host: '127.0.0.1', port: sandbox.port, rejectUnauthorized: false });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    const started = performance.now();
    socket.write(
      `POST ${feedPath('clientLogin')} HTTP/1.1\r\nHost: localhost\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // One byte every 200 ms is about ten in the 2 s allowed. The connection is not idle for long,
    // so a limit on silence would not catch it; the limit must cover the whole body.
    const drip = setInterval(() => socket.write('a'), 200);
    try {
      await new Promise((resolve) => socket.once('close', resolve));
    } finally {
      clearInterval(drip);
    }
    const took = performance.now() - started;
    // Nothing but the close: the feed had begun to read.
    expect(answer).toBe('');
    // The lower bound shows that the limit ended the connection and not an early refusal; 50 ms
    // allow for timers that differ a little.
    expect(took).toBeGreaterThanOrEqual(BODY_TIMEOUT_MS - 50);
    // Node checks for late requests once a second.
    expect(took).toBeLessThan(BODY_TIMEOUT_MS + 2000);
  });
});

describe('SIP accounts from callInfo', () => {
  it('are kept up to the limit, the least recently used going first, one in use staying', async () => {
    // This account is older than the one fetched next, but it has a binding. That it outlives 200
    // newer accounts while the unused one is forgotten shows that use counts, not age alone.
    const registered = await callAccount();
    const script = registered.script();
    expect((await register(registered, [CONTACT], script)).status).toBe(200);
    const first = await callAccount();
    for (let i = 0; i < LIMITS.sipAccounts * 10; i++) await callAccount();
    expect(sandbox.platform.accounts.size).toBe(LIMITS.sipAccounts);
    // Forgotten: its credentials are challenged again.
    expect((await register(first)).status).toBe(401);
    expect((await register(registered, [CONTACT], script)).status).toBe(200);
    await registersPromptly();
  });
});

describe('the activity log', () => {
  it('keeps the calls and logins when wrong passwords flood in', async () => {
    // Together with the call below this leaves one event each of the login, callInfo and call
    // kinds before the flood starts.
    const login = await client.postForm(feedPath('clientLogin'), [
      ['ClientAccountNo', '1001'],
      ['ClientUIN', '1234'],
    ]);
    expect(login.status).toBe(200);
    const account = await callAccount();
    expect((await invite(account)).status).toBe(200);
    const liar = new SipScript(account.user, 'wrong');
    for (let i = 0; i < 1000; i++) {
      const challenge = await socket.authorized(liar, 'REGISTER', 'sip:localhost', [CONTACT]);
      expect(challenge.status).toBe(401);
    }
    const { events } = (await client.get('/sandbox/api/state')).json() as {
      events: Array<{ kind: string; data: Record<string, unknown> }>;
    };
    const kinds = new Set(events.map((e) => e.kind));
    expect([...kinds].sort()).toEqual(['call', 'callInfo', 'login', 'refused']);
    // The limit holds per kind: of 1000 refusals 50 are kept, and they push out none of the
    // earlier kinds. A single shared limit would have lost the login.
    expect(events.filter((e) => e.kind === 'refused')).toHaveLength(LIMITS.eventsPerKind);
    expect(events.some((e) => e.data.sip === 'answered')).toBe(true);
    await registersPromptly();
  });
});

describe('an ended call', () => {
  it('gives back its UDP sockets', async () => {
    // Counts the open handles of this very process, which works because the sandbox runs inside
    // the test's process and not in one of its own.
    const count = (type: string) =>
      process.getActiveResourcesInfo().filter((resource) => resource === type).length;
    const before = count('UDPWrap');
    const account = await callAccount();
    const script = account.script();
    const ok = await invite(account, script);
    expect(ok.status).toBe(200);
    expect(count('UDPWrap')).toBeGreaterThan(before);
    // The tag that the answering side put in the To header identifies the dialog; ACK and BYE have
    // to repeat it to belong to this call.
    const tag = /;\s*tag=([^;\s]+)/.exec(ok.headers.get('to')!)![1]!;
    const uri = `sip:${account.destination}@localhost`;
    // An ACK carries the number of its INVITE. If that was 2, seq now stands at 3 and goes back to
    // 2; the ACK uses it and moves seq to 3, which becomes the number of the BYE.
    script.seq--;
    socket.send(script.text('ACK', uri, [], '', 'z9hG4bKack', tag));
    const bye = script.seq;
    socket.send(script.text('BYE', uri, [], '', 'z9hG4bKbye', tag));
    expect((await socket.final(script.callId, bye)).status).toBe(200);
    await vi.waitFor(() => expect(count('UDPWrap')).toBe(before));
  });
});

describe('security headers', () => {
  // Starts a sign-on and follows it to the form. The text is checked so that the headers tested
  // are those of the form and not of an error page.
  const signInPage = async () => {
    const rp = new RelyingParty(sandbox);
    const { res } = await rp.follow(
      await rp.start({ code_challenge: pkce().challenge, code_challenge_method: 'S256' }),
    );
    expect(res.text).toContain('Interpreter sign-in');
    return res;
  };
  const everywhere = {
    'strict-transport-security': expect.stringMatching(/^max-age=\d+$/),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'permissions-policy': expect.stringContaining(
      'camera=(self), microphone=(self), screen-wake-lock=(self)',
    ),
  };

  // The pages are given as functions because the table is built before beforeAll has set client.
  // The opener policies differ: a page with same-origin-allow-popups keeps its link to a popup it
  // opens if that popup has unsafe-none.
  it.each([
    ['the app', () => client.get('/'), 'same-origin-allow-popups'],
    ['the sign-on callback', () => client.get('/auth/callback.html'), 'unsafe-none'],
    ['the inspection page', () => client.get('/sandbox'), 'same-origin'],
    ['the sign-in page', signInPage, 'unsafe-none'],
  ])('%s', async (name, load, opener) => {
    const res = await load();
    expect(res.headers).toMatchObject({ ...everywhere, 'cross-origin-opener-policy': opener });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // [^;]* keeps the match within the script-src directive, so inline styles allowed elsewhere do
    // not fail it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    if (name === 'the app') {
      const host = new URL(sandbox.origin).host;
      // The SIP WebSocket of this sandbox, whatever its port.
      expect(csp).toMatch(new RegExp(`connect-src 'self'[^;]* wss://${host}(;| )`));
      // The semicolon right after 'self' shows that the directive names no further source.
      expect(csp).toContain("script-src 'self';");
    }
  });
});

describe('login throttling', () => {
  const login = (accountNo: string, pin: string) =>
    client.postForm(feedPath('clientLogin'), [
      ['ClientAccountNo', accountNo],
      ['ClientUIN', pin],
    ]);

  it('after ten wrong PINs a minute the account gets 429, also with the right PIN', async () => {
    for (let i = 0; i < 10; i++) expect((await login('1001', '0000')).status).toBe(400);
    // 01001 is the same account with a leading zero: another spelling must not start a new count.
    const refused = await login('01001', '1234');
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({
      msg: 'Too many attempts. Please wait a minute and try again.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not held up.
    const other = sandbox.fixtures.clients.find((c) => c.clientAccountNo !== 1001)!;
    const took = await fastestOf(async () =>
      expect((await login(String(other.clientAccountNo), other.pin)).status).toBe(200),
    );
    expect(took).toBeLessThan(PROMPT_MS);
  });

  const callInfo = (accountNo: string, pin: string) =>
    client.get(`${feedPath('callInfo')}?clientId=${accountNo}&languageId=7&video=false&uin=${pin}`);

  // Both feeds take the Client ID and PIN: wrong PINs on either count against one account, so
  // neither can be used to go on guessing once the other refuses.
  it.each([
    ['all ten on callInfo', 10],
    ['five on each', 5],
    ['all ten on clientLogin', 0],
  ])('after ten wrong PINs (%s) both feeds answer 429, also to the right PIN', async (_how, n) => {
    // n is how many of the ten go to callInfo: with 5, attempts 0 to 4 go there and 5 to 9 to
    // clientLogin. The feeds get different spellings of the number, yet must share one count.
    for (let i = 0; i < 10; i++) {
      const wrong = i < n ? callInfo('1001', '0000') : login('01001', '0000');
      expect((await wrong).status).toBe(400);
    }
    // The array awaits its requests in turn, clientLogin before callInfo.
    for (const refused of [await login('1001', '1234'), await callInfo('01001', '1234')]) {
      expect(refused.status).toBe(429);
      expect(refused.json()).toEqual({
        msg: 'Too many attempts. Please wait a minute and try again.',
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    const { events } = (await client.get('/sandbox/api/state')).json() as {
      events: Array<{ kind: string; data: Record<string, unknown> }>;
    };
    // The refused callInfo issued no SIP account.
    expect(events.filter((e) => e.kind === 'callInfo')).toEqual([]);
    // Newest first, so the reverse of the order asked. The ten wrong PINs, answered 400, do not
    // appear as refused events.
    expect(events.filter((e) => e.kind === 'refused').map((e) => e.data.feed)).toEqual([
      'callInfo',
      'clientLogin',
    ]);
  });

  it('the sign-in page refuses a user after ten wrong passwords a minute', async () => {
    const rp = new RelyingParty(sandbox);
    const { res: form } = await rp.follow(
      await rp.start({ code_challenge: pkce().challenge, code_challenge_method: 'S256' }),
    );
    // Takes the form's own address from the page, since the part before /login belongs to the
    // sign-on just started.
    const action = `${/action="([^"]+)\/login"/.exec(form.text)![1]!}/login`;
    for (let i = 0; i < 10; i++) {
      const wrong = await rp.browser.postUrlEncoded(action, { ...interpreter, password: 'no' });
      expect(wrong.status).toBe(401);
    }
    // The password is right this time: once the count is reached, it no longer helps.
    const refused = await rp.browser.postUrlEncoded(action, interpreter);
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('Too many attempts. Please wait a minute and try again.');
  });
});
