import { developerLog } from '../../../platform/developer_log';
import { Facilities } from '../../../platform/facilities';
import type {
  RegistrationState,
  SipCall,
  SipCallState,
  SipUserAgent,
  SipUserAgentListener,
} from '../../../platform/sip_user_agent';
import type { CallInfo } from '../../domain/entities/call_info';
import { sipSettings } from './call_settings';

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

let warm: WarmCallAgent | undefined;
/** Call parameters warmed up and not cooled down: their call may have run and ended since. */
const warmed = new WeakSet<CallInfo>();

/** Starts the user agent of these call parameters, once; a warm agent of others is stopped. */
export function warmUpCall(
  callInfo: CallInfo,
  makeAgent: () => SipUserAgent = () => Facilities.sipUserAgent.get()(),
): void {
  if (warmed.has(callInfo)) return;
  warmed.add(callInfo);
  coolDownCall();
  if (!callInfo.wssServer.trim() || !callInfo.uri.trim()) return;
  try {
    warm = new WarmCallAgent(callInfo, makeAgent());
  } catch (error) {
    developerLog.log(String(error), 'CallWarmUp');
  }
}

/** The warm agent of exactly these call parameters, now the caller's; else none. */
export function takeWarmCallAgent(callInfo: CallInfo): WarmCallAgent | undefined {
  if (warm?.callInfo !== callInfo) return undefined;
  const taken = warm;
  warm = undefined;
  return taken;
}

/** Stops a warm agent that no call took (the connecting screen was left). */
export function coolDownCall(): void {
  const left = warm;
  warm = undefined;
  if (!left) return;
  // No call ran on it: the screen may come back (StrictMode's trial unmount does) and warm again.
  warmed.delete(left.callInfo);
  left.handOver();
  void left.started
    .then(() => left.agent.stop())
    .catch((error: unknown) => developerLog.log(String(error), 'CallWarmUp'));
}
