/*
 * Starts sandboxes for tests and talks to them over HTTPS the way one browser would. A request
 * first asks the client's cookie jar for a Cookie header, then goes to loopback with the sandbox's
 * own certificate as its CA. The promise resolves once the whole body is in and the answer's
 * cookies are stored. The GET, form and JSON helpers end in that one request method, which does
 * not follow redirects. Each client has its own jar, while the certificate folder is shared.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import defaults from '../config/defaults.json' with { type: 'json' };
import type { FeedMember } from '../config/settings_env';
import { createSandbox, type Sandbox } from './server';
import type { SandboxOptions } from './settings';

/** Test side of the sandbox: an ephemeral instance and an HTTPS client that trusts its certificate. */

let sharedCertDir: string | undefined;

export function startTestSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  // Made on the first call and reused by later ones, so sandboxes started from this module share
  // one certificate folder.
  sharedCertDir ??= mkdtempSync(join(tmpdir(), 'lx-sandbox-cert-'));
  // The caller's options are spread last, so a test can replace any of these defaults, even the
  // port or the certificate folder.
  return createSandbox({ port: 0, certDir: sharedCertDir, quiet: true, log: () => {}, ...options });
}

export const feedPath = (member: FeedMember) => `/feed/generic/${defaults.feeds[member]}/`;

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came, still encoded when the answer was compressed. */
  body: Buffer;
  text: string;
  json(): any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export type FieldList = Array<[string, string]>;

/** A multipart body exactly as a browser's FormData encodes it. */
export async function multipart(fields: FieldList): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // This request is never sent. Building it makes the platform choose the multipart boundary, so
  // the body and the content type below must be used as a pair.
  const encoded = new Request('https://form.invalid/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type')!,
  };
}

/** Keeps cookies per path prefix, as a browser does for one host. */
class CookieJar {
  /**
   * Keyed by `name;path`, so the same name set for `/` and for `/oidc` makes two entries.
   */
  private readonly cookies = new Map<string, { value: string; path: string }>();

  take(setCookie: string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const [pair, ...attributes] = line.split(';').map((s) => s.trim());
      // Cut at the first `=` only: `sid=a=b` gives the name `sid` and the value `a=b`.
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const path = attributes.find((a) => a.toLowerCase().startsWith('path='))?.slice(5) ?? '/';
      // An Expires at the epoch is the form of deletion understood here. It removes the entry only
      // when name and path both match the stored ones.
      const expired = attributes.some((a) => /^expires=thu, 01 jan 1970/i.test(a));
      const key = `${name};${path}`;
      if (expired) this.cookies.delete(key);
      else this.cookies.set(key, { value: pair!.slice(at + 1), path });
    }
  }

  /**
   * Matches whole path segments: a cookie for `/oidc` goes to `/oidc` and `/oidc/auth`, but not to
   * `/oidcx`. With no match the result is undefined, so no empty header is sent.
   */
  header(path: string): string | undefined {
    const pairs = [...this.cookies.entries()]
      .filter(
        ([, c]) => path === c.path || path.startsWith(c.path.endsWith('/') ? c.path : c.path + '/'),
      )
      .map(([key, c]) => `${key.split(';')[0]}=${c.value}`);
    return pairs.length ? pairs.join('; ') : undefined;
  }
}

export class TestClient {
  readonly jar = new CookieJar();

  constructor(private readonly sandbox: Pick<Sandbox, 'port' | 'cert' | 'origin'>) {}

  request(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; body?: string | Buffer } = {},
  ): Promise<TestResponse> {
    const headers: Record<string, string | number> = { ...options.headers };
    // Cookie paths know nothing of queries, so `/oidc?x=1` is looked up as `/oidc`.
    const cookie = this.jar.header(path.split('?')[0]!);
    if (cookie) headers.cookie = cookie;
    // Counts bytes, not characters: `é` is 2. An empty string still sends a length of 0.
    if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
    return new Promise((resolve, reject) => {
      // The connection goes to the loopback address, but the certificate is checked against
      // `localhost`. A `host` header from the caller replaces the one taken from the origin, and
      // without an agent every request opens its own connection.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: this.sandbox.port,
          servername: 'localhost',
          ca: this.sandbox.cert,
          method,
          path,
          headers: { host: new URL(this.sandbox.origin).host, ...headers },
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            // Stored before the promise resolves, so a caller that awaits this answer sends the
            // new cookies with its next request.
            this.jar.take(res.headers['set-cookie']);
            const body = Buffer.concat(chunks);
            const text = body.toString('utf8');
            resolve({
              status: res.statusCode!,
              headers: res.headers,
              body,
              text,
              // Parsed only on demand: a page that is not JSON still resolves, and only calling
              // this throws.
              json: () => JSON.parse(text),
            });
          });
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }

  get(path: string, headers?: Record<string, string>) {
    return this.request('GET', path, { headers });
  }

  async postForm(path: string, fields: FieldList): Promise<TestResponse> {
    const { body, contentType } = await multipart(fields);
    return this.request('POST', path, { headers: { 'content-type': contentType }, body });
  }

  postUrlEncoded(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ) {
    return this.request('POST', path, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
  }

  postJson(path: string, value: unknown) {
    return this.request('POST', path, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(value),
    });
  }
}
