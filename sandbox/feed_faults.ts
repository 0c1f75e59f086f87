import type { ServerResponse } from 'node:http';
import { z } from 'zod';

/**
 * What an armed "feed:<member>" fault does to the next request of that feed. Options combine in
 * this order: wait `delayMs`; then `drop`, `stall`, `malformed`, or an answer made of
 * `status`/`body`/`contentType`; with only a delay the feed then answers normally.
 */
export const feedFaultSchema = z.strictObject({
  delayMs: z.number().int().min(0).max(120_000).optional(),
  status: z.number().int().min(100).max(599).optional(),
  /** A string is sent as it is; anything else as JSON. */
  body: z.unknown().optional(),
  contentType: z.string().min(1).optional(),
  /** A body that is not valid JSON, labelled application/json. */
  malformed: z.literal(true).optional(),
  /** Destroys the connection without an answer. */
  drop: z.literal(true).optional(),
  /** Sends the status line and headers, never the body. */
  stall: z.literal(true).optional(),
});

export type FeedFault = z.infer<typeof feedFaultSchema>;

/** Timers of delayed answers, cleared when the sandbox closes. */
export class PendingTimers {
  private readonly timers = new Set<NodeJS.Timeout>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * Plays `fault` on `res`. Resolves true when the fault took the request over, false when the
 * feed should answer as usual (a delay alone).
 */
export async function playFeedFault(
  fault: FeedFault,
  res: ServerResponse,
  timers: PendingTimers,
): Promise<boolean> {
  if (fault.delayMs) await timers.sleep(fault.delayMs);
  if (res.destroyed) return true;
  if (fault.drop) {
    res.socket?.destroy();
    return true;
  }
  const status = fault.status ?? (fault.malformed || fault.body !== undefined ? 200 : 500);
  if (fault.stall) {
    res.writeHead(status, { 'Content-Type': fault.contentType ?? 'application/json' });
    res.flushHeaders();
    return true;
  }
  if (fault.malformed) {
    res.writeHead(status, { 'Content-Type': fault.contentType ?? 'application/json' });
    res.end('{"data": [{"languageList": [');
    return true;
  }
  if (fault.status === undefined && fault.body === undefined && fault.contentType === undefined) {
    return false;
  }
  const isText = typeof fault.body === 'string';
  const body =
    fault.body === undefined ? '' : isText ? (fault.body as string) : JSON.stringify(fault.body);
  res.writeHead(status, {
    'Content-Type':
      fault.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
  return true;
}
