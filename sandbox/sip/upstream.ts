/*
 * Keeps a SIP registration alive at an outside registrar and hands whatever arrives on that socket
 * to a SipServer. Opening the WebSocket triggers a REGISTER, and its answer comes back through the
 * server's receive to the transaction that waits for it. Refresh, retry and reconnect share one
 * timer field, so scheduling one cancels whichever was pending. A dropped socket leads to a new
 * connection unless the status is 'stopped'.
 */
import { WebSocket } from 'ws';
import type { SandboxPlatform } from '../platform';
import { answerChallenge } from './digest';
import { detach, newBranch, randomToken, WsLink } from './link';
import { redact, SipHeaders, type SipRequest } from './message';
import { SipServer } from './server';
import type { SipSettings, UpstreamAccount } from './settings';

/**
 * The simulated interpreter as a user agent of an external registrar (e.g. Kamailio): it
 * registers there over a WebSocket, keeps the registration fresh, reconnects when the socket
 * drops, and answers the calls the registrar relays to it.
 */
export class UpstreamInterpreter {
  readonly server: SipServer;
  status: 'connecting' | 'registered' | 'failed' | 'stopped' = 'connecting';
  private readonly contact: string;
  /**
   * Call-ID and From tag stay the same across refreshes and reconnects while cseq rises, so the
   * registrar can tell a newer REGISTER from an older one.
   */
  private readonly callId = randomToken(12);
  private readonly fromTag = randomToken();
  private cseq = 1;
  private link?: WsLink;
  private ws?: WebSocket;
  private timer?: NodeJS.Timeout;
  private registered?: () => void;

  constructor(
    platform: SandboxPlatform,
    settings: SipSettings,
    private readonly account: UpstreamAccount,
    private readonly log: (line: string) => void,
    private readonly trace?: (line: string) => void,
  ) {
    // A WebSocket client has no address others can connect to, so the host is a random .invalid
    // name. The server gets the same contact that is registered.
    this.contact = `sip:${account.user}@${randomToken()}.invalid;transport=ws`;
    this.server = new SipServer(
      platform,
      settings,
      (error) => console.error('sip upstream:', (error as Error).stack ?? error),
      { contact: this.contact },
    );
  }

  /** Connects and registers; resolves at the first successful registration. */
  start(): Promise<void> {
    // The resolver is stored before connecting. Failures do not reject this promise; it stays
    // pending while retries go on.
    const first = new Promise<void>((resolve) => (this.registered = resolve));
    this._connect();
    return first;
  }

  async close(): Promise<void> {
    // Read before the status is overwritten. 'stopped' is set ahead of the socket's close so that
    // the close handler schedules no reconnect, and the un-REGISTER goes out while the socket is
    // still open.
    const wasRegistered = this.status === 'registered';
    this.status = 'stopped';
    clearTimeout(this.timer);
    await this.server.close();
    if (wasRegistered) await this._register(0);
    this.ws?.close(1000);
  }

  private _connect(): void {
    if (this.status === 'stopped') return;
    // A wss: registrar's certificate is checked, against the given CA if there is one.
    const ws = new WebSocket(
      this.account.url,
      'sip',
      this.account.ca ? { ca: this.account.ca } : {},
    );
    const link = new WsLink(ws, this.trace);
    this.ws = ws;
    this.link = link;
    ws.on('open', () => detach(this._register(600)));
    ws.on('message', (data) => {
      const text = String(data);
      this.trace?.(`sip ◀ upstream\n${redact(text)}`);
      this.server.receive(link, text);
    });
    // Without a listener an 'error' event would be thrown. Reconnecting is left to 'close', which
    // follows a failed connection too.
    ws.on('error', (error) => this.log(`sip upstream: ${error.message}`));
    ws.on('close', () => {
      link.closed = true;
      this.server.linkClosed(link);
      if (this.status === 'stopped') return;
      this.status = 'connecting';
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this._connect(), 2000);
    });
  }

  /** REGISTER (or with 0 un-REGISTER), answering one digest challenge. */
  private async _register(expires: number): Promise<void> {
    // Held in a local so that both attempts use the same socket even if a reconnect replaces
    // this.link meanwhile.
    const link = this.link;
    if (!link || link.closed) return;
    let authorization: [string, string] | undefined;
    // The first attempt goes without credentials and the second answers the challenge. A second
    // 401 or 407 is logged as a refusal, which prevents an endless exchange.
    for (let attempt = 0; attempt < 2; attempt++) {
      const request = this._registerRequest(expires, authorization);
      const response = await this.server.transactions.send(link, request, 10_000);
      if (!response) break;
      if ((response.status === 401 || response.status === 407) && attempt === 0) {
        const proxy = response.status === 407;
        const header = answerChallenge({
          header: response.headers.get(proxy ? 'proxy-authenticate' : 'www-authenticate') ?? '',
          username: this.account.user,
          password: this.account.password,
          method: 'REGISTER',
          uri: request.uri,
          nc: 1,
        });
        if (!header) break;
        authorization = [proxy ? 'Proxy-Authorization' : 'Authorization', header];
        continue;
      }
      if (expires === 0) return;
      if (response.status >= 200 && response.status < 300) {
        // The registrar may grant less than was asked. A Contact with ;expires=120 gives a refresh
        // after 60 seconds; without the parameter the requested 600 counts, giving 300.
        const granted = Number(
          /;\s*expires=(\d+)/i.exec(response.headers.get('contact') ?? '')?.[1] ?? expires,
        );
        this.status = 'registered';
        this.log(`sip: interpreter registered at ${this.account.url} as ${this.account.user}`);
        this.registered?.();
        clearTimeout(this.timer);
        this.timer = setTimeout(() => detach(this._register(expires)), (granted * 1000) / 2);
        return;
      }
      this.log(`sip upstream: REGISTER answered ${response.status} ${response.reason}`);
      break;
    }
    // Reached when no answer came, the challenge could not be answered or the registrar refused.
    // Un-registering is not retried; otherwise another REGISTER follows in 10 seconds.
    if (expires === 0 || this.status === 'stopped') return;
    this.status = 'failed';
    clearTimeout(this.timer);
    this.timer = setTimeout(() => detach(this._register(expires)), 10_000);
  }

  private _registerRequest(expires: number, authorization?: [string, string]): SipRequest {
    const aor = `sip:${this.account.user}@${this.account.domain}`;
    const transport = this.account.url.startsWith('wss:') ? 'WSS' : 'WS';
    const headers = new SipHeaders()
      .add('Via', `SIP/2.0/${transport} interpreter.invalid;branch=${newBranch()}`)
      .add('Max-Forwards', '70')
      .add('To', `<${aor}>`)
      .add('From', `<${aor}>;tag=${this.fromTag}`)
      .add('Call-ID', this.callId)
      .add('CSeq', `${this.cseq++} REGISTER`)
      .add('Contact', `<${this.contact}>;expires=${expires}`)
      .add('Expires', String(expires));
    if (authorization) headers.add(...authorization);
    return {
      kind: 'request',
      method: 'REGISTER',
      uri: `sip:${this.account.domain}`,
      headers,
      body: '',
    };
  }
}
