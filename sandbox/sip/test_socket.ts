import { WebSocket } from 'ws';
import { parseMessage, type SipRequest, type SipResponse } from './message';
import type { SipScript } from './test_sip';

/** Test side of the SIP WebSocket of a running sandbox: what was sent back, and waits for it. */
export class SipSocket {
  readonly responses: SipResponse[] = [];
  readonly requests: SipRequest[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = parseMessage(String(data));
      if (message.kind === 'response') this.responses.push(message);
      else this.requests.push(message);
      for (const wake of this.waiters) wake();
    });
    ws.on('close', () => {
      for (const wake of this.waiters) wake();
    });
  }

  static async open(port: number): Promise<SipSocket> {
    const ws = new WebSocket(`wss://127.0.0.1:${port}/sip`, ['sip'], {
      rejectUnauthorized: false,
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new SipSocket(ws);
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** The first final response to the request of this dialog with this CSeq number. */
  final(callId: string, cseq: number, timeoutMs = 15_000): Promise<SipResponse> {
    return this._until(
      () =>
        this.responses.find(
          (r) =>
            r.status >= 200 &&
            r.headers.get('call-id') === callId &&
            Number.parseInt(r.headers.get('cseq') ?? '', 10) === cseq,
        ),
      timeoutMs,
      `no final answer to CSeq ${cseq} of ${callId}`,
    );
  }

  /**
   * Sends `method` as `script` writes it; when challenged, again with credentials. Resolves with
   * the final answer to the last one sent.
   */
  async authorized(
    script: SipScript,
    method: string,
    uri: string,
    extra: string[] = [],
    body = '',
  ): Promise<SipResponse> {
    this.send(script.text(method, uri, extra, body));
    const first = await this.final(script.callId, script.seq - 1);
    if (first.status !== 401 && first.status !== 407) return first;
    const credentials = script.credentials(first, method, uri);
    this.send(script.text(method, uri, [...extra, credentials], body));
    return this.final(script.callId, script.seq - 1);
  }

  /** Resolves once the socket is closed by either side. */
  closed(timeoutMs = 10_000): Promise<true> {
    return this._until(
      () => this.ws.readyState === WebSocket.CLOSED || undefined,
      timeoutMs,
      'socket still open',
    );
  }

  close(): void {
    this.ws.close();
  }

  private _until<T>(found: () => T | undefined, timeoutMs: number, failure: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = found();
        if (value === undefined) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(failure));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }
}
