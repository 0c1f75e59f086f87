import { readFileSync } from 'node:fs';

/** Settings of the SIP service, read from the environment once at start (see README.md here). */

export interface CallTiming {
  /** From the 180 to the 200. */
  ringMs: number;
  /** From the ACK to the {"agentId"} INFO. */
  agentInfoMs: number;
  /** From the {"agentId"} INFO to the {"callId"} INFO. */
  callIdInfoMs: number;
}

export interface SessionTimer {
  /** Session-Expires of the answer: without a refresh in this time the interpreter hangs up. */
  expiresS: number;
  /** UPDATE left out of Allow and answered 501: only a re-INVITE refreshes. */
  refuseUpdate: boolean;
}

export interface UpstreamAccount {
  url: string;
  user: string;
  password: string;
  domain: string;
  /** PEM of the certificate authority a wss: registrar's certificate is checked against. */
  ca?: string;
}

/** Bounds that keep one client from taking the service down for everyone. */
export interface SipLimits {
  /** Calls in progress per account; beyond, 486 with Retry-After. */
  callsPerAccount: number;
  /** Calls in progress in all; beyond, 503 with Retry-After. */
  calls: number;
  /** Bindings per address of record; a new one beyond replaces the oldest. */
  bindingsPerAor: number;
  /** Contact values in one REGISTER; beyond, 400. */
  contactsPerRegister: number;
  /** Header lines in one message; beyond, 400. */
  headersPerMessage: number;
  /** Bytes of one message; beyond, 513. */
  messageBytes: number;
}

export interface SipSettings {
  timing: CallTiming;
  limits: SipLimits;
  /** How long an ended call can be rejoined. */
  graceMs: number;
  /** A call still ringing this long is given up (480), e.g. under sip:neverAnswer. */
  ringTimeoutMs: number;
  /** The session timer the interpreter enforces (RFC 4028); 0 leaves sessions untimed. */
  sessionTimer: SessionTimer;
  /** WebSocket ping interval; a socket that has not answered the last ping is dropped. */
  pingMs: number;
  /** How long a confirmed call waits for its caller on a new WebSocket after its own closed. */
  orphanMs: number;
  /** How long a call whose media path failed waits for the caller's ICE restart. */
  mediaRecoveryMs: number;
  /** How long the ACK of a 200 may take before the call is ended (64 × T1). */
  ackTimeoutMs: number;
  /** Digest realm and host part of the sandbox's SIP URIs. */
  realm: string;
  /** Longest registration granted; shorter requests are kept. */
  maxExpires: number;
  minExpires: number;
  /** Writes every SIP message (credentials and keys blanked) to the console. */
  trace: boolean;
  /** Pair only loopback ICE candidates: the default on a loopback origin, so tests never send
   * media elsewhere. */
  loopbackMedia: boolean;
  /** Register the simulated interpreter at this registrar instead of answering locally. */
  upstream?: UpstreamAccount;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host.startsWith('127.') || host === '[::1]';

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0`);
  return value;
}

export function readSipSettings(env: NodeJS.ProcessEnv, origin: string): SipSettings {
  const settings: SipSettings = {
    timing: {
      ringMs: number(env, 'SANDBOX_SIP_RING_MS', 1500),
      agentInfoMs: number(env, 'SANDBOX_SIP_AGENT_INFO_MS', 500),
      callIdInfoMs: number(env, 'SANDBOX_SIP_CALLID_INFO_MS', 500),
    },
    limits: {
      callsPerAccount: number(env, 'SANDBOX_SIP_MAX_CALLS_PER_ACCOUNT', 2),
      calls: number(env, 'SANDBOX_SIP_MAX_CALLS', 50),
      bindingsPerAor: number(env, 'SANDBOX_SIP_MAX_BINDINGS', 5),
      contactsPerRegister: number(env, 'SANDBOX_SIP_MAX_CONTACTS', 10),
      headersPerMessage: number(env, 'SANDBOX_SIP_MAX_HEADERS', 100),
      messageBytes: number(env, 'SANDBOX_SIP_MAX_MESSAGE_BYTES', 64 * 1024),
    },
    graceMs: number(env, 'SANDBOX_SIP_GRACE_MS', 60_000),
    ringTimeoutMs: number(env, 'SANDBOX_SIP_RING_TIMEOUT_MS', 120_000),
    sessionTimer: {
      expiresS: number(env, 'SANDBOX_SIP_SESSION_EXPIRES', 0),
      refuseUpdate: env.SANDBOX_SIP_REFUSE_UPDATE === '1',
    },
    pingMs: 30_000,
    orphanMs: number(env, 'SANDBOX_SIP_ORPHAN_MS', 30_000),
    mediaRecoveryMs: number(env, 'SANDBOX_SIP_MEDIA_RECOVERY_MS', 20_000),
    ackTimeoutMs: 32_000,
    realm: env.SANDBOX_SIP_REALM || new URL(origin).hostname,
    maxExpires: number(env, 'SANDBOX_SIP_MAX_EXPIRES', 3600),
    minExpires: 10,
    trace: env.SANDBOX_SIP_TRACE === '1',
    // A sandbox served to other machines (SANDBOX_LAN) needs their candidates too.
    loopbackMedia:
      env.SANDBOX_SIP_MEDIA_ANY_HOST !== '1' && isLoopbackHost(new URL(origin).hostname),
  };
  if (env.SANDBOX_SIP_UPSTREAM) {
    settings.upstream = {
      url: env.SANDBOX_SIP_UPSTREAM,
      user: env.SANDBOX_SIP_UPSTREAM_USER || 'interpreter',
      password: env.SANDBOX_SIP_UPSTREAM_PASSWORD || '',
      domain: env.SANDBOX_SIP_UPSTREAM_DOMAIN || new URL(env.SANDBOX_SIP_UPSTREAM).hostname,
    };
    if (env.SANDBOX_SIP_UPSTREAM_CA) {
      settings.upstream.ca = readFileSync(env.SANDBOX_SIP_UPSTREAM_CA, 'utf8');
    }
  }
  return settings;
}

/** Per-call overrides armed as the `sip:timing` fault; unknown or invalid members are ignored. */
export function timingOverride(
  base: CallTiming,
  fault: Record<string, unknown> | undefined,
): CallTiming & { graceMs?: number } {
  const pick = (key: string) => {
    const v = fault?.[key];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
  };
  const graceMs = pick('graceMs');
  return {
    ringMs: pick('ringMs') ?? base.ringMs,
    agentInfoMs: pick('agentInfoMs') ?? base.agentInfoMs,
    callIdInfoMs: pick('callIdInfoMs') ?? base.callIdInfoMs,
    ...(graceMs !== undefined ? { graceMs } : {}),
  };
}

/** Per-call session timer armed as the `sip:sessionTimer` fault: `expires` (s), `refuseUpdate`. */
export function sessionTimerOverride(
  base: SessionTimer,
  fault: Record<string, unknown> | undefined,
): SessionTimer {
  const expires = fault?.['expires'];
  const refuseUpdate = fault?.['refuseUpdate'];
  return {
    expiresS:
      typeof expires === 'number' && Number.isFinite(expires) && expires >= 0
        ? expires
        : base.expiresS,
    refuseUpdate: typeof refuseUpdate === 'boolean' ? refuseUpdate : base.refuseUpdate,
  };
}
