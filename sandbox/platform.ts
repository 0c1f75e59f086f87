import { createHmac, randomBytes } from 'node:crypto';
import { AttemptLimiter } from './throttle';

/** State shared by the sandbox's HTTP feeds and its SIP service. */

export interface SipAccount {
  user: string;
  password: string;
  /** SIP user part the simulated interpreter answers, e.g. "interp-7-video" or "rejoin-<callId>". */
  destination: string;
  clientId: number;
  languageId: string;
  video: boolean;
  /** The `uri` handed out by callInfo for this request. */
  uri: string;
  issuedAt: number;
  /** The last successful authentication, or the issue. */
  lastUsedAt: number;
}

/** Accounts unused this long go, unless one of `inUse` says otherwise. */
const ACCOUNT_IDLE_MS = 60 * 60_000;
const SWEEP_MS = 60_000;

/** How much the sandbox keeps, whatever its clients send. */
export interface PlatformLimits {
  /** SIP accounts kept from callInfo; beyond, the least recently used one not in use goes. */
  sipAccounts: number;
  /** Events kept of each kind, so that one kind cannot push out the others. */
  eventsPerKind: number;
  /** Wrong Client PINs per account, or sign-in passwords per user, allowed in a minute. */
  loginAttempts: number;
}

export const DEFAULT_PLATFORM_LIMITS: PlatformLimits = {
  sipAccounts: 1000,
  eventsPerKind: 500,
  loginAttempts: 10,
};

export class SipAccounts {
  /** In order of last use, least recent first. */
  private readonly byUser = new Map<string, SipAccount>();
  /** Tell whether an account has a live registration or call; the SIP service adds its own. */
  readonly inUse = new Set<(user: string) => boolean>();
  private nextSweep = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** Host of the accounts' addresses of record. */
    private readonly host = 'localhost',
    private readonly limit = DEFAULT_PLATFORM_LIMITS.sipAccounts,
    /** Shared with a SIP server that checks the accounts without a list of them. */
    private readonly secret?: string,
  ) {}

  get size(): number {
    return this.byUser.size;
  }

  issue(input: { clientId: number; languageId: string; video: boolean }): SipAccount {
    this._sweep();
    this._makeRoom();
    const user = 'lx' + randomBytes(6).toString('hex');
    const account: SipAccount = {
      user,
      password: this.secret
        ? createHmac('sha256', this.secret).update(user).digest('base64url')
        : randomBytes(12).toString('base64url'),
      destination: `interp-${input.languageId}-${input.video ? 'video' : 'audio'}`,
      clientId: input.clientId,
      languageId: input.languageId,
      video: input.video,
      // The address of record; the app also uses it as the mobile call id.
      uri: `sip:${user}@${this.host}`,
      issuedAt: this.now(),
      lastUsedAt: this.now(),
    };
    this.byUser.set(user, account);
    return account;
  }

  find(user: string): SipAccount | undefined {
    return this.byUser.get(user);
  }

  /** Notes a successful authentication, which keeps the account. */
  touch(user: string): void {
    const account = this.byUser.get(user);
    if (!account) return;
    account.lastUsedAt = this.now();
    this.byUser.delete(user);
    this.byUser.set(user, account);
  }

  private _held(user: string): boolean {
    for (const live of this.inUse) if (live(user)) return true;
    return false;
  }

  /** At the limit, forgets the least recently used account that is not in use. */
  private _makeRoom(): void {
    if (this.byUser.size < this.limit) return;
    for (const user of this.byUser.keys()) {
      if (this._held(user)) continue;
      this.byUser.delete(user);
      if (this.byUser.size < this.limit) return;
    }
  }

  clear(): void {
    this.byUser.clear();
  }

  private _sweep(): void {
    const now = this.now();
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_MS;
    for (const [user, account] of this.byUser) {
      if (now - account.lastUsedAt <= ACCOUNT_IDLE_MS) continue;
      if (this._held(user)) continue;
      this.byUser.delete(user);
    }
  }
}

export type CallStatus = 'ringing' | 'active' | 'ended';

export interface CallRecord {
  /** The service call id sent to the caller in the {"callId"} INFO. */
  callId: string;
  destination: string;
  user: string;
  video: boolean;
  status: CallStatus;
  startedAt: number;
  endedAt?: number;
  endedBy?: 'caller' | 'interpreter' | 'fault' | 'transport';
  /** The interpreter's label sent in the {"agentId"} INFO. */
  agentId?: string;
  languageId?: string;
  /** How many calls have joined this call id (1, plus one per rejoin). */
  legs?: number;
  /** Rejoin grace of this call when it differs from CallDirectory.graceMs. */
  graceMs?: number;
}

/** Ended calls past their grace that stay listed for the inspection page. */
const ENDED_KEPT = 50;

export class CallDirectory {
  private readonly calls = new Map<string, CallRecord>();
  /** How long an ended call can still be rejoined. */
  graceMs = 60_000;

  upsert(record: CallRecord): void {
    this.calls.set(record.callId, record);
    this._prune();
  }

  get(callId: string): CallRecord | undefined {
    return this.calls.get(callId);
  }

  list(): CallRecord[] {
    return [...this.calls.values()].sort((a, b) => b.startedAt - a.startedAt);
  }

  /** Destination that joins a new call to `callId`, or "" when the call is over. */
  rejoinDestination(callId: string, now = Date.now()): string {
    const call = this.calls.get(callId);
    if (!call) return '';
    if (call.status !== 'ended' || (call.endedAt ?? now) + (call.graceMs ?? this.graceMs) > now) {
      return `rejoin-${call.callId}`;
    }
    return '';
  }

  clear(): void {
    this.calls.clear();
  }

  /** Forgets the oldest calls that can no longer be rejoined, beyond ENDED_KEPT of them. */
  private _prune(now = Date.now()): void {
    const over = [...this.calls.values()]
      .filter((c) => c.status === 'ended' && this.rejoinDestination(c.callId, now) === '')
      .sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0));
    for (const call of over.slice(ENDED_KEPT)) this.calls.delete(call.callId);
  }
}

/** `refused`: SIP requests turned away unread or unauthenticated (noise a client can make). */
export type EventKind =
  'login' | 'responses' | 'ratings' | 'invitation' | 'call' | 'callInfo' | 'rejoin' | 'refused';

export interface SandboxEvent {
  seq: number;
  at: string;
  kind: EventKind;
  data: Record<string, unknown>;
}

/** What happened, newest first, for the inspection page. Never holds a password or PIN. */
export class EventLog {
  private seq = 0;
  /** Newest first, each kind on its own. */
  private readonly byKind = new Map<EventKind, SandboxEvent[]>();

  constructor(private readonly perKind = DEFAULT_PLATFORM_LIMITS.eventsPerKind) {}

  record(kind: EventKind, data: Record<string, unknown>): void {
    let events = this.byKind.get(kind);
    if (!events) this.byKind.set(kind, (events = []));
    events.unshift({ seq: ++this.seq, at: new Date().toISOString(), kind, data });
    if (events.length > this.perKind) events.pop();
  }

  list(): SandboxEvent[] {
    return [...this.byKind.values()].flat().sort((a, b) => b.seq - a.seq);
  }

  clear(): void {
    this.byKind.clear();
  }
}

/** Faults armed by tests, keyed by target (e.g. "feed:callInfo", "sip:rejectInvite"). */
export interface Fault {
  [option: string]: unknown;
}

export class FaultBook {
  private readonly armed = new Map<string, { fault: Fault; remaining: number }>();

  arm(target: string, fault: Fault, count = 1): void {
    this.armed.set(target, { fault, remaining: count });
  }

  /** Takes one use of the fault armed for `target`, if any. */
  take(target: string): Fault | undefined {
    const entry = this.armed.get(target);
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.armed.delete(target);
    return entry.fault;
  }

  peek(target: string): Fault | undefined {
    return this.armed.get(target)?.fault;
  }

  list(): Array<{ target: string; fault: Fault; remaining: number }> {
    return [...this.armed.entries()].map(([target, e]) => ({ target, ...e }));
  }

  clear(): void {
    this.armed.clear();
  }
}

export interface SandboxPlatform {
  accounts: SipAccounts;
  calls: CallDirectory;
  events: EventLog;
  faults: FaultBook;
  /** Wrong PINs per client account, counted together on every feed that checks a PIN. */
  pinAttempts: AttemptLimiter;
  /** Wrong passwords per interpreter (the SSO sign-in page). */
  signIns: AttemptLimiter;
  /** Public origin of the sandbox, e.g. https://localhost:8443 */
  origin: string;
  /** Origins whose pages may use the feeds, the SIP WebSocket and the controls: the app's. */
  appOrigins: readonly string[];
  /** The SIP WebSocket that callInfo hands out. */
  wssServer: string;
}

export function createPlatform(
  origin: string,
  limits: Partial<PlatformLimits> = {},
  where: { appOrigins?: readonly string[]; wssServer?: string; sipAccountSecret?: string } = {},
): SandboxPlatform {
  const { sipAccounts, eventsPerKind, loginAttempts } = { ...DEFAULT_PLATFORM_LIMITS, ...limits };
  return {
    accounts: new SipAccounts(
      undefined,
      new URL(origin).hostname,
      sipAccounts,
      where.sipAccountSecret,
    ),
    calls: new CallDirectory(),
    events: new EventLog(eventsPerKind),
    faults: new FaultBook(),
    pinAttempts: new AttemptLimiter(loginAttempts),
    signIns: new AttemptLimiter(loginAttempts),
    origin,
    appOrigins: [...new Set([origin, ...(where.appOrigins ?? [])])],
    wssServer: where.wssServer ?? `wss://${new URL(origin).host}/sip`,
  };
}

export function resetPlatform(platform: SandboxPlatform): void {
  platform.accounts.clear();
  platform.calls.clear();
  platform.events.clear();
  platform.faults.clear();
  platform.pinAttempts.clear();
  platform.signIns.clear();
}
