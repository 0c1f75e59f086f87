import JsSIP from 'jssip';
import type { IncomingInfoEvent, OutgoingInfoEvent, RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import { developerLog } from './developer_log';
import {
  BaseSipCall,
  toRtcIceServers,
  type MuteOptions,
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
/**
 * ...and no longer than this after the last candidate, when no further one came. With a TURN
 * server in the call parameters this starts only once a relay candidate is there: where UDP is
 * blocked, the relay is the one candidate that works, and it often comes last.
 */
export const ICE_GATHERING_IDLE_MS = 200;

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

export class JsSipCall extends BaseSipCall implements SipCall {
  state: SipCallState = 'initiation';

  constructor(
    readonly session: RTCSession,
    private readonly report: (call: JsSipCall, state: SipCallState) => void,
    options: { expectsRelay?: boolean } = {},
  ) {
    super();
    let gatheringSince = performance.now();
    let cap: ReturnType<typeof setTimeout> | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let relayed = false;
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
      if (candidate?.type === 'relay') relayed = true;
      clearTimeout(idle);
      if (!options.expectsRelay || relayed) idle = setTimeout(send, ICE_GATHERING_IDLE_MS);
    });
    session.on('newInfo', (event: IncomingInfoEvent | OutgoingInfoEvent) => {
      if (event.originator !== 'remote') return;
      this.receiveInfo(event.info.body ?? undefined);
    });
    for (const state of sessionStates) session.on(state, () => this.changeTo(state));
    // An outgoing session has its connection as soon as it exists.
    if (session.connection) this.watch(session.connection);
    else session.on('peerconnection', ({ peerconnection }) => this.watch(peerconnection));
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

  private changeTo(state: SipCallState): void {
    this.state = state;
    this.report(this, state);
  }

  private watch(connection: RTCPeerConnection): void {
    connection.addEventListener('track', (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      if (this.addRemoteStream(stream)) this.changeTo('stream');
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
    ua.on('connected', () => (reached = true));
    ua.on('disconnected', () => {
      if (reached) return;
      reached = true;
      registration('registrationFailed')({ cause: 'Connection Error' });
    });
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
