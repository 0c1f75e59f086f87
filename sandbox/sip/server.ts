import type { SandboxPlatform } from '../platform';
import { challenge, NonceBook, parseDigest, verifyDigest } from './digest';
import { Interpreter } from './interpreter';
import { ALLOW } from './interpreter_call';
import { ClientTransactions, detach, randomToken, type Link } from './link';
import {
  buildResponse,
  parseCSeq,
  parseMessage,
  parseNameAddr,
  parseSipUri,
  reasonPhrase,
  SipHeaders,
  SipParseError,
  type SipRequest,
} from './message';
import { Registrar } from './registrar';
import type { SipSettings } from './settings';

/** What is read of a refused frame, for the envelope of its answer. */
const REFUSAL_HEAD_BYTES = 8 * 1024;

/**
 * The SIP service's logic, independent of the WebSocket server: registrar with digest
 * authentication for the per-call accounts, and the simulated interpreter behind it.
 */
export class SipServer {
  readonly registrar: Registrar;
  readonly interpreter: Interpreter;
  readonly transactions = new ClientTransactions();
  private readonly nonces = new NonceBook();
  private readonly expiry: NodeJS.Timeout;
  /** Keeps the accounts that are registered here or in a call here. */
  private readonly _holds = (user: string) =>
    this.registrar.bindings(user).length > 0 ||
    this.interpreter.active().some((call) => call.record.user === user);

  /**
   * As the user agent `upstream` registered at another registrar, the server registers no one,
   * takes the dialled destination from To (the Request-URI is our own contact) and challenges
   * INVITEs as a user agent does (401).
   */
  constructor(
    private readonly platform: SandboxPlatform,
    readonly settings: SipSettings,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly upstream?: { contact: string },
  ) {
    this.registrar = new Registrar({
      minExpires: settings.minExpires,
      maxExpires: settings.maxExpires,
      defaultExpires: Math.min(600, settings.maxExpires),
      bindingsPerAor: settings.limits.bindingsPerAor,
      contactsPerRegister: settings.limits.contactsPerRegister,
    });
    this.interpreter = new Interpreter(
      platform,
      settings,
      this.transactions,
      upstream ? 'interpreter.invalid' : settings.realm,
      upstream?.contact,
    );
    this.expiry = setInterval(() => {
      for (const b of this.registrar.expire()) this._event({ sip: 'expired', user: b.user });
    }, 1000);
    this.expiry.unref();
    platform.accounts.inUse.add(this._holds);
  }

  /**
   * One WebSocket message. Nothing that arrives here may take the service down. True when it
   * was refused unread (too large, too many headers).
   */
  receive(link: Link, text: string): boolean {
    // Blank lines are keep-alives (RFC 5626 section 3.5.1).
    if (!text.trim()) return false;
    // Checked before reading: every header costs work on every lookup, without any login.
    const oversized = this._oversized(text);
    if (oversized) {
      this._refuse(link, text, oversized.status, oversized.reason, { sip: 'oversized' });
      return true;
    }
    let message;
    try {
      message = parseMessage(text);
    } catch (error) {
      if (!(error instanceof SipParseError)) throw error;
      this._refuse(link, text, 400, 'unparsable message', {
        sip: 'malformed',
        error: error.message,
      });
      return false;
    }
    try {
      if (message.kind === 'response') this.transactions.receive(message);
      else this._request(link, message);
    } catch (error) {
      if (error instanceof SipParseError && message.kind === 'request') {
        if (message.method !== 'ACK') {
          link.send(buildResponse(message, 400, { reason: `Bad Request (${error.message})` }));
        }
        return false;
      }
      this.onError(error);
      if (message.kind === 'request' && message.method !== 'ACK') {
        link.send(buildResponse(message, 500));
      }
    }
    return false;
  }

  /** A frame over the size limit, known by its length: only its first bytes are decoded. */
  refuseTooLarge(link: Link, frame: Buffer): void {
    const head = frame.subarray(0, REFUSAL_HEAD_BYTES).toString('utf8');
    this._refuse(link, head, 513, 'message too large', { sip: 'oversized' });
  }

  linkClosed(link: Link): void {
    this.interpreter.linkClosed(link);
    for (const b of this.registrar.dropLink(link.id)) {
      this._event({ sip: 'binding-dropped', user: b.user, reason: 'websocket closed' });
    }
  }

  private _registeredOver(link: Link, user: string): boolean {
    return this.registrar.bindings(user).some((b) => b.linkId === link.id);
  }

  /** Ends the calls in progress and forgets every binding (the sandbox's reset). */
  reset(): void {
    detach(this.interpreter.hangupAll());
    this.registrar.clear();
  }

  async close(): Promise<void> {
    clearInterval(this.expiry);
    this.platform.accounts.inUse.delete(this._holds);
    await this.interpreter.hangupAll();
    this.transactions.clear();
  }

  private _event(data: Record<string, unknown>): void {
    this.platform.events.record('call', data);
  }

  private _request(link: Link, request: SipRequest): void {
    for (const name of ['via', 'from', 'to', 'call-id', 'cseq']) {
      if (!request.headers.has(name)) throw new SipParseError(`missing ${name} header`);
    }
    const cseq = parseCSeq(request.headers.get('cseq'));
    if (cseq.method !== request.method) throw new SipParseError('CSeq method differs');
    parseNameAddr(request.headers.get('from')!);
    const to = parseNameAddr(request.headers.get('to')!);
    const inDialog = to.params.has('tag');

    switch (request.method) {
      case 'REGISTER':
        if (this.upstream) break;
        return this._register(link, request);
      case 'CANCEL': {
        const call = this.interpreter.findInvite(request);
        if (call) call.onCancel(request);
        else link.send(buildResponse(request, 481));
        return;
      }
      case 'ACK':
        // An ACK for a final error response has no dialog; nothing to do.
        this.interpreter.findDialog(request)?.onAck();
        return;
    }
    if (inDialog) {
      const call = this.interpreter.findDialog(request);
      if (!call) {
        link.send(buildResponse(request, 481));
        return;
      }
      if (call.link !== link) {
        // Only the caller's account, on a connection it registered over, may take a dialog on.
        if (!this.upstream && !this._registeredOver(link, call.user)) {
          link.send(buildResponse(request, 403));
          return;
        }
        call.adopt(link);
      }
      void call.onRequest(request).catch(this.onError);
      return;
    }
    switch (request.method) {
      case 'INVITE': {
        // Read first: a challenge and then a 400 would be two final responses.
        const target = parseSipUri(this.upstream ? to.uri : request.uri).user;
        const user = this._authenticate(
          link,
          request,
          this.upstream ? 'registrar' : 'proxy',
          // Behind a proxy the Request-URI is our contact; the caller's digest names To.
          this.upstream ? to.uri : request.uri,
        );
        if (user) this.interpreter.invite(link, request, user, target);
        return;
      }
      case 'OPTIONS':
        link.send(
          buildResponse(request, 200, { toTag: randomToken(), headers: [['Allow', ALLOW]] }),
        );
        return;
      case 'BYE':
      case 'INFO':
      case 'UPDATE':
        link.send(buildResponse(request, 481));
        return;
      case 'REGISTER':
      case 'MESSAGE':
      case 'SUBSCRIBE':
      case 'NOTIFY':
      case 'REFER':
      case 'PUBLISH':
      case 'PRACK':
        link.send(
          buildResponse(request, 405, { toTag: randomToken(), headers: [['Allow', ALLOW]] }),
        );
        return;
      default:
        link.send(buildResponse(request, 501, { toTag: randomToken() }));
    }
  }

  /**
   * Checks digest credentials; on failure answers the challenge (401 as registrar or user agent,
   * 407 as a proxy) and returns undefined.
   */
  private _authenticate(
    link: Link,
    request: SipRequest,
    as: 'registrar' | 'proxy',
    uri = request.uri,
  ): string | undefined {
    const header = as === 'proxy' ? 'proxy-authorization' : 'authorization';
    const verdict = verifyDigest(
      parseDigest(request.headers.get(header)),
      { method: request.method, uri },
      this.settings.realm,
      this.nonces,
      (user) => this.platform.accounts.find(user)?.password,
    );
    if (verdict.ok) {
      this.platform.accounts.touch(verdict.username);
      return verdict.username;
    }
    if (verdict.reason !== 'missing') {
      // Kept apart from the calls, so that a flood of wrong passwords cannot push them out.
      this.platform.events.record('refused', {
        sip: 'auth-failed',
        method: request.method,
        reason: verdict.reason,
      });
    }
    const status = as === 'proxy' ? 407 : 401;
    const name = as === 'proxy' ? 'Proxy-Authenticate' : 'WWW-Authenticate';
    link.send(
      buildResponse(request, status, {
        toTag: randomToken(),
        headers: [[name, challenge(this.settings.realm, this.nonces.issue(), verdict.stale)]],
      }),
    );
    return undefined;
  }

  private _register(link: Link, request: SipRequest): void {
    const contacts = request.headers.getAll('contact');
    const expiresHeader = request.headers.get('expires');
    const removing =
      contacts.length > 0 &&
      contacts.every(
        (c) =>
          c === '*' || (parseNameAddr(c).params.get('expires') ?? expiresHeader?.trim()) === '0',
      );
    if (!removing && contacts.length > 0 && this.platform.faults.take('sip:refuseRegister')) {
      this._event({ sip: 'register', status: 403, fault: 'sip:refuseRegister' });
      link.send(buildResponse(request, 403, { toTag: randomToken() }));
      return;
    }
    const user = this._authenticate(link, request, 'registrar');
    if (!user) return;
    const outcome = this.registrar.register({
      user,
      aor: parseNameAddr(request.headers.get('to')!).uri,
      linkId: link.id,
      contacts,
      ...(expiresHeader !== undefined ? { expiresHeader } : {}),
    });
    const toTag = randomToken();
    if (!outcome.ok) {
      const headers: Array<[string, string]> =
        outcome.minExpires !== undefined ? [['Min-Expires', String(outcome.minExpires)]] : [];
      const reason = outcome.reason && `${reasonPhrase(outcome.status)} (${outcome.reason})`;
      link.send(
        buildResponse(request, outcome.status, { toTag, headers, ...(reason && { reason }) }),
      );
      return;
    }
    if (outcome.added || outcome.removed) {
      this._event({
        sip: removing ? 'unregister' : 'register',
        user,
        bindings: outcome.bindings.length,
      });
    }
    const headers: Array<[string, string]> = this.registrar
      .contactHeaders(outcome.bindings)
      .map((c) => ['Contact', c]);
    headers.push(['Date', new Date().toUTCString()]);
    link.send(buildResponse(request, 200, { toTag, headers }));
  }

  /** 513 for a message over the size limit, 400 for one with too many header lines. */
  private _oversized(text: string): { status: number; reason: string } | undefined {
    const { messageBytes, headersPerMessage } = this.settings.limits;
    // A character is at least one byte, so only a short enough text needs counting.
    if (text.length > messageBytes || Buffer.byteLength(text, 'utf8') > messageBytes) {
      return { status: 513, reason: 'message too large' };
    }
    let lines = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
      // The blank line after the headers ends them.
      if (text[at + 1] === '\n' || (text[at + 1] === '\r' && text[at + 2] === '\n')) break;
      if (++lines > headersPerMessage) return { status: 400, reason: 'too many headers' };
    }
    return undefined;
  }

  /**
   * A frame refused unread (unparsable, too large, too many headers): answered with `status`
   * when it looks like a request, else dropped.
   */
  private _refuse(
    link: Link,
    text: string,
    status: number,
    reason: string,
    event: Record<string, unknown>,
  ): void {
    this.platform.events.record('refused', { ...event, status, reason });
    if (text.startsWith('SIP/')) return;
    const headers = new SipHeaders();
    // The envelope headers come first in practice; the rest of a huge frame is not read.
    const head = text.slice(0, REFUSAL_HEAD_BYTES).split(/\r?\n/, 200);
    for (const line of head) {
      const m = /^(via|v|from|f|to|t|call-id|i|cseq)\s*:\s*(.*)$/i.exec(line);
      if (m) headers.add(m[1]!, m[2]!.trim());
    }
    if (!headers.has('via')) return;
    const fake: SipRequest = { kind: 'request', method: 'UNKNOWN', uri: '', headers, body: '' };
    link.send(buildResponse(fake, status, { reason: `${reasonPhrase(status)} (${reason})` }));
  }
}
