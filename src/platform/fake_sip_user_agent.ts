import { FakeSender } from './fake_media_engine';
import type { MediaStatsSample } from './media_stats';
import {
  BaseSipCall,
  type MuteOptions,
  type RenegotiateOptions,
  type RegistrationState,
  type SipCall,
  type SipCallState,
  type SipSettings,
  type SipUserAgent,
  type SipUserAgentListener,
} from './sip_user_agent';

const finished: readonly SipCallState[] = ['ended', 'failed'];

/**
 * A call the test drives: it reports states and INFO bodies when told to. Like JsSIP's session,
 * hanging up reports `ended` (or `failed` before the answer) synchronously, inside `hangUp`,
 * and hanging up a finished call throws.
 */
export class FakeSipCall extends BaseSipCall implements SipCall {
  state: SipCallState = 'initiation';
  /** What the holder asked of the call, in order: "mute audio", "unmute video", "hangUp". */
  readonly requests: string[] = [];
  /** One per track of the stream the call was placed with, as a peer connection adds them. */
  readonly senders: FakeSender[];

  constructor(
    private readonly agent: FakeSipUserAgent,
    readonly target: string,
    readonly voiceOnly: boolean,
    readonly stream: MediaStream,
  ) {
    super();
    this.senders = stream.getTracks().map((t) => new FakeSender(t));
  }

  mute(options: MuteOptions): void {
    this.requests.push(`mute ${kinds(options)}`);
  }

  unmute(options: MuteOptions): void {
    this.requests.push(`unmute ${kinds(options)}`);
  }

  hangUp(): void {
    this.requests.push('hangUp');
    this.terminate();
  }

  mediaClosed = false;
  /** Each renegotiation asked for, in order. */
  readonly renegotiations: RenegotiateOptions[] = [];
  /** What the next renegotiation answers; a test may hold it with a promise of its own. */
  renegotiationResult: boolean | Promise<boolean> = true;
  /** What `stats` answers next. */
  nextStats?: MediaStatsSample;

  renegotiate(options: RenegotiateOptions): Promise<boolean> {
    this.renegotiations.push(options);
    return Promise.resolve(this.renegotiationResult);
  }

  async stats(): Promise<MediaStatsSample | undefined> {
    return this.nextStats;
  }

  closeMedia(): void {
    this.mediaClosed = true;
  }

  /** What JsSIP's `terminate` does: the end reported before it returns. */
  terminate(): void {
    if (this.isFinished) throw new Error('Invalid status: the call has ended');
    this.report(this.wasAccepted ? 'ended' : 'failed');
  }

  get isFinished(): boolean {
    return finished.includes(this.state);
  }

  private wasAccepted = false;

  /** Reports a new call state to the user agent's listeners. */
  report(state: SipCallState): void {
    if (state === 'accepted') this.wasAccepted = true;
    this.state = state;
    this.agent.notify((l) => l.callStateChanged(this, state));
  }
}

const kinds = (o: MuteOptions) =>
  [o.audio ? 'audio' : '', o.video ? 'video' : ''].filter(Boolean).join('+');

/**
 * A user agent the test drives. Like JsSIP's, `stop` ends a call still in progress at once
 * (its `ended` or `failed` reported inside `stop`) and reports `unregistered` a moment later,
 * when it was registered.
 */
export class FakeSipUserAgent implements SipUserAgent {
  readonly listeners = new Set<SipUserAgentListener>();
  readonly calls: FakeSipCall[] = [];
  settings?: SipSettings;
  connected = true;
  started = false;
  registered = false;
  startCount = 0;
  stopCount = 0;
  /** Set to make `start` throw (a refused WebSocket URL). */
  startError?: Error;

  addListener(listener: SipUserAgentListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    this.listeners.delete(listener);
  }

  async start(settings: SipSettings): Promise<void> {
    if (this.startError) throw this.startError;
    this.settings = settings;
    this.started = true;
    this.startCount++;
  }

  async call(
    target: string,
    options: { voiceOnly: boolean; stream: MediaStream },
  ): Promise<boolean> {
    if (!this.connected) return false;
    const call = new FakeSipCall(this, target, options.voiceOnly, options.stream);
    this.calls.push(call);
    call.report('initiation');
    return true;
  }

  async stop(): Promise<void> {
    this.stopCount++;
    const wasStarted = this.started;
    this.started = false;
    if (!wasStarted) return;
    for (const call of this.calls) if (!call.isFinished) call.terminate();
    if (this.registered) setTimeout(() => this.register({ kind: 'unregistered' }), 0);
  }

  get lastCall(): FakeSipCall | undefined {
    return this.calls.at(-1);
  }

  /** The WebSocket closed (false) or opened again (true). */
  transport(connected: boolean): void {
    this.connected = connected;
    this.notify((l) => l.transportStateChanged?.(connected));
  }

  register(state: RegistrationState): void {
    this.registered = state.kind === 'registered';
    this.notify((l) => l.registrationStateChanged(state));
  }

  notify(each: (listener: SipUserAgentListener) => void): void {
    for (const l of [...this.listeners]) each(l);
  }
}
