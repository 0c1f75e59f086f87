/*
 * Writes SIP request text and digest credentials for tests, holding what identifies one dialog:
 * the Call-ID and From tag stay fixed while the CSeq number grows by one with each request
 * written. To answer a challenge, a test writes the request again with the line from credentials
 * among its extra headers.
 */
import { answerChallenge } from './digest';
import type { SipResponse } from './message';

/** Test side of SIP: requests written as JsSIP writes them, for one dialog of one account. */
export class SipScript {
  seq = 1;
  readonly callId = `c${Math.random()}`;
  readonly tag = `t${Math.random().toString(16).slice(2)}`;

  constructor(
    readonly user: string,
    readonly password: string,
  ) {}

  /**
   * The default branch is built before the CSeq line increments seq, so both carry the same
   * number. Afterwards seq - 1 is the number just used.
   */
  text(
    method: string,
    uri: string,
    extra: string[] = [],
    body = '',
    branch = `z9hG4bK${this.seq}x`,
    toTag = '',
  ): string {
    return [
      `${method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/WSS client.invalid;branch=${branch}`,
      'Max-Forwards: 70',
      `To: <${uri}>${toTag ? `;tag=${toTag}` : ''}`,
      `From: <sip:${this.user}@localhost>;tag=${this.tag}`,
      `Call-ID: ${this.callId}`,
      `CSeq: ${this.seq++} ${method}`,
      ...extra,
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      body,
    ].join('\r\n');
  }

  /** The Authorization or Proxy-Authorization header line that answers `challenge`. */
  credentials(challenge: SipResponse, method: string, uri: string): string {
    const proxy = challenge.status === 407;
    const header = answerChallenge({
      header: challenge.headers.get(proxy ? 'proxy-authenticate' : 'www-authenticate')!,
      username: this.user,
      password: this.password,
      method,
      uri,
      nc: 1,
    })!;
    return `${proxy ? 'Proxy-Authorization' : 'Authorization'}: ${header}`;
  }
}
