/*
 * Checks the ICE server conversion and the reconnect wait as plain functions, and JsSipCall by
 * feeding it events. In place of a live JsSIP session the handle gets an event emitter with an
 * EventTarget as its peer connection; a test emits what JsSIP or the browser would and reads back
 * states, bodies, streams or messages sent. The handle subscribes when it is constructed, so
 * events are emitted only after that. INVITE timing runs on fake timers, with expected times built
 * from the exported ICE_GATHERING constants, so the tables follow a change to them.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RTCSession } from 'jssip/lib/RTCSession';
import {
  ICE_GATHERING_CAP_MS,
  ICE_GATHERING_IDLE_MS,
  ICE_GATHERING_RELAY_IDLE_MS,
  JsSipCall,
} from './jssip_user_agent';
import { reconnectDelayMs, toRtcIceServers } from './sip_user_agent';

describe('toRtcIceServers', () => {
  it.each([
    {
      name: 'urls preferred over url, empty values left out',
      entry: { url: 'stun:a', username: '', urls: 'stun:b', credential: '' },
      server: [{ urls: 'stun:b' }],
    },
    {
      name: 'url when urls is empty',
      entry: { url: 'stun:a', username: '', urls: '', credential: '' },
      server: [{ urls: 'stun:a' }],
    },
    {
      name: 'TURN with its credentials',
      entry: { url: '', username: 'u', urls: 'turn:t', credential: 'c' },
      server: [{ urls: 'turn:t', username: 'u', credential: 'c' }],
    },
    {
      name: 'neither url nor urls: dropped',
      entry: { url: '', username: 'u', urls: '', credential: 'c' },
      server: [],
    },
  ])('$name', ({ entry, server }) => {
    // Each entry goes in alone, so a dropped one shows as an empty list. `toEqual` ignores
    // properties that are undefined but not empty strings: a `username: ''` passed through would
    // fail here.
    expect(toRtcIceServers([entry])).toEqual(server);
  });
});

/** An RTCSession as far as the call handle listens to it. */
function fakeSession() {
  const session = new EventEmitter() as EventEmitter & { connection: EventTarget };
  // The connection exists before the handle is built, so track and state events can be dispatched
  // on it without announcing a connection first.
  session.connection = new EventTarget();
  return session;
}

describe('JsSipCall', () => {
  // Runs after a failed case too. Fake timers left on would hang the renegotiation test further
  // down, whose answer comes through `setTimeout`.
  afterEach(() => vi.useRealTimers());

  function gathering(options: { expectsRelay?: boolean } = {}) {
    // Must come before the handle is built and 'connecting' is emitted, so that timers started
    // there are fake ones. No fake time passes in between, which makes that event time 0 of the
    // tables.
    vi.useFakeTimers();
    const session = fakeSession();
    new JsSipCall(session as unknown as RTCSession, () => {}, options);
    const ready = vi.fn();
    session.emit('connecting', {});
    return {
      ready,
      // Every candidate carries the same `ready`, so its call count covers the whole gathering,
      // whichever candidate's callback the handle uses.
      candidate: (kind: Kind = 'host') =>
        session.emit('icecandidate', { candidate: CANDIDATES[kind], ready }),
    };
  }

  // An active TCP candidate also has type 'host'; only `tcpType` sets it apart, so the handle
  // cannot tell it from a useful one by type alone.
  const CANDIDATES = {
    host: { type: 'host', protocol: 'udp' },
    srflx: { type: 'srflx', protocol: 'udp' },
    relay: { type: 'relay', protocol: 'udp' },
    tcpActive: { type: 'host', protocol: 'tcp', tcpType: 'active' },
  };
  type Kind = keyof typeof CANDIDATES;
  // Thirty arrivals at 0, one step, two steps, up to 29 steps. With a step of half the idle time
  // the last comes at 14.5 idle times and silence would send at 15.5, so the cap must stay below
  // that for the cap case to test the cap.
  const every = (stepMs: number, kind: Kind): Array<[number, Kind]> =>
    Array.from({ length: 30 }, (_, i) => [i * stepMs, kind]);

  // When the INVITE goes out (ms after gathering began) for candidates coming at given times.
  it.each<{ name: string; turn: boolean; candidates: Array<[number, Kind]>; sentAt: number }>([
    {
      name: 'once candidates stop coming',
      turn: false,
      candidates: [
        [50, 'host'],
        [50, 'host'],
        [80, 'srflx'],
      ],
      sentAt: 80 + ICE_GATHERING_IDLE_MS,
    },
    {
      name: 'not later for active TCP candidates, which come last',
      turn: false,
      candidates: [
        [20, 'host'],
        [70, 'tcpActive'],
        [71, 'tcpActive'],
      ],
      sentAt: 20 + ICE_GATHERING_IDLE_MS,
    },
    {
      name: 'at the cap while candidates keep coming',
      turn: false,
      candidates: every(ICE_GATHERING_IDLE_MS / 2, 'host'),
      sentAt: ICE_GATHERING_CAP_MS,
    },
    {
      name: 'at once for a first candidate after the cap',
      turn: false,
      candidates: [[ICE_GATHERING_CAP_MS + 200, 'host']],
      sentAt: ICE_GATHERING_CAP_MS + 200,
    },
    {
      name: 'with TURN, not before the relay candidate',
      turn: true,
      candidates: [
        [20, 'host'],
        [30, 'srflx'],
        [300, 'relay'],
      ],
      sentAt: 300 + ICE_GATHERING_RELAY_IDLE_MS,
    },
    {
      name: 'with TURN, shortly after the burst of relay candidates, whatever comes after',
      turn: true,
      candidates: [
        [20, 'host'],
        [100, 'relay'],
        [110, 'relay'],
        [140, 'tcpActive'],
        [150, 'host'],
      ],
      sentAt: 110 + ICE_GATHERING_RELAY_IDLE_MS,
    },
    {
      name: 'with TURN and no relay candidate, at the cap',
      turn: true,
      candidates: [
        [20, 'host'],
        [70, 'tcpActive'],
      ],
      sentAt: ICE_GATHERING_CAP_MS,
    },
  ])('sends the INVITE $name', ({ turn, candidates, sentAt }) => {
    const { ready, candidate } = gathering({ expectsRelay: turn });
    let now = 0;
    // Takes times counted from the start of gathering and advances the clock by the difference;
    // they must not decrease from one call to the next.
    const until = (t: number) => {
      vi.advanceTimersByTime(t - now);
      now = t;
    };
    for (const [at, kind] of candidates) {
      // Relies on the candidates being in time order. Those due at or after `sentAt` are held
      // back, since delivering them would move the clock past the moment under test.
      if (at >= sentAt) break;
      until(at);
      candidate(kind);
    }
    until(sentAt - 1);
    expect(ready).not.toHaveBeenCalled();
    // The held-back candidates arrive together while the clock stands at `sentAt - 1`. In the case
    // of a first candidate after the cap, the loop above delivered nothing, so this is the only
    // call that can set off the INVITE.
    for (const [at, kind] of candidates) if (at >= sentAt) candidate(kind);
    until(sentAt);
    expect(ready).toHaveBeenCalledTimes(1);
    // Another full cap's worth of time would let a leftover idle or cap timer fire and show up as
    // a second call.
    until(sentAt + ICE_GATHERING_CAP_MS);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('passes on INFO from the far end only, and reports states and remote streams', () => {
    const session = fakeSession();
    const states: string[] = [];
    const call = new JsSipCall(session as unknown as RTCSession, (_c, s) => states.push(s));
    const bodies: Array<string | undefined> = [];
    call.onInfo((b) => bodies.push(b));
    session.emit('newInfo', { originator: 'local', info: { body: 'mine' } });
    session.emit('newInfo', { originator: 'remote', info: { body: '{"callId":"1"}' } });
    expect(bodies).toEqual(['{"callId":"1"}']);

    const streams: MediaStream[] = [];
    call.onRemoteStream((s) => streams.push(s));
    const stream = { id: 'r' } as MediaStream;
    // Both tracks belong to the same stream object. The audio track makes it known and the video
    // track must add nothing, so the listener, `remoteStreams` and the 'stream' state each show it
    // once.
    for (const kind of ['audio', 'video']) {
      const track = new Event('track') as Event & { streams: MediaStream[]; track: unknown };
      Object.assign(track, { streams: [stream], track: { kind } });
      session.connection.dispatchEvent(track);
    }
    expect(streams).toEqual([stream]);
    expect(call.remoteStreams).toEqual([stream]);
    session.emit('accepted', {});
    session.emit('ended', {});
    expect(states).toEqual(['stream', 'accepted', 'ended']);
  });

  describe('session refresh', () => {
    /** A session with JsSIP's session-timer internals; the UPDATE's answer is the test's. */
    function timedSession(updateStatus: number) {
      const session = fakeSession();
      const sent: string[] = [];
      Object.assign(session, {
        _sessionTimers: { refreshMethod: 'UPDATE' },
        _sendUpdate(options: { eventHandlers?: { failed?: (r: unknown) => void } } = {}) {
          sent.push('UPDATE');
          // The answer comes synchronously, and only a status of 300 or more reaches a `failed`
          // handler. A refresh passes no options, so a fallback to INVITE can happen only if the
          // handle adds a handler of its own.
          if (updateStatus >= 300) options.eventHandlers?.failed?.({ status_code: updateStatus });
        },
        _sendReinvite() {
          sent.push('INVITE');
        },
      });
      // Built after the internals are in place, so the handle finds them on the session whenever
      // it looks. The handle itself is not kept: the tests watch what the session sends.
      new JsSipCall(session as unknown as RTCSession, () => {});
      // Same object as `session`, only typed. `refresh` looks up the method and the send function
      // at each call, so whatever the handle changed on the session takes effect.
      const internals = session as unknown as {
        _sessionTimers: { refreshMethod: string };
        _sendUpdate: (options?: object) => void;
      };
      /** What JsSIP's timer does when it fires. */
      const refresh = () =>
        internals._sessionTimers.refreshMethod === 'UPDATE'
          ? internals._sendUpdate()
          : (session as unknown as { _sendReinvite: () => void })._sendReinvite();
      const accept = (allow?: string) =>
        session.emit('accepted', {
          response: { getHeader: (name: string) => (name === 'Allow' ? allow : undefined) },
        });
      return { sent, refresh, accept, internals };
    }

    it.each([
      {
        name: 'UPDATE allowed and taken',
        allow: 'INVITE, ACK, BYE, UPDATE',
        status: 200,
        sent: ['UPDATE', 'UPDATE'],
      },
      {
        name: 'UPDATE not in Allow',
        allow: 'INVITE, ACK, BYE, INFO',
        status: 200,
        sent: ['INVITE', 'INVITE'],
      },
      { name: 'no Allow at all', allow: undefined, status: 200, sent: ['INVITE', 'INVITE'] },
      {
        name: 'UPDATE allowed but answered 501',
        allow: 'INVITE, UPDATE',
        status: 501,
        sent: ['UPDATE', 'INVITE', 'INVITE'],
      },
      {
        name: 'UPDATE answered 405',
        allow: 'UPDATE, INVITE',
        status: 405,
        sent: ['UPDATE', 'INVITE', 'INVITE'],
      },
      {
        name: 'another failure keeps UPDATE',
        allow: 'INVITE, UPDATE',
        status: 500,
        sent: ['UPDATE', 'UPDATE'],
      },
    ])('$name: $sent', ({ allow, status, sent }) => {
      const s = timedSession(status);
      // Has to precede the refreshes: the session starts out with UPDATE, and the answer's Allow
      // header decides whether it stays. Without a header the expected choice is INVITE.
      s.accept(allow);
      s.refresh();
      s.refresh();
      // With a 501 two refreshes give three messages: the UPDATE, the INVITE that makes up for its
      // refusal at once, and the second refresh's INVITE. A 500 says nothing about support for the
      // method, so UPDATE stays.
      expect(s.sent).toEqual(sent);
    });

    it('an UPDATE of its own (with handlers) is left to its caller', () => {
      const s = timedSession(501);
      s.accept('INVITE, UPDATE');
      const failed = vi.fn();
      // A caller with its own `failed` handler gets the answer, and no INVITE is sent on its
      // behalf.
      s.internals._sendUpdate({ eventHandlers: { failed } });
      expect(failed).toHaveBeenCalledWith({ status_code: 501 });
      expect(s.sent).toEqual(['UPDATE']);
    });
  });
});

describe('reconnectDelayMs', () => {
  it.each([
    [1, 500],
    [2, 1000],
    [3, 2000],
    [4, 4000],
    [5, 5000],
    [12, 5000],
  ])('waits before attempt %i: %i ms', (attempt, ms) => {
    // Attempt 4 waits 500 * 2^3 = 4000 ms; attempt 5 would wait 500 * 2^4 = 8000 and is cut to
    // 5000, as is each later one.
    expect(reconnectDelayMs(attempt)).toBe(ms);
  });

  it.each([
    ['checking', 'new', 'checking'],
    ['connected', 'connected', 'connected'],
    ['completed', 'connected', 'connected'],
    ['disconnected', 'disconnected', 'disconnected'],
    // The connection gives up where the ICE state may never turn failed.
    ['disconnected', 'failed', 'failed'],
    ['closed', 'closed', 'closed'],
  ])('reads ICE %s with connection %s as media path %s', (ice, connection, path) => {
    const session = fakeSession();
    const call = new JsSipCall(session as unknown as RTCSession, () => {});
    const seen: string[] = [];
    call.onMediaStateChanged((state) => seen.push(state));
    // Both states are set before either event goes out, so the two events see the same pair and
    // the second must not be reported again. 'completed' is no MediaPathState and has to be read
    // as 'connected'.
    Object.assign(session.connection, { iceConnectionState: ice, connectionState: connection });
    session.connection.dispatchEvent(new Event('iceconnectionstatechange'));
    session.connection.dispatchEvent(new Event('connectionstatechange'));
    expect(call.mediaState).toBe(path);
    expect(seen).toEqual([path]);
  });

  it('renegotiates with an ICE restart on the current ICE servers; false when none was sent', async () => {
    const session = fakeSession() as ReturnType<typeof fakeSession> & {
      renegotiate: (options: unknown, done: () => void) => boolean;
    };
    const configured: unknown[] = [];
    Object.assign(session.connection, {
      // The bundle policy is there to show that `setConfiguration` gets the existing configuration
      // with just the ICE servers exchanged.
      getConfiguration: () => ({ bundlePolicy: 'max-bundle', iceServers: [] }),
      setConfiguration: (c: unknown) => configured.push(c),
    });
    const offers: unknown[] = [];
    let accept = true;
    session.renegotiate = (options, done) => {
      offers.push(options);
      // A refused renegotiation never calls `done`, so the handle must take false from the return
      // value; waiting for the callback would hang the second await below.
      if (accept) setTimeout(done, 0);
      return accept;
    };
    const call = new JsSipCall(session as unknown as RTCSession, () => {});
    const turn = { url: '', username: 'u', urls: 'turn:t', credential: 'c' };
    expect(await call.renegotiate({ iceRestart: true, iceServers: [turn] })).toBe(true);
    expect(offers).toEqual([{ rtcOfferConstraints: { iceRestart: true } }]);
    expect(configured).toEqual([
      {
        bundlePolicy: 'max-bundle',
        iceServers: [{ urls: 'turn:t', username: 'u', credential: 'c' }],
      },
    ]);
    accept = false;
    expect(await call.renegotiate({ iceRestart: false, iceServers: [] })).toBe(false);
  });
});
