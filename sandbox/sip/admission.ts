import type { SipLimits } from './settings';
import { type CallRoute, routeOf } from './call_route';
import type { CallDirectory } from '../platform';
import {
  parseCSeq,
  parseNameAddr,
  parseSipUri,
  sdpOf,
  SipParseError,
  type SipRequest,
} from './message';

/** What a refusal for want of capacity asks the caller to wait. */
export const RETRY_AFTER_S = 30;

/** A final answer to an INVITE that never rings, and what the event log says of it. */
export interface Refusal {
  readonly status: number;
  readonly note?: { readonly reason: string } | { readonly fault: string };
  /** The response's reason phrase, when not the status's own. */
  readonly phrase?: string;
  readonly headers?: Array<[string, string]>;
}

/** What the dialog needs of the caller's INVITE: where in-dialog requests go, and its CSeq. */
export interface Caller {
  remoteTarget: string;
  remoteSeq: number;
}

/** Calls in progress: the account's own and all of them. */
export interface Load {
  readonly own: number;
  readonly all: number;
}

export interface Admitted {
  readonly caller: Caller;
  readonly route: CallRoute;
}

/**
 * The checks an INVITE passes before it rings, in this order: a readable caller (400), a
 * destination (404), an SDP offer (488), room for one more call (486, 503). `load` counts the
 * calls in progress along the route.
 */
export function admit(
  request: SipRequest,
  target: string,
  context: { calls: CallDirectory; limits: SipLimits; load: (route: CallRoute) => Load },
): Admitted | Refusal {
  let caller: Caller;
  try {
    caller = callerOf(request);
  } catch (error) {
    if (!(error instanceof SipParseError)) throw error;
    return {
      status: 400,
      note: { reason: error.message },
      phrase: `Bad Request (${error.message})`,
    };
  }
  const route = routeOf(target, context.calls);
  if (!route) return { status: 404 };
  if (sdpOf(request) === undefined) return { status: 488, note: { reason: 'no SDP offer' } };
  return overLimit(context.load(route), context.limits) ?? { caller, route };
}

/** Refused for want of capacity: per account first (486), then in all (503). */
export function overLimit(load: Load, limits: SipLimits): Refusal | undefined {
  const reason =
    load.own >= limits.callsPerAccount
      ? 'calls per account'
      : load.all >= limits.calls
        ? 'calls in all'
        : undefined;
  if (!reason) return undefined;
  return {
    status: reason === 'calls per account' ? 486 : 503,
    note: { reason: `limit of ${reason}` },
    headers: [['Retry-After', String(RETRY_AFTER_S)]],
  };
}

/** Reads the caller's side of an INVITE; throws SipParseError when it cannot be read. */
function callerOf(invite: SipRequest): Caller {
  const from = invite.headers.get('from');
  if (!from) throw new SipParseError('missing from header');
  const fromUri = parseNameAddr(from).uri;
  const contact = invite.headers.getAll('contact')[0];
  const remoteTarget = contact ? parseNameAddr(contact).uri : fromUri;
  parseSipUri(remoteTarget);
  return { remoteTarget, remoteSeq: parseCSeq(invite.headers.get('cseq')).seq };
}
