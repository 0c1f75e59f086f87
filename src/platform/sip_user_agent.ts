import type { TrackSender } from './media_engine';
import type { MediaStatsSample } from './media_stats';

/**
 * The SIP user agent a call runs on: one account registered over a WebSocket, one outgoing call.
 * The browser implementation is `JsSipUserAgent`; tests use `FakeSipUserAgent`.
 */

/** One ICE server as the call parameters give it; a value the service left out is "". */
export interface IceServerEntry {
  readonly url: string;
  readonly username: string;
  readonly urls: string;
  readonly credential: string;
}

export interface SipSettings {
  /** "wss:" or "ws:" URL of the SIP service. */
  readonly webSocketUrl: string;
  /** Address of record, with or without "sip:"; it must have a user part. */
  readonly uri: string;
  readonly authorizationUser: string;
  readonly password: string;
  readonly iceServers: readonly IceServerEntry[];
}

export type RegistrationKind = 'registered' | 'unregistered' | 'registrationFailed';

export interface RegistrationState {
  readonly kind: RegistrationKind;
  /** Why, where the user agent says so (a SIP reason or a transport failure). */
  readonly cause?: string;
  /** The registrar's final status, where it answered (403, or 401 after the credentials). */
  readonly statusCode?: number;
}

export type SipCallState =
  | 'initiation'
  | 'connecting'
  | 'progress'
  | 'accepted'
  | 'confirmed'
  | 'ended'
  | 'failed'
  | 'hold'
  | 'unhold'
  | 'muted'
  | 'unmuted'
  | 'stream'
  | 'refer';

/** How the call's media path stands: the peer connection's ICE state, `failed` also when only
 * the connection as a whole gave up. */
export type MediaPathState =
  'new' | 'checking' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface RenegotiateOptions {
  /** New ICE credentials and candidates: the old path is dead. */
  readonly iceRestart: boolean;
  /** The ICE servers to gather with from now on. */
  readonly iceServers: readonly IceServerEntry[];
}

export interface MuteOptions {
  readonly audio: boolean;
  readonly video: boolean;
}

/** The one call of a user agent. */
export interface SipCall {
  readonly state: SipCallState;
  /** The senders of its peer connection; empty until the connection exists. */
  readonly senders: readonly TrackSender[];
  /** The streams the far end sends, in arrival order; empty until its tracks arrive. */
  readonly remoteStreams: readonly MediaStream[];
  /** Called for each remote stream as its first track arrives; returns the unsubscribe. */
  onRemoteStream(listener: (stream: MediaStream) => void): () => void;
  /**
   * Called with the body of each INFO the far end sends (already answered with 200), also in
   * the early dialog; bodies that came while nobody listened are handed to the first listener.
   */
  onInfo(listener: (body: string | undefined) => void): () => void;
  mute(options: MuteOptions): void;
  unmute(options: MuteOptions): void;
  hangUp(): void;
  /** Closes the call's peer connection where anything left it open (a backstop at the end). */
  closeMedia(): void;
  readonly mediaState: MediaPathState;
  /** Called on every change of `mediaState`; returns the unsubscribe. */
  onMediaStateChanged(listener: (state: MediaPathState) => void): () => void;
  /**
   * A re-INVITE in the dialog with a new offer, which also tells the far end where the user
   * agent now is. True once answered; false when none could be sent (an offer under way, no
   * dialog); a refused one ends the call.
   */
  renegotiate(options: RenegotiateOptions): Promise<boolean>;
  /** The media path's statistics now; absent without a peer connection. */
  stats(): Promise<MediaStatsSample | undefined>;
}

export interface SipUserAgentListener {
  registrationStateChanged(state: RegistrationState): void;
  callStateChanged(call: SipCall, state: SipCallState): void;
  /** The WebSocket opened or closed; after a close the user agent connects again by itself. */
  transportStateChanged?(connected: boolean): void;
}

/** The first reconnection waits this long after the WebSocket closed; each next one twice... */
export const RECONNECT_MIN_MS = 500;
/** ...up to this. */
export const RECONNECT_MAX_MS = 5000;

/** The wait before the `attempt`th attempt (from 1) to open a closed WebSocket again. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.max(0, attempt - 1));
}

export interface SipUserAgent {
  addListener(listener: SipUserAgentListener): void;
  removeListener(listener: SipUserAgentListener): void;
  /**
   * Opens the WebSocket and registers. Throws for a WebSocket URL that is neither "wss:" nor
   * "ws:"; an account URI it cannot use leaves it unstarted without an error.
   */
  start(settings: SipSettings): Promise<void>;
  /** Calls `target` with `stream`; false (and no call) while the WebSocket is not connected. */
  call(target: string, options: { voiceOnly: boolean; stream: MediaStream }): Promise<boolean>;
  /** Unregisters, ends any call (answered or not) and closes the WebSocket. */
  stop(): Promise<void>;
}

/**
 * The ICE servers for `RTCPeerConnection`: `urls` from "urls", else "url"; empty values left out;
 * an entry with neither is dropped, since an empty `urls` makes the peer connection throw.
 */
export function toRtcIceServers(entries: readonly IceServerEntry[]): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  for (const entry of entries) {
    const urls = entry.urls || entry.url;
    if (!urls) continue;
    const server: RTCIceServer = { urls };
    if (entry.username) server.username = entry.username;
    if (entry.credential) server.credential = entry.credential;
    servers.push(server);
  }
  return servers;
}

/** What every call handle keeps: the far end's streams and the listeners of streams and INFO. */
export abstract class BaseSipCall {
  readonly remoteStreams: MediaStream[] = [];
  private readonly streamListeners = new Set<(stream: MediaStream) => void>();
  private readonly infoListeners = new Set<(body: string | undefined) => void>();
  mediaState: MediaPathState = 'new';
  private readonly mediaListeners = new Set<(state: MediaPathState) => void>();
  /** INFO bodies that found no listener, in arrival order. */
  private readonly unheardInfo: Array<string | undefined> = [];

  onRemoteStream(listener: (stream: MediaStream) => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  onInfo(listener: (body: string | undefined) => void): () => void {
    this.infoListeners.add(listener);
    for (const body of this.unheardInfo.splice(0)) listener(body);
    return () => this.infoListeners.delete(listener);
  }

  /** The far end's stream arrived (its first track); false when it was known already. */
  addRemoteStream(stream: MediaStream): boolean {
    if (this.remoteStreams.includes(stream)) return false;
    this.remoteStreams.push(stream);
    for (const listener of [...this.streamListeners]) listener(stream);
    return true;
  }

  onMediaStateChanged(listener: (state: MediaPathState) => void): () => void {
    this.mediaListeners.add(listener);
    return () => this.mediaListeners.delete(listener);
  }

  setMediaState(state: MediaPathState): void {
    if (state === this.mediaState) return;
    this.mediaState = state;
    for (const listener of [...this.mediaListeners]) listener(state);
  }

  receiveInfo(body: string | undefined): void {
    if (this.infoListeners.size === 0) this.unheardInfo.push(body);
    for (const listener of [...this.infoListeners]) listener(body);
  }
}
