import { randomInt } from 'node:crypto';
import type { CallRecord } from '../platform';
import { RETRY_AFTER_S, type Caller } from './admission';
import type { CallFaults } from './call_faults';
import type { Interpreter } from './interpreter';
import { detach, newBranch, randomToken, type Link } from './link';
import { InterpreterMedia, MediaNotAcceptable, MediaUnavailable } from './media';
import {
  buildResponse,
  parseCSeq,
  parseNameAddr,
  parseSipUri,
  sdpOf,
  SipHeaders,
  SipParseError,
  topBranch,
  type SipRequest,
  type SipResponse,
} from './message';
import type { CallTiming } from './settings';

export const ALLOW = 'INVITE, ACK, CANCEL, BYE, INFO, OPTIONS, UPDATE';
const ALLOW_WITHOUT_UPDATE = 'INVITE, ACK, CANCEL, BYE, INFO, OPTIONS';

type EndedBy = NonNullable<CallRecord['endedBy']>;

/** A dialog's key: its SIP Call-ID and our tag. */
export const dialogKey = (callId: string, localTag: string) => `${callId}|${localTag}`;

type CallState = 'ringing' | 'answered' | 'confirmed' | 'ended';

/** One INVITE dialog of the simulated interpreter, from its 180 to its end. */
export class InterpreterCall {
  readonly localTag = randomToken();
  readonly dialogKey: string;
  readonly inviteKey: string;
  /** The WebSocket the dialog runs on; a new one of the same account takes over after a blip. */
  link: Link;
  private orphaned?: NodeJS.Timeout;
  /** The account that placed this leg (a rejoin may come from another). */
  readonly user: string;
  state: CallState = 'ringing';
  /** Set before the service itself closes the WebSocket, so the end is recorded as a fault. */
  closeReason?: EndedBy;
  private media?: InterpreterMedia;
  private localSeq = randomInt(1, 10_000);
  private remoteSeq: number;
  /** Where in-dialog requests go; a re-INVITE or UPDATE with a Contact moves it. */
  private remoteTarget: string;
  private readonly routeSet: string[];
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Waits cut short when the call ends. */
  private readonly wakers = new Set<() => void>();
  /** Waits for the ACK of our 200 (or its timeout), also cut short when the call ends. */
  private readonly ackWaiters = new Set<() => void>();
  private ackOverdue = false;
  private hangingUp?: Promise<void>;
  /** An offer from the caller being answered (re-INVITE or UPDATE). */
  private negotiating = false;
  private readonly invitedAt = Date.now();
  private sessionExpiry?: NodeJS.Timeout;

  constructor(
    private readonly owner: Interpreter,
    link: Link,
    private readonly invite: SipRequest,
    caller: Caller,
    private readonly contact: string,
    readonly record: CallRecord,
    private readonly timing: CallTiming,
    private readonly faults: CallFaults,
  ) {
    this.link = link;
    const sipCallId = invite.headers.get('call-id') ?? '';
    this.dialogKey = dialogKey(sipCallId, this.localTag);
    this.inviteKey = `${sipCallId}|${topBranch(invite)}`;
    this.user = record.user;
    this.remoteSeq = caller.remoteSeq;
    this.remoteTarget = caller.remoteTarget;
    this.routeSet = invite.headers.getAll('record-route');
  }

  async run(): Promise<void> {
    if (!this.faults.silent) this._respond(180);
    // Nobody rings for ever: the media of an unanswered call would stay open.
    this._after(this.owner.settings.ringTimeoutMs, () => {
      if (this.state !== 'ringing') return;
      this.owner.event({ sip: 'ring-timeout', callId: this.record.callId });
      detach(this.hangup('interpreter'));
    });
    const answering = InterpreterMedia.answer(this.invite.body, {
      loopbackOnly: this.owner.settings.loopbackMedia,
    }).then(
      (result) => {
        if (this.state === 'ended') result.media.close();
        else {
          this.media = result.media;
          // The caller may still restart ICE: only a path that stays dead ends the call.
          result.media.onFailed = () =>
            this._after(this.owner.settings.mediaRecoveryMs, () => {
              if (!result.media.connected) detach(this.hangup('transport'));
            });
        }
        return result;
      },
      (error: unknown) => error as Error,
    );
    const ringing = this._sleep(this.timing.ringMs);
    if (this.faults.infoBeforeAnswer) await this._sendInfos(0);
    if (this.faults.neverAnswer) return;
    const [outcome] = await Promise.all([answering, ringing]);
    if (this.state !== 'ringing') return;
    if (outcome instanceof Error) {
      const status =
        outcome instanceof MediaNotAcceptable
          ? 488
          : outcome instanceof MediaUnavailable
            ? 503
            : 500;
      this.owner.event({
        sip: 'answer-failed',
        callId: this.record.callId,
        status,
        error: outcome.message,
      });
      if (status === 503) console.error(`sip: call ${this.record.callId}: ${outcome.message}`);
      this._respond(
        status,
        undefined,
        status === 503 ? [['Retry-After', String(RETRY_AFTER_S)]] : [],
      );
      this.end('interpreter');
      return;
    }
    this.record.video = outcome.media.kinds.video;
    this.state = 'answered';
    this.owner.answered(this);
    this._respond(200, outcome.sdp);
    this._armSessionTimer();
    this.owner.event({
      sip: 'answered',
      callId: this.record.callId,
      video: this.record.video,
      answerMs: Date.now() - this.invitedAt - this.timing.ringMs,
    });
    // A 2xx that is never acknowledged ends the dialog (RFC 3261 section 13.3.1.4).
    this._after(this.owner.settings.ackTimeoutMs, () => {
      if (this.state !== 'answered') return;
      this.ackOverdue = true;
      this._releaseAckWaiters();
      detach(this.hangup('transport'));
    });
  }

  /** The WebSocket closed: the call waits `ms` for its caller to come back, then ends. */
  orphan(ms: number): void {
    if (this.orphaned || this.state === 'ended') return;
    this.owner.event({ sip: 'websocket-lost', callId: this.record.callId, waitMs: ms });
    this.orphaned = setTimeout(() => {
      this.orphaned = undefined;
      this.end(this.closeReason ?? 'transport');
    }, ms);
  }

  /** In-dialog requests came over `link`, a new WebSocket of the same account. */
  adopt(link: Link): void {
    if (link === this.link) return;
    clearTimeout(this.orphaned);
    this.orphaned = undefined;
    this.link = link;
    this.closeReason = undefined;
    this.owner.event({ sip: 'websocket-resumed', callId: this.record.callId });
  }

  onCancel(cancel: SipRequest): void {
    this.link.send(buildResponse(cancel, 200, { toTag: this.localTag }));
    if (this.state !== 'ringing') return;
    this._respond(487);
    this.owner.event({ sip: 'cancel', callId: this.record.callId });
    this.end('caller');
  }

  onAck(): void {
    if (this.state !== 'answered') return;
    this.state = 'confirmed';
    if (this.hangingUp) {
      // Only the BYE waited for it; the call record is no longer this leg's to change.
      this._releaseAckWaiters();
      return;
    }
    this.record.status = 'active';
    this.owner.event({ sip: 'confirmed', callId: this.record.callId });
    if (!this.faults.infoBeforeAnswer) {
      this._after(this.timing.agentInfoMs, () => detach(this._sendInfos(this.timing.callIdInfoMs)));
    }
    const { hangupAfterMs, closeSocketAfterMs, mediaLoss } = this.faults;
    if (mediaLoss) {
      this._after(mediaLoss.afterMs, () => {
        this.owner.event({ sip: 'media-loss', callId: this.record.callId, ...mediaLoss });
        this.media?.loseOutgoing(mediaLoss.share, mediaLoss.ms);
      });
    }
    if (hangupAfterMs !== undefined)
      this._after(hangupAfterMs, () => detach(this.hangup('interpreter')));
    if (closeSocketAfterMs !== undefined) {
      this._after(closeSocketAfterMs, () => {
        this.owner.event({
          sip: 'close-socket',
          callId: this.record.callId,
          fault: 'sip:closeSocket',
        });
        this.closeReason = 'fault';
        this.link.close();
      });
    }
  }

  /** A request within this dialog other than ACK and CANCEL. */
  async onRequest(request: SipRequest): Promise<void> {
    const cseq = parseCSeq(request.headers.get('cseq'));
    if (cseq.seq <= this.remoteSeq) {
      this.link.send(buildResponse(request, 500, { reason: 'CSeq Out of Order' }));
      return;
    }
    this.remoteSeq = cseq.seq;
    if (request.method === 'INVITE' || request.method === 'UPDATE') this._refreshTarget(request);
    switch (request.method) {
      case 'BYE':
        this.link.send(buildResponse(request, 200));
        // A BYE in the early dialog leaves the INVITE to be answered (RFC 3261 section 15.1.2).
        if (this.state === 'ringing') this._respond(487);
        this.owner.event({ sip: 'bye', callId: this.record.callId, from: 'caller' });
        this.end('caller');
        return;
      case 'INVITE':
        return this._answerOffer(request);
      case 'UPDATE':
        if (this.faults.sessionTimer.refuseUpdate) {
          this.link.send(buildResponse(request, 501, { headers: [['Allow', this._allow]] }));
          return;
        }
        // Without SDP it only refreshes the session (RFC 3311, RFC 4028).
        if (sdpOf(request) !== undefined) return this._answerOffer(request);
        this.link.send(
          buildResponse(request, 200, {
            headers: [['Allow', this._allow], ...this._sessionHeaders()],
          }),
        );
        this._refreshed('UPDATE');
        return;
      case 'INFO':
      case 'OPTIONS':
        this.link.send(buildResponse(request, 200, { headers: [['Allow', this._allow]] }));
        return;
      default:
        this.link.send(buildResponse(request, 405, { headers: [['Allow', this._allow]] }));
    }
  }

  /** A target refresh request's Contact becomes the remote target (RFC 3261 section 12.2.2). */
  private _refreshTarget(request: SipRequest): void {
    const contact = request.headers.getAll('contact')[0];
    if (!contact) return;
    try {
      const uri = parseNameAddr(contact).uri;
      parseSipUri(uri);
      this.remoteTarget = uri;
    } catch (error) {
      if (!(error instanceof SipParseError)) throw error;
    }
  }

  /** Ends the call from the interpreter's side: BYE once answered, else a final error. */
  async hangup(endedBy: EndedBy): Promise<void> {
    if (this.state === 'ended') return;
    if (this.state === 'ringing') {
      this._respond(480);
      this.end(endedBy);
      return;
    }
    this.hangingUp ??= this._bye(endedBy);
    return this.hangingUp;
  }

  private async _bye(endedBy: EndedBy): Promise<void> {
    // No BYE before the ACK of our 200 or its timeout (RFC 3261 section 15).
    if (this.state === 'answered' && !this.ackOverdue) {
      await new Promise<void>((resolve) => this.ackWaiters.add(resolve));
    }
    if (this.state === 'ended') return;
    this.owner.event({ sip: 'bye', callId: this.record.callId, from: 'interpreter' });
    const bye = this._request('BYE');
    this.end(endedBy);
    await this.owner.transactions.send(this.link, bye, 5000);
  }

  private _releaseAckWaiters(): void {
    for (const release of this.ackWaiters) release();
    this.ackWaiters.clear();
  }

  end(endedBy: EndedBy): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    clearTimeout(this.orphaned);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const wake of this.wakers) wake();
    this.wakers.clear();
    this._releaseAckWaiters();
    this.owner.transactions.cancel(this);
    this.media?.close();
    if (this.owner.isCurrentLeg(this)) {
      this.record.status = 'ended';
      this.record.endedAt = Date.now();
      this.record.endedBy = endedBy;
      this.owner.event({ sip: 'ended', callId: this.record.callId, endedBy });
    }
    this.owner.forget(this);
  }

  get details() {
    return {
      callId: this.record.callId,
      state: this.state,
      user: this.record.user,
      destination: this.record.destination,
      video: this.record.video,
      mediaConnectedAt: this.media?.connectedAt,
      firstVideoAt: this.media?.firstVideoAt,
    };
  }

  /** What the caller has sent so far; absent until the media are set up. */
  get received() {
    return this.media ? { ...this.media.received } : undefined;
  }

  /**
   * A new offer within the dialog (re-INVITE or UPDATE): the answer, or 488 with the current
   * session kept; 491 while another offer is being answered (RFC 3261 section 14.2, RFC 3311).
   */
  private async _answerOffer(request: SipRequest): Promise<void> {
    if (this.negotiating) {
      this.link.send(buildResponse(request, 491));
      return;
    }
    const offer = sdpOf(request);
    if (!this.media || offer === undefined) {
      this.link.send(buildResponse(request, 488));
      return;
    }
    this.negotiating = true;
    let answer: { sdp: string; iceRestart: boolean } | Error;
    try {
      answer = await this.media.renegotiate(offer);
    } catch (error) {
      answer = error as Error;
    } finally {
      this.negotiating = false;
    }
    if (this.state === 'ended') {
      this.link.send(buildResponse(request, 487));
      return;
    }
    if (answer instanceof Error) {
      this.owner.event({
        sip: 'offer-refused',
        method: request.method,
        callId: this.record.callId,
        error: answer.message,
      });
      this.link.send(buildResponse(request, 488));
      return;
    }
    this.link.send(
      buildResponse(request, 200, {
        headers: [...this._dialogHeaders('application/sdp'), ...this._sessionHeaders()],
        body: answer.sdp,
      }),
    );
    // Tests tell an ICE restart from a refresh or a new contact by it.
    this.owner.event({
      sip: 'offer-answered',
      method: request.method,
      callId: this.record.callId,
      iceRestart: answer.iceRestart,
    });
    this._refreshed(request.method);
  }

  private get _allow(): string {
    return this.faults.sessionTimer.refuseUpdate ? ALLOW_WITHOUT_UPDATE : ALLOW;
  }

  /** The caller refreshes (RFC 4028): the interval the interpreter enforces. */
  private _sessionHeaders(): Array<[string, string]> {
    const { expiresS } = this.faults.sessionTimer;
    return expiresS > 0 ? [['Session-Expires', `${expiresS};refresher=uac`]] : [];
  }

  /** Without a refresh within the interval the session is over: the interpreter hangs up. */
  private _armSessionTimer(): void {
    const { expiresS } = this.faults.sessionTimer;
    if (expiresS <= 0 || this.state === 'ended') return;
    if (this.sessionExpiry) {
      clearTimeout(this.sessionExpiry);
      this.timers.delete(this.sessionExpiry);
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.owner.event({ sip: 'session-expired', callId: this.record.callId, expiresS });
      detach(this.hangup('interpreter'));
    }, expiresS * 1000);
    this.sessionExpiry = timer;
    this.timers.add(timer);
  }

  private _refreshed(method: string): void {
    if (this.faults.sessionTimer.expiresS <= 0) return;
    this.owner.event({ sip: 'session-refresh', callId: this.record.callId, method });
    this._armSessionTimer();
  }

  /** {"agentId"} then, `gapMs` later, {"callId"}; a malformedInfo fault spoils the first. */
  private async _sendInfos(gapMs: number): Promise<void> {
    const { agentId = '', callId } = this.record;
    const first =
      this.faults.malformedInfo === 'notJson'
        ? `agentId: ${agentId}`
        : this.faults.malformedInfo === 'agentIdNumber'
          ? JSON.stringify({ agentId: Number(agentId.replace(/\D/g, '')) || 1, callId })
          : JSON.stringify({ agentId });
    await this._sendInfo(first);
    if (gapMs > 0) await this._sleep(gapMs);
    if (this.state === 'ended') return;
    await this._sendInfo(JSON.stringify({ callId }));
  }

  private async _sendInfo(body: string): Promise<void> {
    if (this.state === 'ended') return;
    const request = this._request('INFO', body);
    const response = await this.owner.transactions.send(this.link, request, undefined, this);
    this.owner.event({
      sip: 'info',
      callId: this.record.callId,
      body: body.length > 120 ? body.slice(0, 120) : body,
      status: response?.status ?? 'no answer',
    });
  }

  /** A request within the dialog (RFC 3261 section 12.2.1.1). */
  private _request(method: string, body = ''): SipRequest {
    const headers = new SipHeaders()
      .add('Via', `SIP/2.0/WSS ${this.owner.host};branch=${newBranch()}`)
      .add('Max-Forwards', '70');
    for (const route of this.routeSet) headers.add('Route', route);
    headers
      .add('To', this.invite.headers.get('from')!)
      .add('From', `${this.invite.headers.get('to')!};tag=${this.localTag}`)
      .add('Call-ID', this.invite.headers.get('call-id')!)
      .add('CSeq', `${++this.localSeq} ${method}`);
    if (body) headers.add('Content-Type', 'application/json');
    return { kind: 'request', method, uri: this.remoteTarget, headers, body };
  }

  private _dialogHeaders(contentType?: string): Array<[string, string]> {
    const headers: Array<[string, string]> = this.routeSet.map((r) => ['Record-Route', r]);
    headers.push(['Contact', `<${this.contact}>`], ['Allow', this._allow]);
    if (contentType) headers.push(['Content-Type', contentType]);
    return headers;
  }

  private _respond(status: number, sdp?: string, extra: Array<[string, string]> = []): void {
    const dialog = this._dialogHeaders(sdp ? 'application/sdp' : undefined);
    if (status === 200) dialog.push(...this._sessionHeaders());
    const response: SipResponse = buildResponse(this.invite, status, {
      toTag: this.localTag,
      headers: status < 300 ? dialog : extra,
      body: sdp ?? '',
    });
    this.link.send(response);
  }

  private _after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (ms <= 0 || this.state === 'ended') return resolve();
      this.wakers.add(resolve);
      this._after(ms, () => {
        this.wakers.delete(resolve);
        resolve();
      });
    });
  }
}
