import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { redact, serializeMessage, topBranch, type SipMessage, type SipResponse } from './message';

/** One WebSocket carrying SIP (RFC 7118), as the rest of the service sees it. */
export interface Link {
  readonly id: number;
  readonly closed: boolean;
  send(message: SipMessage): void;
  close(): void;
}

let linkSeq = 0;

/** A Link over a `ws` WebSocket; `trace` sees every message sent, redacted. */
export class WsLink implements Link {
  readonly id = ++linkSeq;
  closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly trace?: (line: string) => void,
  ) {}

  send(message: SipMessage): void {
    if (this.closed) return;
    const text = serializeMessage(message);
    this.trace?.(`sip ▶ #${this.id}\n${redact(text)}`);
    this.ws.send(text);
  }

  close(): void {
    if (!this.closed) this.ws.close(1000, 'closed by the sandbox');
  }
}

/** Runs `work` without waiting for it; a failure is reported, never left unhandled. */
export function detach(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error('sip:', (error as Error).stack ?? error));
}

export const randomToken = (bytes = 8) => randomBytes(bytes).toString('hex');
export const newBranch = () => `z9hG4bK${randomToken(10)}`;

/**
 * Requests the service sends (INFO, BYE; REGISTER upstream), waiting for their final response.
 * WebSocket is reliable, so nothing is retransmitted; an unanswered request times out.
 */
export class ClientTransactions {
  private readonly pending = new Map<
    string,
    { resolve: (r: SipResponse | undefined) => void; timer: NodeJS.Timeout; owner?: object }
  >();

  /** `owner` (e.g. a call) can give up its waits with `cancel` when it ends. */
  send(
    link: Link,
    request: SipMessage,
    timeoutMs = 32_000,
    owner?: object,
  ): Promise<SipResponse | undefined> {
    const branch = topBranch(request);
    return new Promise((resolve) => {
      if (link.closed) return resolve(undefined);
      const timer = setTimeout(() => {
        this.pending.delete(branch);
        resolve(undefined);
      }, timeoutMs);
      this.pending.set(branch, { resolve, timer, ...(owner ? { owner } : {}) });
      link.send(request);
    });
  }

  /** Requests still waiting for their final response. */
  get size(): number {
    return this.pending.size;
  }

  /** Ends the waits of `owner` as unanswered, so nothing of an ended call stays behind. */
  cancel(owner: object): void {
    for (const [branch, entry] of this.pending) {
      if (entry.owner !== owner) continue;
      clearTimeout(entry.timer);
      this.pending.delete(branch);
      entry.resolve(undefined);
    }
  }

  /** Hands a response to the request it answers; false when nothing waits for it. */
  receive(response: SipResponse): boolean {
    const branch = topBranch(response);
    const entry = this.pending.get(branch);
    if (!entry) return false;
    if (response.status >= 200) {
      clearTimeout(entry.timer);
      this.pending.delete(branch);
      entry.resolve(response);
    }
    return true;
  }

  clear(): void {
    for (const { resolve, timer } of this.pending.values()) {
      clearTimeout(timer);
      resolve(undefined);
    }
    this.pending.clear();
  }
}
