// @vitest-environment node
import { createPlatform, type SandboxPlatform } from '../platform';
import type { Link } from './link';
import {
  parseMessage,
  serializeMessage,
  tagOf,
  type SipMessage,
  type SipRequest,
  type SipResponse,
} from './message';
import { SipServer } from './server';
import { sdpOffer as OFFER } from './sdp_offer_fixture';
import { readSipSettings, type SipSettings } from './settings';
import { SipScript } from './test_sip';

// The service's SIP logic over a fake link: what a client sends in, what comes back out.

let nextLink = 100;

/**
 * Takes the place of a WebSocket: whatever the server sends is kept in order for the test to
 * inspect. Ids count up across the whole run, so no two links share one.
 */
class FakeLink implements Link {
  readonly id = nextLink++;
  closed = false;
  readonly sent: SipMessage[] = [];
  send(message: SipMessage) {
    // Through text, as over the WebSocket.
    this.sent.push(parseMessage(serializeMessage(message)));
  }
  /**
   * Only records that the server asked for the close. A test that wants the server to learn of a
   * lost connection calls `server.linkClosed` itself.
   */
  close() {
    this.closed = true;
  }
  /**
   * A CSeq value ends in the method it answers, as in "2 INVITE", so the suffix tells the
   * responses to different requests apart. Without a method, all responses come back, in sending
   * order.
   */
  responses(method?: string): SipResponse[] {
    return this.sent.filter(
      (m): m is SipResponse =>
        m.kind === 'response' && (!method || (m.headers.get('cseq') ?? '').endsWith(method)),
    );
  }
  requests(method: string): SipRequest[] {
    return this.sent.filter((m): m is SipRequest => m.kind === 'request' && m.method === method);
  }
  /**
   * The assertion hides that this is undefined when nothing has been sent yet.
   */
  last(): SipMessage {
    return this.sent[this.sent.length - 1]!;
  }
}

/** A bare client: writes requests as JsSIP does and answers challenges. */
class Client extends SipScript {
  /** Every message sent, as text. */
  readonly texts: string[] = [];

  constructor(
    readonly server: SipServer,
    /** Changed by a test of a reconnect: the same client on a new WebSocket. */
    public link: FakeLink,
    user: string,
    password: string,
  ) {
    super(user, password);
  }

  /**
   * Keeps the exact text before handing it over, so that a test can send the very same bytes a
   * second time.
   */
  deliver(text: string): void {
    this.texts.push(text);
    this.server.receive(this.link, text);
  }

  /** Sends `method`; when challenged, sends it again with credentials. */
  send(method: string, uri: string, extra: string[] = [], body = ''): SipResponse {
    // The response is read straight after delivery, without waiting, so the server has to answer
    // something at once. For an INVITE that may be a provisional 180, and the final answer has to
    // be awaited by the caller.
    this.deliver(this.text(method, uri, extra, body));
    let response = this.link.responses(method).at(-1)!;
    if (response.status === 401 || response.status === 407) {
      // Credentials are worked out from this particular challenge, and the request is written anew
      // with them. There is one retry, so a wrong password shows up as the second 401 being
      // returned.
      const credentials = this.credentials(response, method, uri);
      this.deliver(this.text(method, uri, [...extra, credentials], body));
      response = this.link.responses(method).at(-1)!;
    }
    return response;
  }
}

let platform: SandboxPlatform;
let server: SipServer;

/**
 * Overrides are laid over the default settings, which lets a test shorten a single timeout. The
 * error callback throws, so an error the server reports is not passed over quietly.
 */
function startServer(settings: Partial<SipSettings> = {}) {
  const all = { ...readSipSettings({}, platform.origin), ...settings };
  return new SipServer(platform, all, (error) => {
    throw error;
  });
}

// A new platform for each test keeps accounts, armed faults, calls and events from leaking into
// the next one.
beforeEach(() => {
  platform = createPlatform('https://localhost:8443');
  server = startServer();
});

// Closes whichever server the variable holds at the end. A test that puts another one there must
// therefore close the first itself.
afterEach(async () => {
  await server.close();
});

/**
 * Issues an account and pairs it with a client that knows its password and has a link of its own.
 * Nothing is registered yet. The result also carries the `destination` that the tests dial.
 */
function account(video = false) {
  const a = platform.accounts.issue({ clientId: 1001, languageId: '7', video });
  return { ...a, client: new Client(server, new FakeLink(), a.user, a.password) };
}

const CONTACT =
  'Contact: <sip:abc@def.invalid;transport=ws>;+sip.instance="<urn:uuid:1>";reg-id=1;expires=600';

describe('malformed input', () => {
  // The request has a CSeq without a method and a line without a colon. Its Via is still readable
  // and must come back in the 400, since that is how a client matches a response to its request.
  it('answers an unparsable request with 400 and goes on serving', () => {
    const link = new FakeLink();
    server.receive(
      link,
      'OPTIONS sip:localhost SIP/2.0\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKa\r\nCSeq: 1\r\nbroken line\r\n\r\n',
    );
    expect(link.last()).toMatchObject({ kind: 'response', status: 400 });
    expect(link.last().headers.get('via')).toBe('SIP/2.0/WSS x;branch=z9hG4bKa');

    // Uses the same link on purpose: one bad message must not spoil the connection for the next.
    const client = new Client(server, link, 'nobody', '');
    expect(client.send('OPTIONS', 'sip:localhost').status).toBe(200);
  });

  // Each request has a single defect and is otherwise complete, so the status can be put down to
  // that defect.
  it.each([
    [
      'a request without Call-ID',
      400,
      'OPTIONS sip:localhost SIP/2.0\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKb\r\nCSeq: 1 OPTIONS\r\nFrom: <sip:a@b>;tag=1\r\nTo: <sip:c@d>\r\n\r\n',
    ],
    [
      'a CSeq naming another method',
      400,
      'OPTIONS sip:localhost SIP/2.0\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKb\r\nCSeq: 1 INVITE\r\nFrom: <sip:a@b>;tag=1\r\nTo: <sip:c@d>\r\nCall-ID: x\r\n\r\n',
    ],
    [
      'an unknown method',
      501,
      'FROB sip:localhost SIP/2.0\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKb\r\nCSeq: 1 FROB\r\nFrom: <sip:a@b>;tag=1\r\nTo: <sip:c@d>\r\nCall-ID: x\r\n\r\n',
    ],
  ])('answers %s with %i', (_name, status, text) => {
    const link = new FakeLink();
    server.receive(link, text);
    expect(link.last()).toMatchObject({ kind: 'response', status });
  });

  // The last column says whether the message is noted as malformed in the platform's events. A
  // stray but readable response and a keep-alive are normal traffic and leave no such note.
  it.each([
    [
      'a response nobody waits for',
      'SIP/2.0 200 OK\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKzz\r\nCSeq: 1 INFO\r\n\r\n',
      false,
    ],
    [
      'an unparsable response',
      'SIP/2.0 2000 Nope\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKzz\r\nCSeq: 1 INFO\r\n\r\n',
      true,
    ],
    ['binary noise', '\u0000\u0001\u00ff', true],
    ['a keep-alive', '\r\n\r\n', false],
  ])('drops %s silently', (_name, text, malformed) => {
    const link = new FakeLink();
    server.receive(link, text);
    // Even an unreadable response gets no reply, because SIP has no answer to a response.
    expect(link.sent).toEqual([]);
    const noted = platform.events.list().some((e) => e.data.sip === 'malformed');
    expect(noted).toBe(malformed);
  });
});

describe('registrar', () => {
  it('challenges, registers with the right password, and refuses a wrong one', () => {
    const { client } = account();
    // Delivered directly, because `send` would answer the challenge by itself and return the later
    // response.
    server.receive(client.link, client.text('REGISTER', 'sip:localhost', [CONTACT]));
    const challenge = client.link.last() as SipResponse;
    expect(challenge.status).toBe(401);
    expect(challenge.headers.get('www-authenticate')).toMatch(
      /^Digest realm="localhost", nonce="[^"]+", algorithm=MD5, qop="auth"$/,
    );

    const ok = client.send('REGISTER', 'sip:localhost', [CONTACT]);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('contact')).toBe(
      '<sip:abc@def.invalid;transport=ws>;+sip.instance="<urn:uuid:1>";reg-id=1;expires=600',
    );

    // The same user on another link with a wrong password. `send` has already retried with
    // credentials when it returns, so this 401 is the refusal of those and not the first
    // challenge.
    const wrong = new Client(server, new FakeLink(), client.user, 'wrong');
    expect(wrong.send('REGISTER', 'sip:localhost', [CONTACT]).status).toBe(401);
    expect(platform.events.list().map((e) => e.data)).toContainEqual(
      expect.objectContaining({ sip: 'auth-failed', reason: 'mismatch' }),
    );
  });

  it('answers credentials sent again with a fresh challenge marked stale', () => {
    const { client } = account();
    expect(client.send('REGISTER', 'sip:localhost', [CONTACT]).status).toBe(200);
    // The last text holds credentials that were accepted a moment ago, and resending it unchanged
    // repeats their nonce and count. The stale mark tells a client to try again with the new nonce
    // and the same password.
    client.deliver(client.texts.at(-1)!);
    const again = client.link.last() as SipResponse;
    expect(again.status).toBe(401);
    expect(again.headers.get('www-authenticate')).toMatch(/, stale=TRUE$/);
    expect(platform.events.list().map((e) => e.data)).toContainEqual(
      expect.objectContaining({ sip: 'auth-failed', reason: 'replay' }),
    );
  });

  it('un-registers, and forgets bindings when their link closes', () => {
    const first = account().client;
    const second = account().client;
    first.send('REGISTER', 'sip:localhost', [CONTACT]);
    second.send('REGISTER', 'sip:localhost', [CONTACT]);
    expect(server.registrar.list()).toHaveLength(2);

    // The instance and reg-id are unchanged, so expires=0 hits the existing binding. With none
    // left, the 200 has no Contact header at all.
    const gone = first.send('REGISTER', 'sip:localhost', [
      CONTACT.replace('expires=600', 'expires=0'),
    ]);
    expect(gone.status).toBe(200);
    expect(gone.headers.has('contact')).toBe(false);
    // The second client never un-registers. Its binding goes because the link it came over is
    // gone.
    server.linkClosed(second.link);
    expect(server.registrar.list()).toEqual([]);
  });

  it('answers 403 while sip:refuseRegister is armed', () => {
    const { client } = account();
    // Arming a fault covers one use: the first REGISTER takes it and gets 403, and the second goes
    // through as usual.
    platform.faults.arm('sip:refuseRegister', {});
    expect(client.send('REGISTER', 'sip:localhost', [CONTACT]).status).toBe(403);
    expect(client.send('REGISTER', 'sip:localhost', [CONTACT]).status).toBe(200);
  });
});

// The interpreter answers once its media is ready, which takes seconds when the machine is busy.
const ANSWER_MS = 12_000;

// The longest tests wait for three media answers in a row, up to 3 × 12 s = 36 s, so the limit for
// a whole test has to lie above that.
describe('simulated interpreter', { timeout: 40_000 }, () => {
  // With these delays at zero, the time a test takes is that of the media setup and not of a
  // simulated pause.
  const quick = { ringMs: 0, agentInfoMs: 0, callIdInfoMs: 0 };
  const inviteHeaders = [
    'Contact: <sip:abc@def.invalid;transport=ws;ob>',
    'Content-Type: application/sdp',
  ];

  it.each([
    ['an audio-only offer gets an audio-only answer', false],
    ['a video offer gets audio and video', true],
  ])('%s, and both INFO members follow the ACK', async (_name, video) => {
    const { client, destination } = account(video);
    platform.faults.arm('sip:timing', quick);
    client.send('INVITE', `sip:${destination}@localhost`, inviteHeaders, OFFER(video));
    await vi.waitFor(() => expect(client.link.responses('INVITE').at(-1)!.status).toBe(200), {
      timeout: ANSWER_MS,
    });
    const statuses = client.link.responses('INVITE').map((r) => r.status);
    // The 407 answers the first INVITE, sent without credentials. The other three belong to the
    // repeated one, in the order a caller sees them.
    expect(statuses).toEqual([407, 100, 180, 200]);
    const ok = client.link.responses('INVITE').at(-1)!;
    expect(ok.headers.get('content-type')).toBe('application/sdp');
    // A port other than 0 means the stream was accepted; SDP refuses a stream by answering with
    // port 0. The video check below relies on the same rule, and also holds when there is no video
    // line.
    expect(ok.body).toMatch(/^m=audio [1-9]\d* /m);
    expect(/^m=video [1-9]/m.test(ok.body)).toBe(video);
    expect(ok.body).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 /);

    // The tag in the 200's To header completes the dialog's identity. Without it the ACK and BYE
    // below could not be matched to this call.
    const toTag = /tag=([^;]+)/.exec(ok.headers.get('to')!)![1]!;
    // The ACK for a 200 is a transaction of its own, so it has a new branch and not that of the
    // INVITE.
    server.receive(
      client.link,
      client.text('ACK', `sip:${destination}@localhost`, [], '', 'z9hG4bKack', toTag),
    );
    await vi.waitFor(() => expect(client.link.requests('INFO')).toHaveLength(1));
    const [agent] = client.link.requests('INFO');
    // Requests within the dialog go to the URI from the INVITE's Contact, parameters included, and
    // not to the account's address.
    expect(agent!.uri).toBe('sip:abc@def.invalid;transport=ws;ob');
    expect(agent!.headers.get('content-type')).toBe('application/json');
    // The second INFO goes out once the first is answered.
    server.receive(client.link, serializeMessage(okTo(agent!)));
    await vi.waitFor(() => expect(client.link.requests('INFO')).toHaveLength(2));
    const callInfo = JSON.parse(client.link.requests('INFO')[1]!.body) as { callId: string };
    expect(JSON.parse(agent!.body)).toEqual({
      agentId: expect.stringMatching(/^Interpreter \d+$/),
    });
    // The second INFO tells the client the call's id, which must be the one the platform files the
    // call under.
    expect(platform.calls.get(callInfo.callId)).toMatchObject({
      status: 'active',
      video,
      user: client.user,
    });

    server.receive(
      client.link,
      client.text('BYE', `sip:${destination}@localhost`, [], '', 'z9hG4bKbye', toTag),
    );
    expect(client.link.responses('BYE').map((r) => r.status)).toEqual([200]);
    expect(platform.calls.get(callInfo.callId)).toMatchObject({
      status: 'ended',
      endedBy: 'caller',
    });
  });

  /** A call answered but not yet acknowledged; `send` writes a request within its dialog. */
  async function answeredCall() {
    // The fault is armed before the INVITE because the call takes its timing from it. On return
    // the 200 has been sent, and the server is still waiting for the ACK.
    const { client, destination } = account();
    platform.faults.arm('sip:timing', quick);
    const uri = `sip:${destination}@localhost`;
    client.send('INVITE', uri, inviteHeaders, OFFER(false));
    await vi.waitFor(() => expect(client.link.responses('INVITE').at(-1)!.status).toBe(200), {
      timeout: ANSWER_MS,
    });
    const toTag = tagOf(client.link.responses('INVITE').at(-1)!.headers.get('to'));
    const send = (method: string, extra: string[] = [], body = '') => {
      // Read before the text is written, since this is the number the request will carry and its
      // responses are found by.
      const seq = client.seq;
      client.deliver(client.text(method, uri, extra, body, undefined, toTag));
      // Returns a lookup and not a response, because the answer may come later; until then it
      // gives undefined. Comparing the whole CSeq keeps a re-INVITE's answer apart from that of
      // the first INVITE.
      return () =>
        client.link.responses(method).find((r) => r.headers.get('cseq') === `${seq} ${method}`);
    };
    // Taking the first active call works because each test starts on a server without calls.
    return { client, send, call: server.interpreter.active()[0]! };
  }

  async function confirmedCall() {
    const answered = await answeredCall();
    answered.send('ACK');
    return answered;
  }

  it('stops waiting for the answer to its INFO once the call has ended', async () => {
    const { client, send } = await confirmedCall();
    await vi.waitFor(() => expect(client.link.requests('INFO')).toHaveLength(1));
    // The INFO is deliberately left unanswered, so its transaction stays open. The BYE must clear
    // it at once, or it would go on waiting for a client that has left.
    expect(server.transactions.size).toBe(1);
    send('BYE');
    expect(server.transactions.size).toBe(0);
  });

  const SDP = ['Content-Type: application/sdp'];
  // Port 0 marks the audio stream as switched off, which leaves the interpreter nothing to talk
  // over.
  const NO_AUDIO = OFFER(false).replace('m=audio 9 ', 'm=audio 0 ');
  // Payload type 0 is taken out of both the media line and the rtpmap lines, so the offer stays
  // consistent and has Opus alone.
  const NO_PCMU = OFFER(false)
    .replace('SAVPF 111 0', 'SAVPF 111')
    .replace('a=rtpmap:0 PCMU/8000\r\n', '');

  it.each([
    ['a re-INVITE', 'INVITE'],
    ['an UPDATE', 'UPDATE'],
  ])(
    'answers an offer in %s with SDP, and one it cannot take with 488, keeping the session',
    async (_name, method) => {
      const { send, call } = await confirmedCall();
      const good = send(method, SDP, OFFER(false));
      await vi.waitFor(() => expect(good()?.status).toBe(200), { timeout: ANSWER_MS });
      expect(good()!.headers.get('content-type')).toBe('application/sdp');
      // The answer's audio line must end in format 0, which is PCMU.
      expect(good()!.body).toMatch(/^m=audio [1-9]\d* .* 0\r?$/m);
      for (const offer of [NO_AUDIO, NO_PCMU]) {
        const refused = send(method, SDP, offer);
        await vi.waitFor(() => expect(refused()?.status).toBe(488));
      }
      expect(call.state).toBe('confirmed');
      // A refused offer must leave the earlier session in force. Besides the state, a further good
      // offer shows that the refusals did not leave the call stuck with an offer pending.
      const again = send(method, SDP, OFFER(false));
      await vi.waitFor(() => expect(again()?.status).toBe(200), { timeout: ANSWER_MS });
    },
  );

  describe('a WebSocket closed mid-call', () => {
    // Differs from the first Contact in its alias parameter, so the URI of a later BYE shows which
    // of the two was used.
    const NEW_CONTACT = 'Contact: <sip:abc@def.invalid;transport=ws;alias=127.0.0.1~5~6>';

    it('keeps the dialog for the caller, who takes it on over a new registered connection', async () => {
      const { client, send, call } = await confirmedCall();
      const first = client.link;
      server.linkClosed(first);
      expect(call.state).toBe('confirmed');
      // Neither another account's connection nor one that registered nothing may take it.
      const other = account();
      expect(other.client.send('REGISTER', 'sip:localhost', [CONTACT]).status).toBe(200);
      // The same dialog request, with the right tags, is sent over two links that may not have it:
      // one registered by another account, and one with no registration. Knowing the dialog is not
      // enough.
      for (const link of [other.client.link, new FakeLink()]) {
        client.link = link;
        const refused = send('INVITE', [...SDP, NEW_CONTACT], OFFER(false));
        expect(refused()?.status).toBe(403);
      }
      client.link = new FakeLink();
      // Registration comes first because it ties the new link to the caller's account. The
      // re-INVITE after it then moves the call there.
      expect(client.send('REGISTER', 'sip:localhost', [CONTACT]).status).toBe(200);
      const reinvite = send('INVITE', [...SDP, NEW_CONTACT], OFFER(false));
      await vi.waitFor(() => expect(reinvite()?.status).toBe(200), { timeout: ANSWER_MS });
      expect(call.link).toBe(client.link);
      // The interpreter's requests follow the new connection and the new Contact.
      expect(server.interpreter.hangupCall(call.record.callId)).toBe(true);
      await vi.waitFor(() => expect(client.link.requests('BYE')).toHaveLength(1));
      expect(client.link.requests('BYE')[0]!.uri).toBe(
        'sip:abc@def.invalid;transport=ws;alias=127.0.0.1~5~6',
      );
      // The old link is closed, so a BYE sent there would be lost and the client would keep a dead
      // call.
      expect(first.requests('BYE')).toEqual([]);
    });

    it('ends the call when nobody takes it on in time, and an unanswered call at once', async () => {
      await server.close();
      server = startServer({ orphanMs: 200 });
      const { client, call } = await confirmedCall();
      const ringing = account();
      // Armed after the first call is confirmed, so that the second INVITE takes the fault and
      // stays ringing.
      platform.faults.arm('sip:neverAnswer', {});
      ringing.client.send(
        'INVITE',
        `sip:${ringing.destination}@localhost`,
        inviteHeaders,
        OFFER(false),
      );
      const unanswered = server.interpreter.active().find((c) => c !== call)!;
      // Both links close, with different results: the ringing call ends within `linkClosed`
      // itself, while the confirmed one is kept for the 200 ms set above and then ends as a
      // transport failure.
      server.linkClosed(client.link);
      server.linkClosed(ringing.client.link);
      expect(unanswered.state).toBe('ended');
      expect(call.state).toBe('confirmed');
      await vi.waitFor(() => expect(call.state).toBe('ended'));
      expect(platform.calls.get(call.record.callId)).toMatchObject({ endedBy: 'transport' });
    });
  });

  it('answers an UPDATE without SDP, a session refresh, with a bare 200', async () => {
    const { send } = await confirmedCall();
    const refresh = send('UPDATE');
    // Read without waiting, since with no offer there is no media to prepare and the 200 comes at
    // once.
    expect(refresh()).toMatchObject({ status: 200, body: '' });
  });

  it('enforces a session timer: UPDATE refused with 501, a re-INVITE refreshes, silence ends', async () => {
    const expires = 5;
    // Has to be armed before the call is set up, as the 200 to the INVITE already announces the
    // timer. `refresher=uac` puts the duty to refresh on the caller.
    platform.faults.arm('sip:sessionTimer', { expires, refuseUpdate: true });
    const { client, send, call } = await confirmedCall();
    const ok = client.link.responses('INVITE').find((r) => r.status === 200)!;
    expect(ok.headers.get('session-expires')).toBe(`${expires};refresher=uac`);
    expect(ok.headers.get('allow')).not.toMatch(/UPDATE/);
    expect(send('UPDATE')()?.status).toBe(501);
    const refresh = send('INVITE', SDP, OFFER(false));
    await vi.waitFor(() => expect(refresh()?.status).toBe(200), { timeout: ANSWER_MS });
    // Taken once the refresh has been answered, so the end of the call is measured from the
    // refresh and not from the first answer.
    const refreshedAt = Date.now();
    expect(refresh()!.headers.get('session-expires')).toBe(`${expires};refresher=uac`);
    await vi.waitFor(() => expect(call.state).toBe('ended'), { timeout: expires * 2000 });
    // With 5 s the call must last more than 4.5 s from here. The half second allows for the test
    // noticing the answer a little after the server restarted its timer.
    expect(Date.now() - refreshedAt).toBeGreaterThan(expires * 1000 - 500);
    expect(client.link.requests('BYE')).toHaveLength(1);
  });

  it('answers 491 to an offer that comes while another is being answered', async () => {
    const { send } = await confirmedCall();
    const first = send('INVITE', SDP, OFFER(false));
    // Sent without awaiting the first, whose answer still needs media work. Two open offers in one
    // dialog would leave unclear which session holds, hence the 491.
    const second = send('UPDATE', SDP, OFFER(false));
    expect(second()?.status).toBe(491);
    await vi.waitFor(() => expect(first()?.status).toBe(200), { timeout: ANSWER_MS });
  });

  it('answers a BYE in the early dialog with 200 and the INVITE with 487', () => {
    const { client, destination } = account();
    platform.faults.arm('sip:neverAnswer', {});
    const uri = `sip:${destination}@localhost`;
    client.send('INVITE', uri, inviteHeaders, OFFER(false));
    // The newest INVITE response here is the 180, whose To tag already names the early dialog.
    const toTag = tagOf(client.link.responses('INVITE').at(-1)!.headers.get('to'));
    client.deliver(client.text('BYE', uri, [], '', undefined, toTag));
    expect(client.link.responses('BYE').map((r) => r.status)).toEqual([200]);
    // Ending the early dialog does not settle the INVITE, which still needs a final response of
    // its own.
    expect(client.link.responses('INVITE').map((r) => r.status)).toEqual([407, 100, 180, 487]);
    expect(platform.calls.list()[0]).toMatchObject({ status: 'ended', endedBy: 'caller' });
  });

  it('sends its BYE only once the 200 has been acknowledged', async () => {
    const { client, send, call } = await answeredCall();
    const { callId } = call.record;
    expect(server.interpreter.hangupCall(callId)).toBe(true);
    // Nothing can be awaited to show that a message is not sent, so the test gives the server 50
    // ms in which a premature BYE would appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(client.link.requests('BYE')).toEqual([]);

    send('ACK');
    await vi.waitFor(() => expect(client.link.requests('BYE')).toHaveLength(1));
    expect(platform.calls.get(callId)).toMatchObject({ status: 'ended', endedBy: 'interpreter' });
    await new Promise((r) => setTimeout(r, 50));
    // The ACK would normally set off the INFO messages. For a call already hung up it must release
    // the BYE alone.
    expect(client.link.requests('INFO')).toEqual([]);
  });

  // Both cases leave out the ACK. Without a limit on the wait, the call or its held-back BYE would
  // stay pending for good.
  it.each([
    ['ends a call whose 200 is never acknowledged', false],
    ['sends a BYE waiting for an ACK that never comes', true],
  ])('%s with a BYE once the ACK is overdue', async (_name, hangUpFirst) => {
    await server.close();
    server = startServer({ ackTimeoutMs: 300 });
    const { client, call } = await answeredCall();
    if (hangUpFirst) server.interpreter.hangupCall(call.record.callId);
    await vi.waitFor(() => expect(client.link.requests('BYE')).toHaveLength(1));
    // A hang-up before the timeout keeps its own cause; the overdue ACK counts as a transport
    // failure only when nothing else had ended the call.
    expect(call.record).toMatchObject({
      status: 'ended',
      endedBy: hangUpFirst ? 'interpreter' : 'transport',
    });
  });

  it('gives up a call nobody answers with 480 after the ring timeout', async () => {
    await server.close();
    server = startServer({ ringTimeoutMs: 200 });
    const { client, destination } = account();
    platform.faults.arm('sip:neverAnswer', {});
    client.send('INVITE', `sip:${destination}@localhost`, inviteHeaders, OFFER(false));
    // The timeout of 200 ms lies well within the second that `waitFor` allows by default.
    await vi.waitFor(() => expect(client.link.responses('INVITE').at(-1)!.status).toBe(480));
    expect(platform.calls.list()[0]).toMatchObject({ status: 'ended', endedBy: 'interpreter' });
    expect(server.interpreter.active()).toEqual([]);
  });

  it('answers CANCEL with 200 and the INVITE with 487', () => {
    const { client, destination } = account();
    platform.faults.arm('sip:neverAnswer', {});
    client.send('INVITE', `sip:${destination}@localhost`, inviteHeaders, OFFER(false));
    const invite = client.link.responses('INVITE');
    expect(invite.map((r) => r.status)).toEqual([407, 100, 180]);
    const branch = 'z9hG4bK2x'; // the branch of the authenticated INVITE
    // A CANCEL must repeat the number and branch of the INVITE it cancels. That is the second one,
    // as the first was used up by the 407, so the client's counter is set back to 2.
    client.seq = 2;
    server.receive(
      client.link,
      client.text('CANCEL', `sip:${destination}@localhost`, [], '', branch),
    );
    expect(client.link.responses('CANCEL').map((r) => r.status)).toEqual([200]);
    expect(client.link.responses('INVITE').at(-1)!.status).toBe(487);
    expect(platform.calls.list()[0]).toMatchObject({ status: 'ended', endedBy: 'caller' });
  });

  it('keeps the account of a call in progress once it has been idle for an hour', () => {
    // Only the date is faked. Real timers go on running, so the server's own are not frozen while
    // the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const calling = account();
      const idle = account();
      platform.faults.arm('sip:neverAnswer', {});
      calling.client.send(
        'INVITE',
        `sip:${calling.destination}@localhost`,
        inviteHeaders,
        OFFER(false),
      );
      vi.setSystemTime(Date.now() + 61 * 60_000);
      // Its result is not used. After a jump of 61 minutes, issuing one more account is what lets
      // the idle one be dropped, while the one with a ringing call must stay.
      account();
      expect(platform.accounts.find(calling.user)).toBeDefined();
      expect(platform.accounts.find(idle.user)).toBeUndefined();
    } finally {
      // Put back even when an expectation fails, or later tests would run with the faked date.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an unknown destination', 'someone-else'],
    ['a rejoin of a call that does not exist', 'rejoin-123'],
  ])('answers %s with 404', (_name, target) => {
    const { client } = account();
    expect(
      client.send('INVITE', `sip:${target}@localhost`, inviteHeaders, OFFER(false)).status,
    ).toBe(404);
  });

  it.each([
    ['a Contact that is no address', 'Contact: not an address'],
    ['a Contact that is no SIP URI', 'Contact: <mailto:someone@example.com>'],
    ['a wildcard Contact', 'Contact: *'],
  ])('answers an INVITE with %s 400, before ringing or taking a fault', (_name, contact) => {
    const { client, destination } = account();
    // Serves as a probe: a bad INVITE must not use up the fault, so it must still be armed at the
    // end.
    platform.faults.arm('sip:neverAnswer', {});
    const response = client.send(
      'INVITE',
      `sip:${destination}@localhost`,
      [contact, 'Content-Type: application/sdp'],
      OFFER(false),
    );
    expect(client.link.responses('INVITE').map((r) => r.status)).toEqual([407, 400]);
    // A final response has a To tag even when no call comes of it.
    expect(response.headers.get('to')).toMatch(/;tag=/);
    expect(platform.calls.list()).toEqual([]);
    expect(platform.faults.peek('sip:neverAnswer')).toBeDefined();
    expect(server.interpreter.active()).toEqual([]);
  });

  it('answers an INVITE to a URI that is no SIP URI with a single 400, not a challenge first', () => {
    const { client } = account();
    client.send('INVITE', 'tel:+15550100', inviteHeaders, OFFER(false));
    // The URI is checked before the credentials. Otherwise the client would go through a challenge
    // for a request that could not succeed.
    expect(client.link.responses('INVITE').map((r) => r.status)).toEqual([400]);
  });

  it('answers an INVITE without SDP offer with 488', () => {
    const { client, destination } = account();
    expect(
      client.send('INVITE', `sip:${destination}@localhost`, ['Contact: <sip:a@b>']).status,
    ).toBe(488);
  });
});

/**
 * Builds the client's 200 to a request from the server by copying the headers that a response must
 * repeat, in their original order. Via and CSeq let the server find the waiting transaction. The
 * two empty strings at the end produce the blank line that closes the headers.
 */
function okTo(request: SipRequest): SipResponse {
  const response = parseMessage(
    [
      'SIP/2.0 200 OK',
      ...request.headers.fields
        .filter((f) => ['via', 'from', 'to', 'call-id', 'cseq'].includes(f.name.toLowerCase()))
        .map((f) => `${f.name}: ${f.value}`),
      '',
      '',
    ].join('\r\n'),
  );
  return response as SipResponse;
}
