import type { CallDirectory, CallRecord } from '../platform';

/** Where an INVITE goes: a new call to a language's interpreter, or back into a call. */
export type CallRoute =
  | { readonly kind: 'new'; readonly languageId: string }
  | { readonly kind: 'rejoin'; readonly record: CallRecord };

/**
 * `interp-<languageId>-<audio|video>` starts a call; `rejoin-<callId>` joins one still in
 * progress or within its grace. Anything else goes nowhere.
 */
export function routeOf(target: string, calls: CallDirectory): CallRoute | undefined {
  const interp = /^interp-(.+)-(audio|video)$/.exec(target);
  if (interp) return { kind: 'new', languageId: interp[1]! };
  const callId = /^rejoin-(.+)$/.exec(target)?.[1];
  const record = callId && calls.rejoinDestination(callId) === target && calls.get(callId);
  return record ? { kind: 'rejoin', record } : undefined;
}
