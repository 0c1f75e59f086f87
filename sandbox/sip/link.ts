import { randomBytes } from 'node:crypto';
import { topBranch, type SipMessage, type SipResponse } from './message';

/** One WebSocket carrying SIP (RFC 7118), as the rest of the service sees it. */
export interface Link {
  readonly id: number;
  readonly closed: boolean;
  send(message: SipMessage): void;
  close(): void;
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
    { resolve: (r: SipResponse | undefined) => void; timer: NodeJS.Timeout }
  >();

  send(link: Link, request: SipMessage, timeoutMs = 32_000): Promise<SipResponse | undefined> {
    const branch = topBranch(request);
    return new Promise((resolve) => {
      if (link.closed) return resolve(undefined);
      const timer = setTimeout(() => {
        this.pending.delete(branch);
        resolve(undefined);
      }, timeoutMs);
      this.pending.set(branch, { resolve, timer });
      link.send(request);
    });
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
