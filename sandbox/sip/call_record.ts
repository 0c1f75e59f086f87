import { randomInt } from 'node:crypto';
import type { CallDirectory, CallRecord } from '../platform';
import type { CallRoute } from './call_route';

/** The leg an admitted INVITE starts. */
export interface NewLeg {
  readonly user: string;
  readonly destination: string;
  /** The caller's SDP offer. */
  readonly offer: string;
  /** The interpreter's label, asked for a new call only. */
  readonly agentId: () => string;
  /** A rejoin grace of this call's own. */
  readonly graceMs?: number;
}

/**
 * The record of the call a leg joins, saved in `calls`: a new one ringing, or on a rejoin the
 * call's own, ringing again for its next leg (its end forgotten).
 */
export function openCallRecord(route: CallRoute, leg: NewLeg, calls: CallDirectory): CallRecord {
  let record: CallRecord;
  if (route.kind === 'rejoin') {
    record = route.record;
    Object.assign(record, {
      status: 'ringing',
      user: leg.user,
      destination: leg.destination,
      legs: (record.legs ?? 1) + 1,
    });
    delete record.endedAt;
    delete record.endedBy;
  } else {
    record = {
      callId: newCallId(calls),
      destination: leg.destination,
      user: leg.user,
      // Until the answer says which media were taken up.
      video: /^m=video [1-9]/m.test(leg.offer),
      status: 'ringing',
      startedAt: Date.now(),
      agentId: leg.agentId(),
      languageId: route.languageId,
      legs: 1,
    };
  }
  if (leg.graceMs !== undefined) record.graceMs = leg.graceMs;
  calls.upsert(record);
  return record;
}

/** Ten digits no call in the directory has. */
function newCallId(calls: CallDirectory): string {
  let id: string;
  do id = String(randomInt(1_000_000_000, 9_999_999_999));
  while (calls.get(id));
  return id;
}
