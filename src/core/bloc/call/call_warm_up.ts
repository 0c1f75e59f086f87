import { developerLog } from '../../../platform/developer_log';
import { Facilities } from '../../../platform/facilities';
import type { MediaEngine } from '../../../platform/media_engine';
import type {
  RegistrationState,
  SipCall,
  SipCallState,
  SipUserAgent,
  SipUserAgentListener,
} from '../../../platform/sip_user_agent';
import type { CallInfo } from '../../domain/entities/call_info';
import { captureConstraints, missingParameters, sipSettings } from './call_settings';

/**
 * A call's user agent started, and registering, while the connecting screen still waits, so the
 * call screen finds it registered. The call holder for the same call parameters takes it over;
 * one that nobody took is stopped when the connecting screen goes.
 */
export class WarmCallAgent implements SipUserAgentListener {
  /** The last registration outcome, for the holder that takes the agent over. */
  registration?: RegistrationState;
  readonly started: Promise<void>;

  constructor(
    readonly callInfo: CallInfo,
    readonly agent: SipUserAgent,
  ) {
    agent.addListener(this);
    this.started = agent.start(sipSettings(callInfo));
    // A start that fails is the taking holder's to report.
    this.started.catch(() => undefined);
  }

  registrationStateChanged(state: RegistrationState): void {
    this.registration = state;
  }

  callStateChanged(_call: SipCall, _state: SipCallState): void {}

  /** From now on the holder listens; what happened so far is in `registration`. */
  handOver(): void {
    this.agent.removeListener(this);
  }
}

/**
 * The call's camera and microphone, asked for as the call is placed (as calling apps turn the
 * camera on then), so the call screen does not wait for them. A refusal is the taking holder's
 * to report.
 */
export class WarmCapture {
  readonly stream: Promise<MediaStream>;

  constructor(
    callInfo: CallInfo,
    private readonly media: MediaEngine,
  ) {
    this.stream = media.capture(captureConstraints(callInfo));
    this.stream.catch(() => undefined);
  }

  /** Stops its tracks, now or as soon as the capture is there. */
  release(): void {
    this.stream.then(
      (stream) => this.media.releaseStream(stream),
      () => undefined,
    );
  }
}

/** What a warm-up starts with; each one not given is taken from the registered facilities. */
export interface WarmUpFacilities {
  readonly sipClient?: () => SipUserAgent;
  readonly media?: () => MediaEngine;
}

/** What was started for one call's parameters; each part is taken by the call holder. */
interface WarmCall {
  readonly callInfo: CallInfo;
  agent?: WarmCallAgent;
  capture?: WarmCapture;
  /** A call holder took a part: a call ran on these parameters. */
  taken: boolean;
}

let warm: WarmCall | undefined;
/** Call parameters warmed up and not cooled down: their call may have run and ended since. */
const warmed = new WeakSet<CallInfo>();

const log = (error: unknown) => developerLog.log(String(error), 'CallWarmUp');

/**
 * Starts the user agent and the capture of these call parameters, once; what was started for
 * others is stopped. Parameters a call cannot be placed with start nothing: the call screen
 * says so at once.
 */
export function warmUpCall(callInfo: CallInfo, facilities: WarmUpFacilities = {}): void {
  if (warmed.has(callInfo)) return;
  warmed.add(callInfo);
  coolDownCall();
  if (missingParameters(callInfo).length > 0) return;
  const call: WarmCall = { callInfo, taken: false };
  warm = call;
  try {
    const media = facilities.media ?? Facilities.mediaEngine.get();
    call.capture = new WarmCapture(callInfo, media());
  } catch (error) {
    log(error);
  }
  try {
    const sipClient = facilities.sipClient ?? Facilities.sipUserAgent.get();
    call.agent = new WarmCallAgent(callInfo, sipClient());
  } catch (error) {
    log(error);
  }
}

/** Takes one part of the warm call of exactly these call parameters; none for others. */
function take<K extends 'agent' | 'capture'>(callInfo: CallInfo, part: K): WarmCall[K] {
  if (warm?.callInfo !== callInfo) return undefined;
  const taken = warm[part];
  warm[part] = undefined;
  warm.taken = true;
  return taken;
}

/** The warm agent of exactly these call parameters, now the caller's; else none. */
export function takeWarmCallAgent(callInfo: CallInfo): WarmCallAgent | undefined {
  return take(callInfo, 'agent');
}

/** The warm capture of exactly these call parameters, now the caller's to release; else none. */
export function takeWarmCapture(callInfo: CallInfo): WarmCapture | undefined {
  return take(callInfo, 'capture');
}

/** Stops what no call took (the connecting screen was left, or the page goes). */
export function coolDownCall(): void {
  const left = warm;
  warm = undefined;
  if (!left) return;
  // No call ran on them: the screen may come back (StrictMode's trial unmount does) and warm again.
  if (!left.taken) warmed.delete(left.callInfo);
  left.capture?.release();
  const agent = left.agent;
  if (!agent) return;
  agent.handOver();
  void agent.started.then(() => agent.agent.stop()).catch(log);
}
