import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure with the status and "msg" text the sandbox answers with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers of the answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(html);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Content-Length': 0 });
  res.end();
}

/**
 * Whether a control request can only have come from a test or from one of the app's pages:
 * another site's form can post neither JSON (that needs a CORS preflight) nor with one of these
 * Origins. Never the Host header: the client chooses it.
 */
export function fromTestOrPage(req: IncomingMessage, origins: readonly string[]): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/json') return true;
  const sent = req.headers.origin;
  return sent !== undefined && origins.includes(sent);
}

/**
 * CORS for the feeds: only the app's own origins are named, never with credentials; every
 * answer varies by Origin so a cache keeps them apart. Returns whether the request was a
 * preflight, which is answered here.
 */
export function answerCors(
  req: IncomingMessage,
  res: ServerResponse,
  origins: readonly string[],
  methods: string,
): boolean {
  res.setHeader('Vary', 'Origin');
  const sent = req.headers.origin;
  const allowed = sent !== undefined && origins.includes(sent);
  if (allowed) res.setHeader('Access-Control-Allow-Origin', sent);
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) {
    return false;
  }
  req.resume();
  const headers: Record<string, string> = { 'Content-Length': '0' };
  if (allowed) {
    headers['Access-Control-Allow-Methods'] = methods;
    // The app sends its Content-Type on every request, queries included.
    headers['Access-Control-Allow-Headers'] = 'Content-Type';
    headers['Access-Control-Max-Age'] = '600';
  }
  res.writeHead(allowed ? 204 : 403, headers);
  res.end();
  return true;
}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** A small page in the sandbox's own look (sign-in, inspection, notices). */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; background: #f2f5f9; color: #1b2330; }
  main { max-width: 60rem; margin: 0 auto; padding: 1.5rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  h2 { font-size: 1.15rem; margin: 1.5rem 0 .5rem; }
  .card { background: #fff; border-radius: 8px; padding: 1rem 1.25rem; box-shadow: 0 1px 3px #0002; }
  label { display: block; font-weight: 600; margin: .75rem 0 .25rem; }
  input { width: 100%; box-sizing: border-box; font: inherit; padding: .6rem; border: 1px solid #8894a5; border-radius: 6px; }
  button { font: inherit; padding: .6rem 1.2rem; border-radius: 6px; border: 1px solid #3178c9; cursor: pointer; }
  button.primary { background: #3178c9; color: #fff; }
  button.secondary { background: #fff; color: #3178c9; }
  .actions { display: flex; gap: .75rem; margin-top: 1.25rem; flex-wrap: wrap; }
  .error { color: #b00020; font-weight: 600; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: .35rem .5rem; border-bottom: 1px solid #dde3ea; vertical-align: top; }
  code, pre { font-family: ui-monospace, monospace; font-size: .9em; }
  pre { white-space: pre-wrap; margin: 0; }
  .muted { color: #5b6675; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
