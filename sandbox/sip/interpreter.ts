import { randomInt } from 'node:crypto';
import type { SandboxPlatform } from '../platform';
import { admit, type Load, type Refusal } from './admission';
import { takeCallFaults, takeRejection } from './call_faults';
import { openCallRecord } from './call_record';
import type { CallRoute } from './call_route';
import { dialogKey, InterpreterCall } from './interpreter_call';
import { ClientTransactions, detach, randomToken, type Link } from './link';
import { buildResponse, tagOf, topBranch, type SipRequest } from './message';
import type { SipSettings } from './settings';

/**
 * The simulated interpreter: answers INVITEs to `interp-<languageId>-<audio|video>` and
 * `rejoin-<callId>`, sends the service's INFO requests and ends calls on BYE, CANCEL, a fault or a
 * closed WebSocket. One `InterpreterCall` is one INVITE dialog.
 */

export class Interpreter {
  /** Dialogs by SIP Call-ID and our tag. */
  private readonly dialogs = new Map<string, InterpreterCall>();
  /** Unanswered INVITE transactions by Call-ID and branch, for CANCEL. */
  private readonly invites = new Map<string, InterpreterCall>();
  /** The call currently joined to each service call id. */
  private readonly legs = new Map<string, InterpreterCall>();
  /** Calls in progress per account, for the per-account limit. */
  private readonly callsByUser = new Map<string, number>();
  private agentSeq = randomInt(1000, 9000);

  constructor(
    readonly platform: SandboxPlatform,
    readonly settings: SipSettings,
    readonly transactions: ClientTransactions,
    /** Host part of our Contact and Via. */
    readonly host: string,
    /** Our Contact when we are a user agent registered elsewhere; else one per destination. */
    private readonly contactUri?: string,
  ) {}

  event(data: Record<string, unknown>): void {
    this.platform.events.record('call', data);
  }

  /** An authenticated INVITE outside any dialog, for the destination `target`. */
  invite(link: Link, request: SipRequest, user: string, target: string): void {
    const base = { sip: 'invite', user, destination: target };
    const refuse = ({ status, note, phrase, headers }: Refusal) => {
      this.event({ ...base, status, ...note });
      link.send(buildResponse(request, status, { toTag: randomToken(), reason: phrase, headers }));
    };
    const admitted = admit(request, target, {
      calls: this.platform.calls,
      limits: this.settings.limits,
      load: (route) => this._load(route, user),
    });
    if (!('route' in admitted)) return refuse(admitted);
    link.send(buildResponse(request, 100));
    const rejection = takeRejection(this.platform.faults);
    if (rejection) return refuse(rejection);

    const { route, caller } = admitted;
    const { timing, faults, agentName } = takeCallFaults(this.platform.faults, this.settings);
    // A rejoin replaces whatever leg the call id still has.
    const replaced = this._replacedLeg(route);
    if (replaced) detach(replaced.hangup('interpreter'));
    const record = openCallRecord(
      route,
      {
        user,
        destination: target,
        offer: request.body,
        agentId: () => agentName ?? `Interpreter ${this.agentSeq++}`,
        graceMs: timing.graceMs,
      },
      this.platform.calls,
    );
    const contact = this.contactUri ?? `sip:${target}@${this.host};transport=ws`;
    const call = new InterpreterCall(this, link, request, caller, contact, record, timing, faults);
    this._join(call);
    this.event({ ...base, callId: record.callId, status: 180, rejoin: route.kind === 'rejoin' });
    detach(call.run());
  }

  /** The leg a rejoin along `route` replaces, if the call still has one. */
  private _replacedLeg(route: CallRoute): InterpreterCall | undefined {
    return route.kind === 'rejoin' ? this.legs.get(route.record.callId) : undefined;
  }

  /** Calls in progress of `user` and in all, less the leg a rejoin replaces (it hangs up). */
  private _load(route: CallRoute, user: string): Load {
    const replaced = this._replacedLeg(route);
    return {
      own: (this.callsByUser.get(user) ?? 0) - (replaced?.user === user ? 1 : 0),
      all: this.dialogs.size - (replaced ? 1 : 0),
    };
  }

  /** A new leg: the current one of its call id, a dialog, one more call of its account. */
  private _join(call: InterpreterCall): void {
    this.legs.set(call.record.callId, call);
    this.dialogs.set(call.dialogKey, call);
    this.callsByUser.set(call.user, (this.callsByUser.get(call.user) ?? 0) + 1);
    this.invites.set(call.inviteKey, call);
  }

  /** The call an in-dialog request belongs to (To tag is ours). */
  findDialog(message: SipRequest): InterpreterCall | undefined {
    return this.dialogs.get(
      dialogKey(message.headers.get('call-id') ?? '', tagOf(message.headers.get('to'))),
    );
  }

  /** The unanswered INVITE a CANCEL (same Call-ID and branch) is for. */
  findInvite(cancel: SipRequest): InterpreterCall | undefined {
    return this.invites.get(`${cancel.headers.get('call-id')}|${topBranch(cancel)}`);
  }

  /**
   * A confirmed call outlives its WebSocket for `settings.orphanMs`, waiting for the caller to
   * come back on a new one (a signalling blip while the media still flow); others end at once.
   */
  linkClosed(link: Link): void {
    for (const call of [...this.dialogs.values()]) {
      if (call.link !== link) continue;
      if (call.state === 'confirmed') call.orphan(this.settings.orphanMs);
      else call.end(call.closeReason ?? 'transport');
    }
  }

  forget(call: InterpreterCall): void {
    if (this.dialogs.delete(call.dialogKey)) {
      const left = (this.callsByUser.get(call.user) ?? 1) - 1;
      if (left > 0) this.callsByUser.set(call.user, left);
      else this.callsByUser.delete(call.user);
    }
    this.invites.delete(call.inviteKey);
    if (this.legs.get(call.record.callId) === call) this.legs.delete(call.record.callId);
  }

  answered(call: InterpreterCall): void {
    this.invites.delete(call.inviteKey);
  }

  isCurrentLeg(call: InterpreterCall): boolean {
    return this.legs.get(call.record.callId) === call;
  }

  /** Hangs up the call joined to a service call id; false when there is none. */
  hangupCall(callId: string): boolean {
    const call = this.legs.get(callId);
    if (!call) return false;
    detach(call.hangup('interpreter'));
    return true;
  }

  active(): InterpreterCall[] {
    return [...this.dialogs.values()];
  }

  /** Hangs up every call; calls answered but not yet acknowledged send their BYE later. */
  async hangupAll(): Promise<void> {
    await Promise.all([...this.dialogs.values()].map((call) => call.hangup('interpreter')));
  }
}
