import JsSIP from 'jssip';
import type { IncomingInfoEvent, OutgoingInfoEvent, RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import defaults from '../../config/defaults.json' with { type: 'json' };

/**
 * The bare JsSIP page at /sandbox/sip/test.html: registers and calls the simulated interpreter
 * the way the app does, without the app. Browser tests and the call benchmark drive it through
 * `window.sipTest` and read `window.sipTest.state`.
 */

export interface CallInfoWire {
  uri: string;
  allowVideo: boolean;
  destination: string;
  user: string;
  password: string;
  wssServer: string;
  stun: Array<{ url: string; username: string; urls: string; credential: string }>;
}

export interface PageState {
  registration: 'none' | 'registered' | 'unregistered' | 'failed';
  registrationCause: string;
  registrationStatus?: number;
  transport: 'none' | 'connected' | 'disconnected';
  call: 'none' | 'progress' | 'accepted' | 'confirmed' | 'ended' | 'failed';
  callCause: string;
  callOriginator: string;
  /** Status of the response that failed the call, if one did. */
  callStatus?: number;
  /** INFO requests from the far end, in order, with the call's state when each arrived. */
  infos: Array<{ body: string; contentType: string; callState: PageState['call'] }>;
  agentId: string;
  callId: string;
  remoteKinds: string[];
  /** performance.now() of each milestone, for the benchmark. */
  at: Partial<
    Record<
      'start' | 'registered' | 'call' | 'invite' | 'ringing' | 'accepted' | 'firstFrame',
      number
    >
  >;
}

const state: PageState = {
  registration: 'none',
  registrationCause: '',
  transport: 'none',
  call: 'none',
  callCause: '',
  callOriginator: '',
  infos: [],
  agentId: '',
  callId: '',
  remoteKinds: [],
  at: {},
};

let ua: JsSIP.UA | undefined;
let session: RTCSession | undefined;
let localStream: MediaStream | undefined;
let pc: RTCPeerConnection | undefined;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function show(): void {
  $('state').textContent = JSON.stringify({ ...state, infos: state.infos.length }, null, 1);
}

async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path, { headers: { 'Content-Type': 'multipart/form-data' } });
  if (!response.ok) throw new Error(`${path.split('?')[0]}: ${response.status}`);
  return response.json();
}

/** Call parameters from the callInfo feed, as the app asks for them. */
async function callInfo(input: {
  languageId: string;
  video: boolean;
  clientId?: string;
  uin?: string;
}): Promise<CallInfoWire> {
  const query = new URLSearchParams({
    clientId: input.clientId ?? '1001',
    languageId: input.languageId,
    video: String(input.video),
    uin: input.uin ?? '1234',
  });
  return (await fetchJson(`/feed/generic/${defaults.feeds.callInfo}/?${query}`)) as CallInfoWire;
}

async function rejoinDestination(callId: string): Promise<string> {
  const query = new URLSearchParams({ mobilecallid: callId });
  const answer = (await fetchJson(
    `/feed/generic/${defaults.feeds.rejoinDestination}/?${query}`,
  )) as {
    destination?: string;
  };
  return answer.destination ?? '';
}

function onInfo(body: string, contentType: string): void {
  state.infos.push({ body, contentType, callState: state.call });
  try {
    const value = JSON.parse(body) as Record<string, unknown>;
    if (typeof value.agentId === 'string') state.agentId = value.agentId;
    if (typeof value.callId === 'string') state.callId = value.callId;
  } catch {
    // Malformed bodies are kept in `infos` for the test to look at.
  }
  show();
}

function attachRemote(stream: MediaStream): void {
  state.remoteKinds = stream.getTracks().map((t) => t.kind);
  const video = $<HTMLVideoElement>('remote');
  if (video.srcObject !== stream) {
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    const firstFrame = () => {
      state.at.firstFrame ??= performance.now();
      show();
    };
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(firstFrame);
  }
  show();
}

function wireSession(s: RTCSession): void {
  session = s;
  const watch = (connection: RTCPeerConnection) => {
    pc = connection;
    pc.addEventListener('track', (e) => attachRemote(e.streams[0] ?? new MediaStream([e.track])));
  };
  // An outgoing session has its connection before newRTCSession fires.
  if (s.connection) watch(s.connection);
  else s.on('peerconnection', ({ peerconnection }) => watch(peerconnection));
  // No STUN server answers here; cap gathering instead of waiting for its time-out.
  let capped = false;
  s.on('icecandidate', ({ ready }) => {
    if (capped) return;
    capped = true;
    setTimeout(ready, 1000);
  });
  s.on('sending', () => {
    state.at.invite ??= performance.now();
  });
  s.on('progress', () => {
    state.at.ringing ??= performance.now();
    state.call = 'progress';
    show();
  });
  s.on('accepted', () => {
    state.at.accepted = performance.now();
    state.call = 'accepted';
    show();
  });
  s.on('confirmed', () => {
    state.call = 'confirmed';
    show();
  });
  s.on('ended', (e) => {
    state.call = 'ended';
    state.callCause = String(e.cause);
    state.callOriginator = e.originator;
    show();
  });
  s.on('failed', (e) => {
    state.call = 'failed';
    state.callCause = String(e.cause);
    state.callOriginator = e.originator;
    const status = (e.message as { status_code?: number } | undefined)?.status_code;
    if (status !== undefined) state.callStatus = status;
    show();
  });
  s.on('newInfo', (e: IncomingInfoEvent | OutgoingInfoEvent) => {
    if (e.originator !== 'remote') return;
    onInfo(e.info.body ?? '', e.info.contentType ?? '');
  });
}

/**
 * Starts a user agent for `info` (the password can be replaced to test a wrong one) and, when
 * `call` is set, places the call at the first registration, as the app does.
 */
async function start(info: CallInfoWire, options: { call?: boolean; password?: string } = {}) {
  state.at = { start: performance.now() };
  if (options.call) {
    localStream = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: info.allowVideo,
    });
    $<HTMLVideoElement>('local').srcObject = localStream;
  }
  const socket = new JsSIP.WebSocketInterface(info.wssServer);
  ua = new JsSIP.UA({
    sockets: [socket],
    uri: info.uri,
    authorization_user: info.user,
    password: options.password ?? info.password,
  });
  ua.on('connected', () => {
    state.transport = 'connected';
    show();
  });
  ua.on('disconnected', () => {
    state.transport = 'disconnected';
    show();
  });
  ua.on('registered', () => {
    const first = state.registration !== 'registered';
    state.registration = 'registered';
    state.at.registered ??= performance.now();
    show();
    if (first && options.call && !session) {
      const iceServers = info.stun
        .filter((s) => s.urls || s.url)
        .map((s) => ({ urls: s.urls || s.url, username: s.username, credential: s.credential }));
      state.at.call = performance.now();
      ua!.call(info.destination, {
        mediaStream: localStream!,
        pcConfig: { iceServers },
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: info.allowVideo },
        eventHandlers: {},
      });
    }
  });
  ua.on('unregistered', () => {
    state.registration = 'unregistered';
    show();
  });
  ua.on('registrationFailed', (e) => {
    state.registration = 'failed';
    state.registrationCause = String(e.cause ?? '');
    state.registrationStatus = e.response?.status_code;
    show();
  });
  ua.on('newRTCSession', (e: RTCSessionEvent) => {
    if (e.originator === 'local') wireSession(e.session);
  });
  ua.start();
}

/** A re-INVITE with a fresh offer, as JsSIP's session refresh sends one; true when answered. */
function renegotiate(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!session?.renegotiate({}, () => resolve(true))) resolve(false);
    setTimeout(() => resolve(false), 10_000);
  });
}

function hangup(): void {
  session?.terminate();
}

/** Stops the user agent (un-REGISTER, end any call, close the WebSocket) and the capture. */
function stop(): void {
  ua?.stop();
  localStream?.getTracks().forEach((t) => t.stop());
}

/** Plays the remote audio through a media element; Chromium reports audio levels only then. */
async function playAudio(): Promise<void> {
  const audio = $<HTMLAudioElement>('remoteAudio');
  audio.srcObject = $<HTMLVideoElement>('remote').srcObject;
  await audio.play();
}

async function mediaStats(): Promise<{
  framesDecoded: number;
  audioEnergy: number;
  audioPackets: number;
}> {
  const result = { framesDecoded: 0, audioEnergy: 0, audioPackets: 0 };
  if (!pc) return result;
  (await pc.getStats()).forEach((report: Record<string, unknown>) => {
    if (report.type !== 'inbound-rtp') return;
    if (report.kind === 'video') result.framesDecoded += Number(report.framesDecoded ?? 0);
    if (report.kind === 'audio') {
      result.audioEnergy += Number(report.totalAudioEnergy ?? 0);
      result.audioPackets += Number(report.packetsReceived ?? 0);
    }
  });
  return result;
}

JsSIP.debug.disable();
const api = {
  state,
  callInfo,
  rejoinDestination,
  start,
  renegotiate,
  hangup,
  stop,
  playAudio,
  mediaStats,
};
/** What browser tests and the call benchmark reach as `window.sipTest`. */
export type SipTestApi = typeof api;
(window as unknown as { sipTest: SipTestApi }).sipTest = api;
show();
