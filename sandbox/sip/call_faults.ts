import type { FaultBook } from '../platform';
import type { Refusal } from './admission';
import {
  sessionTimerOverride,
  timingOverride,
  type CallTiming,
  type SessionTimer,
  type SipSettings,
} from './settings';

/** The faults one call was armed with when its INVITE came. */
export interface CallFaults {
  neverAnswer: boolean;
  /** No 180 either: the caller hears nothing after the 100. */
  silent: boolean;
  infoBeforeAnswer: boolean;
  hangupAfterMs?: number;
  closeSocketAfterMs?: number;
  mediaLoss?: { share: number; afterMs: number; ms: number };
  malformedInfo?: 'notJson' | 'agentIdNumber';
  sessionTimer: SessionTimer;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** `sip:rejectInvite`: the INVITE is refused after its 100, with 503 or else 486. */
export function takeRejection(book: FaultBook): Refusal | undefined {
  const reject = book.take('sip:rejectInvite');
  if (!reject) return undefined;
  return { status: reject.status === 503 ? 503 : 486, note: { fault: 'sip:rejectInvite' } };
}

/**
 * Takes one use of each per-call fault; invalid options fall back to their defaults. `agentName`
 * is the `sip:agentId` fault's name for a new call, if one is armed.
 */
export function takeCallFaults(
  book: FaultBook,
  settings: SipSettings,
): { timing: CallTiming & { graceMs?: number }; faults: CallFaults; agentName?: string } {
  const timing = timingOverride(settings.timing, book.take('sip:timing'));
  const hangup = book.take('sip:hangupAfter');
  const closeSocket = book.take('sip:closeSocket');
  const malformed = book.take('sip:malformedInfo');
  const named = book.take('sip:agentId');
  const neverAnswer = book.take('sip:neverAnswer');
  const loss = book.take('sip:mediaLoss');
  const faults: CallFaults = {
    neverAnswer: !!neverAnswer,
    silent: neverAnswer?.ring === false,
    sessionTimer: sessionTimerOverride(settings.sessionTimer, book.take('sip:sessionTimer')),
    infoBeforeAnswer: !!book.take('sip:infoBeforeAnswer'),
  };
  if (hangup) faults.hangupAfterMs = finite(hangup.seconds) ? hangup.seconds * 1000 : 2000;
  if (closeSocket) {
    faults.closeSocketAfterMs = finite(closeSocket.afterMs) ? closeSocket.afterMs : 1000;
  }
  if (loss) {
    faults.mediaLoss = {
      share: finite(loss.share) && loss.share <= 1 ? loss.share : 0.3,
      afterMs: finite(loss.afterMs) ? loss.afterMs : 0,
      ms: (finite(loss.seconds) ? loss.seconds : 10) * 1000,
    };
  }
  if (malformed) {
    faults.malformedInfo = malformed.kind === 'agentIdNumber' ? 'agentIdNumber' : 'notJson';
  }
  const agentName =
    typeof named?.text === 'string'
      ? named.text.repeat(
          Number.isInteger(named.repeat) ? Math.min(Number(named.repeat), 10_000) : 1,
        )
      : undefined;
  return { timing, faults, ...(agentName !== undefined ? { agentName } : {}) };
}
