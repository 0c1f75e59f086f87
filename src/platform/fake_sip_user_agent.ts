import { FakeSender } from './fake_media_engine';
import {
  BaseSipCall,
  type MuteOptions,
  type RegistrationState,
  type SipCall,
  type SipCallState,
  type SipSettings,
  type SipUserAgent,
  type SipUserAgentListener,
} from './sip_user_agent';

/** A call the test drives: it reports states and INFO bodies when told to. */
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
  }

  /** Reports a new call state to the user agent's listeners. */
  report(state: SipCallState): void {
    this.state = state;
    this.agent.notify((l) => l.callStateChanged(this, state));
  }
}

const kinds = (o: MuteOptions) =>
  [o.audio ? 'audio' : '', o.video ? 'video' : ''].filter(Boolean).join('+');

export class FakeSipUserAgent implements SipUserAgent {
  readonly listeners = new Set<SipUserAgentListener>();
  readonly calls: FakeSipCall[] = [];
  settings?: SipSettings;
  connected = true;
  started = false;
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
    this.started = false;
  }

  get lastCall(): FakeSipCall | undefined {
    return this.calls.at(-1);
  }

  register(state: RegistrationState): void {
    this.notify((l) => l.registrationStateChanged(state));
  }

  notify(each: (listener: SipUserAgentListener) => void): void {
    for (const l of [...this.listeners]) each(l);
  }
}
