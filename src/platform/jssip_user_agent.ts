import JsSIP from 'jssip';
import type { IncomingInfoEvent, OutgoingInfoEvent, RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import { developerLog } from './developer_log';
import { readMediaStats, type MediaStatsSample } from './media_stats';
import {
  BaseSipCall,
  toRtcIceServers,
  reconnectDelayMs,
  type MuteOptions,
  type RenegotiateOptions,
  type RegistrationKind,
  type RegistrationState,
  type SipCall,
  type SipCallState,
  type SipSettings,
  type SipUserAgent,
  type SipUserAgentListener,
} from './sip_user_agent';

// Its traces carry Authorization headers and whole SDP bodies; a stored `debug` setting
// would otherwise switch them on.
JsSIP.debug.disable();

/** The INVITE waits at most this long after gathering began, once a candidate exists... */
export const ICE_GATHERING_CAP_MS = 500;
/** ...and no longer than this after the last candidate, when no further one came... */
export const ICE_GATHERING_IDLE_MS = 100;
/**
 * ...or, with a TURN server in the call parameters, no longer than this after the last relay
 * candidate; none is sent before the first. Where UDP is blocked the relay is the one candidate
 * that works, and it often comes last; once it is there the far end can reach us. The relay
 * candidates of the other interfaces and media sections come in the same burst; what comes later
 * adds nothing the far end needs (TCP host candidates, about 50 ms later) or never comes (an
 * allocation over blocked UDP holds gathering open for seconds).
 */
export const ICE_GATHERING_RELAY_IDLE_MS = 50;

/**
 * An active TCP candidate is never connected to (its port is 9, RFC 6544): the far end needs
 * nothing from it, so it does not prolong the wait.
 */
const isActiveTcp = (candidate: RTCIceCandidate | null | undefined) =>
  candidate?.protocol === 'tcp' && candidate.tcpType === 'active';

const sessionStates = [
  'connecting',
  'progress',
  'accepted',
  'confirmed',
  'ended',
  'failed',
  'hold',
  'unhold',
  'muted',
  'unmuted',
  'refer',
] as const satisfies readonly SipCallState[];

/** What of JsSIP's session timer the call steers; not in its typings. */
interface SessionTimerInternals {
  _sessionTimers?: { refreshMethod: string };
  _sendUpdate?: (options?: { eventHandlers?: unknown; sdpOffer?: boolean }) => void;
  _sendReinvite?: (options?: object) => void;
}

/** A far end that does not implement UPDATE, or does not allow it here. */
const UPDATE_REFUSED = [501, 405];

/**
 * JsSIP refreshes session timers with UPDATE and stops refreshing when that fails, so a far end
 * that enforces the interval drops the call. Refresh with re-INVITE (which every far end takes)
 * when its answer does not allow UPDATE, and after a refusal of one.
 */
function refreshWithReinviteWhereNeeded(session: RTCSession): void {
  const internals = session as unknown as SessionTimerInternals;
  const timers = internals._sessionTimers;
  const sendUpdate = internals._sendUpdate?.bind(session);
  const sendReinvite = internals._sendReinvite?.bind(session);
  if (!timers || !sendUpdate || !sendReinvite) return;
  const refreshByReinvite = () => (timers.refreshMethod = JsSIP.C.INVITE);
  session.on('accepted', (event: { response?: unknown }) => {
    const response = event.response as { getHeader?: (name: string) => unknown } | null;
    const allow = response?.getHeader?.('Allow');
    if (typeof allow !== 'string' || !/(^|[\s,])UPDATE($|[\s,])/i.test(allow)) refreshByReinvite();
  });
  // JsSIP's own refresh passes no options; renegotiations and the like keep their handlers.
  internals._sendUpdate = (options) => {
    if (options?.eventHandlers || options?.sdpOffer) return sendUpdate(options);
    sendUpdate({
      eventHandlers: {
        failed: (response?: { status_code?: number }) => {
          if (!UPDATE_REFUSED.includes(response?.status_code ?? 0)) return;
          developerLog.log('UPDATE refused: refreshing with re-INVITE', 'JsSipCall');
          refreshByReinvite();
          sendReinvite();
        },
      },
    });
  };
}

export class JsSipCall extends BaseSipCall implements SipCall {
  state: SipCallState = 'initiation';

  /** A renegotiation gathers anew: its offer gets a cap of its own. */
  private readonly newGathering: () => void;

  constructor(
    readonly session: RTCSession,
    private readonly report: (call: JsSipCall, state: SipCallState) => void,
    options: { expectsRelay?: boolean } = {},
  ) {
    super();
    let gatheringSince = performance.now();
    let cap: ReturnType<typeof setTimeout> | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    this.newGathering = () => {
      clearTimeout(cap);
      cap = undefined;
      gatheringSince = performance.now();
    };
    session.on('connecting', () => {
      gatheringSince = performance.now();
    });
    // Without a cap an unreachable STUN or TURN server holds the INVITE back for seconds;
    // JsSIP's `ready` sends once, however often it is called.
    session.on('icecandidate', ({ candidate, ready }) => {
      const send = () => {
        clearTimeout(cap);
        clearTimeout(idle);
        ready();
      };
      const elapsed = performance.now() - gatheringSince;
      cap ??= setTimeout(send, Math.max(0, ICE_GATHERING_CAP_MS - elapsed));
      if (options.expectsRelay) {
        if (candidate?.type !== 'relay') return;
        clearTimeout(idle);
        idle = setTimeout(send, ICE_GATHERING_RELAY_IDLE_MS);
      } else if (!isActiveTcp(candidate)) {
        clearTimeout(idle);
        idle = setTimeout(send, ICE_GATHERING_IDLE_MS);
      }
    });
    session.on('newInfo', (event: IncomingInfoEvent | OutgoingInfoEvent) => {
      if (event.originator !== 'remote') return;
      this.receiveInfo(event.info.body ?? undefined);
    });
    refreshWithReinviteWhereNeeded(session);
    for (const state of sessionStates) session.on(state, () => this._changeTo(state));
    // An outgoing session has its connection as soon as it exists.
    if (session.connection) this._watch(session.connection);
    else session.on('peerconnection', ({ peerconnection }) => this._watch(peerconnection));
  }

  get senders(): readonly RTCRtpSender[] {
    return this.session.connection?.getSenders() ?? [];
  }

  mute(options: MuteOptions): void {
    this.session.mute(options);
  }

  unmute(options: MuteOptions): void {
    this.session.unmute(options);
  }

  hangUp(): void {
    this.session.terminate();
  }

  closeMedia(): void {
    const connection = this.session.connection as RTCPeerConnection | undefined;
    if (connection && connection.signalingState !== 'closed') connection.close();
  }

  renegotiate(options: RenegotiateOptions): Promise<boolean> {
    const connection = this.session.connection as RTCPeerConnection | undefined;
    if (!connection) return Promise.resolve(false);
    connection.setConfiguration({
      ...connection.getConfiguration(),
      iceServers: toRtcIceServers(options.iceServers),
    });
    this.newGathering();
    return new Promise((resolve) => {
      // JsSIP ends the session itself when the far end refuses the offer.
      const sent = this.session.renegotiate(
        { rtcOfferConstraints: { iceRestart: options.iceRestart } },
        () => resolve(true),
      );
      if (!sent) resolve(false);
      else this.session.once('ended', () => resolve(false));
    });
  }

  async stats(): Promise<MediaStatsSample | undefined> {
    const connection = this.session.connection as RTCPeerConnection | undefined;
    if (!connection || connection.signalingState === 'closed') return undefined;
    const report = await connection.getStats();
    return readMediaStats(report.values() as Iterable<Record<string, unknown>>, performance.now());
  }

  private _changeTo(state: SipCallState): void {
    this.state = state;
    this.report(this, state);
  }

  private _watch(connection: RTCPeerConnection): void {
    const follow = () =>
      this.setMediaState(
        connection.connectionState === 'failed'
          ? 'failed'
          : connection.iceConnectionState === 'completed'
            ? 'connected'
            : connection.iceConnectionState,
      );
    connection.addEventListener('iceconnectionstatechange', follow);
    connection.addEventListener('connectionstatechange', follow);
    connection.addEventListener('track', (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      if (this.addRemoteStream(stream)) this._changeTo('stream');
    });
  }
}

/** The SIP user agent over JsSIP. */
export class JsSipUserAgent implements SipUserAgent {
  private readonly listeners = new Set<SipUserAgentListener>();
  private ua: JsSIP.UA | undefined;
  private iceServers: RTCIceServer[] = [];

  addListener(listener: SipUserAgentListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    this.listeners.delete(listener);
  }

  async start(settings: SipSettings): Promise<void> {
    // Throws for a URL that is neither wss: nor ws:.
    const socket = new JsSIP.WebSocketInterface(settings.webSocketUrl);
    let ua: JsSIP.UA;
    try {
      ua = new JsSIP.UA({
        sockets: [socket],
        uri: settings.uri,
        authorization_user: settings.authorizationUser,
        password: settings.password,
      });
    } catch (error) {
      // An account the user agent cannot use: it stays unstarted and nothing registers.
      developerLog.log(`Not started: ${describe(error)}`, 'JsSipUserAgent.start');
      return;
    }
    this.iceServers = toRtcIceServers(settings.iceServers);
    const registration = (kind: RegistrationKind) => (event?: unknown) => {
      const { cause: reason, response } = (event ?? {}) as {
        cause?: unknown;
        response?: { status_code?: unknown } | null;
      };
      const state: RegistrationState = { kind };
      if (reason) Object.assign(state, { cause: String(reason) });
      const status = response?.status_code;
      if (typeof status === 'number') Object.assign(state, { statusCode: status });
      for (const l of [...this.listeners]) l.registrationStateChanged(state);
    };
    ua.on('registered', registration('registered'));
    ua.on('unregistered', registration('unregistered'));
    ua.on('registrationFailed', registration('registrationFailed'));
    // JsSIP keeps retrying a WebSocket that never opened and reports nothing: say so once.
    let reached = false;
    const transport = (connected: boolean) => {
      for (const l of [...this.listeners]) l.transportStateChanged?.(connected);
    };
    ua.on('connected', () => {
      reached = true;
      transport(true);
    });
    ua.on('disconnected', () => {
      if (reached) return transport(false);
      reached = true;
      registration('registrationFailed')({ cause: 'Connection Error' });
    });
    paceReconnection(ua);
    ua.on('newRTCSession', (event: RTCSessionEvent) => {
      if (event.originator !== 'local') return;
      const call = new JsSipCall(
        event.session,
        (c, state) => {
          for (const l of [...this.listeners]) l.callStateChanged(c, state);
        },
        { expectsRelay: this.iceServers.some(isTurnServer) },
      );
      for (const l of [...this.listeners]) l.callStateChanged(call, 'initiation');
    });
    this.ua = ua;
    ua.start();
  }

  async call(
    target: string,
    options: { voiceOnly: boolean; stream: MediaStream },
  ): Promise<boolean> {
    const ua = this.ua;
    if (!ua?.isConnected()) return false;
    ua.call(target, {
      mediaStream: options.stream,
      pcConfig: { iceServers: this.iceServers },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: !options.voiceOnly },
    });
    return true;
  }

  async stop(): Promise<void> {
    const ua = this.ua;
    this.ua = undefined;
    ua?.stop();
  }
}

/** What JsSIP's transport keeps for its reconnection; not in its type declarations. */
interface RecoveringTransport {
  recover_attempts: number;
  recovery_timer: ReturnType<typeof setTimeout> | null;
  close_requested: boolean;
  isConnected(): boolean;
  isConnecting(): boolean;
  connect(): void;
  _getSocket(): void;
  _reconnect(): void;
}

/**
 * JsSIP waits a random 1 to 2^n whole seconds (at least 2) before opening a closed WebSocket
 * again: a call's signalling blip would last seconds longer than the network's. Its own steps,
 * with the back-off of `reconnectDelayMs` instead.
 */
function paceReconnection(ua: JsSIP.UA): void {
  const transport = (ua as unknown as { transport?: RecoveringTransport }).transport;
  if (!transport) return;
  transport._reconnect = function (this: RecoveringTransport) {
    this.recover_attempts += 1;
    this.recovery_timer = setTimeout(() => {
      if (this.close_requested || this.isConnected() || this.isConnecting()) return;
      this._getSocket();
      this.connect();
    }, reconnectDelayMs(this.recover_attempts));
  };
}

function isTurnServer(server: RTCIceServer): boolean {
  const urls = typeof server.urls === 'string' ? [server.urls] : server.urls;
  return urls.some((url) => /^turns?:/i.test(url));
}

function describe(error: unknown): string {
  // A configuration error names the parameter and its value: never print the value.
  if (error instanceof JsSIP.Exceptions.ConfigurationError) {
    return `invalid parameter ${String((error as { parameter?: unknown }).parameter)}`;
  }
  return error instanceof Error ? error.name : 'error';
}
