import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** HTTP digest authentication as SIP uses it (RFC 2617, RFC 7616): MD5 with qop "auth". */

export interface DigestCredentials {
  username: string;
  realm: string;
  nonce: string;
  uri: string;
  response: string;
  algorithm?: string;
  qop?: string;
  nc?: string;
  cnonce?: string;
  opaque?: string;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export function digestResponse(input: {
  username: string;
  realm: string;
  password: string;
  method: string;
  uri: string;
  nonce: string;
  qop?: string;
  nc?: string;
  cnonce?: string;
}): string {
  const ha1 = md5(`${input.username}:${input.realm}:${input.password}`);
  const ha2 = md5(`${input.method}:${input.uri}`);
  if (input.qop === 'auth') {
    return md5(`${ha1}:${input.nonce}:${input.nc}:${input.cnonce}:auth:${ha2}`);
  }
  return md5(`${ha1}:${input.nonce}:${ha2}`);
}

/** Reads an Authorization or Proxy-Authorization value; undefined when it is not usable Digest. */
export function parseDigest(header: string | undefined): DigestCredentials | undefined {
  const m = /^\s*Digest\s+(.*)$/is.exec(header ?? '');
  if (!m) return undefined;
  const params = new Map<string, string>();
  const re = /\s*([A-Za-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))\s*(?:,|$)/gy;
  const text = m[1]!;
  let match: RegExpExecArray | null;
  while (re.lastIndex < text.length && (match = re.exec(text))) {
    const quoted = match[2];
    params.set(
      match[1]!.toLowerCase(),
      quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : match[3]!,
    );
  }
  if (re.lastIndex !== text.length && text.slice(re.lastIndex).trim()) return undefined;
  const required = ['username', 'realm', 'nonce', 'uri', 'response'] as const;
  if (required.some((k) => !params.get(k))) return undefined;
  const creds: DigestCredentials = {
    username: params.get('username')!,
    realm: params.get('realm')!,
    nonce: params.get('nonce')!,
    uri: params.get('uri')!,
    response: params.get('response')!.toLowerCase(),
  };
  for (const k of ['algorithm', 'qop', 'nc', 'cnonce', 'opaque'] as const) {
    const v = params.get(k);
    if (v !== undefined) creds[k] = v;
  }
  return creds;
}

/**
 * Nonces that carry their own issue time and an HMAC, so a restart invalidates them all. What is
 * kept per nonce is the highest nonce count accepted, until the nonce expires, so credentials
 * cannot be sent again.
 */
export class NonceBook {
  private readonly secret = randomBytes(32);
  private readonly counts = new Map<string, { nc: number; expiresAt: number }>();
  private nextSweep = 0;

  constructor(
    readonly lifetimeMs = 5 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const stamp = Buffer.alloc(8);
    stamp.writeBigUInt64BE(BigInt(this.now()));
    const body = Buffer.concat([stamp, randomBytes(8)]);
    return Buffer.concat([body, this._mac(body)]).toString('base64url');
  }

  check(nonce: string): 'ok' | 'stale' | 'invalid' {
    const issued = this._issuedAt(nonce);
    if (issued === undefined) return 'invalid';
    return this.now() - issued > this.lifetimeMs ? 'stale' : 'ok';
  }

  /** Takes nonce count `nc` for a valid `nonce`; false when it is not above every earlier one. */
  count(nonce: string, nc: number): boolean {
    const now = this.now();
    if (now >= this.nextSweep) {
      for (const [key, entry] of this.counts) if (entry.expiresAt <= now) this.counts.delete(key);
      this.nextSweep = now + this.lifetimeMs / 10;
    }
    const seen = this.counts.get(nonce);
    if (seen && nc <= seen.nc) return false;
    this.counts.set(nonce, { nc, expiresAt: (this._issuedAt(nonce) ?? now) + this.lifetimeMs });
    return true;
  }

  /** How many nonces have counts on record. */
  get tracked(): number {
    return this.counts.size;
  }

  private _issuedAt(nonce: string): number | undefined {
    const raw = Buffer.from(nonce, 'base64url');
    if (raw.length !== 32) return undefined;
    const body = raw.subarray(0, 16);
    if (!timingSafeEqual(raw.subarray(16), this._mac(body))) return undefined;
    return Number(body.readBigUInt64BE(0));
  }

  private _mac(body: Buffer): Buffer {
    return createHmac('sha256', this.secret).update(body).digest().subarray(0, 16);
  }
}

export type DigestVerdict =
  | { ok: true; username: string }
  | {
      ok: false;
      stale: boolean;
      reason: 'missing' | 'unknown-user' | 'bad-nonce' | 'wrong-uri' | 'mismatch' | 'replay';
    };

/**
 * Checks credentials for `request` (its method, and the URI the digest must name) against
 * `lookup(username)` (the password, or undefined for an unknown user). A correct response on a
 * stale nonce, or with a nonce count already used, asks for a fresh challenge with stale=true.
 */
export function verifyDigest(
  creds: DigestCredentials | undefined,
  request: { method: string; uri: string },
  realm: string,
  nonces: NonceBook,
  lookup: (username: string) => string | undefined,
): DigestVerdict {
  if (!creds || creds.realm !== realm) return { ok: false, stale: false, reason: 'missing' };
  if (creds.algorithm && creds.algorithm.toUpperCase() !== 'MD5') {
    return { ok: false, stale: false, reason: 'missing' };
  }
  if (creds.qop !== 'auth' || !/^[0-9a-f]{8}$/i.test(creds.nc ?? '') || !creds.cnonce) {
    return { ok: false, stale: false, reason: 'missing' };
  }
  if (creds.uri !== request.uri) return { ok: false, stale: false, reason: 'wrong-uri' };
  const password = lookup(creds.username);
  if (password === undefined) return { ok: false, stale: false, reason: 'unknown-user' };
  const nonce = nonces.check(creds.nonce);
  if (nonce === 'invalid') return { ok: false, stale: false, reason: 'bad-nonce' };
  const expected = digestResponse({ ...creds, password, method: request.method });
  const given = Buffer.from(creds.response, 'utf8');
  if (given.length !== 32 || !timingSafeEqual(given, Buffer.from(expected, 'utf8'))) {
    return { ok: false, stale: false, reason: 'mismatch' };
  }
  if (nonce === 'stale') return { ok: false, stale: true, reason: 'bad-nonce' };
  if (!nonces.count(creds.nonce, parseInt(creds.nc!, 16))) {
    return { ok: false, stale: true, reason: 'replay' };
  }
  return { ok: true, username: creds.username };
}

export function challenge(realm: string, nonce: string, stale = false): string {
  return `Digest realm="${realm}", nonce="${nonce}", algorithm=MD5, qop="auth"${stale ? ', stale=TRUE' : ''}`;
}

/** Credentials for a challenge received as a client (the upstream registrar mode). */
export function answerChallenge(input: {
  header: string;
  username: string;
  password: string;
  method: string;
  uri: string;
  nc: number;
}): string | undefined {
  const m = /^\s*Digest\s+(.*)$/is.exec(input.header);
  if (!m) return undefined;
  const get = (name: string) =>
    new RegExp(`(?:^|[\\s,])${name}\\s*=\\s*(?:"([^"]*)"|([^\\s,]+))`, 'i')
      .exec(m[1]!)
      ?.slice(1)
      .find((v) => v !== undefined);
  const realm = get('realm');
  const nonce = get('nonce');
  if (realm === undefined || !nonce) return undefined;
  const qops = (get('qop') ?? '').split(',').map((q) => q.trim());
  const opaque = get('opaque');
  const cnonce = randomBytes(8).toString('hex');
  const nc = input.nc.toString(16).padStart(8, '0');
  const qop = qops.includes('auth') ? 'auth' : undefined;
  const response = digestResponse({ ...input, realm, nonce, qop, nc, cnonce });
  const parts = [
    `username="${input.username}"`,
    `realm="${realm}"`,
    `nonce="${nonce}"`,
    `uri="${input.uri}"`,
    `response="${response}"`,
    'algorithm=MD5',
  ];
  if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce="${cnonce}"`);
  if (opaque !== undefined) parts.push(`opaque="${opaque}"`);
  return `Digest ${parts.join(', ')}`;
}
