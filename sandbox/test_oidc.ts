import { createHash, randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Sandbox } from './server';
import { TestClient, type TestResponse } from './test_client';

/** Test side of the sandbox's single sign-on: a relying party as the app's browser client is. */

export const interpreter = { username: 'interpreter@lexaro.test', password: 'interpret-demo' };

export const b64url = (data: Buffer) => data.toString('base64url');

export function pkce() {
  const verifier = b64url(randomBytes(32));
  return { verifier, challenge: b64url(createHash('sha256').update(verifier).digest()) };
}

export function location(res: TestResponse): URL {
  expect([302, 303]).toContain(res.status);
  return new URL(res.headers.location!, 'https://sandbox.invalid');
}

/** A relying party on the sandbox origin, like the app's browser client. */
export class RelyingParty {
  readonly browser: TestClient;
  readonly redirectUri: string;

  constructor(private readonly sandbox: Sandbox) {
    this.browser = new TestClient(sandbox);
    this.redirectUri = sandbox.sso.redirectUri;
  }

  start(params: Record<string, string>) {
    const search = new URLSearchParams({
      client_id: this.sandbox.sso.clientId,
      redirect_uri: this.redirectUri,
      response_type: 'code',
      scope: 'openid profile email',
      state: 'st-1',
      ...params,
    });
    return this.browser.get(`/oidc/auth?${search}`);
  }

  /** Follows redirects inside the provider until it leaves for the redirect URI or shows a page. */
  async follow(res: TestResponse): Promise<{ res: TestResponse; url?: URL }> {
    for (let hops = 0; hops < 10; hops++) {
      if (res.status !== 302 && res.status !== 303) return { res };
      const url = new URL(res.headers.location!, this.sandbox.origin);
      if (url.href.startsWith(this.redirectUri)) return { res, url };
      res = await this.browser.get(url.pathname + url.search);
    }
    throw new Error('redirect loop');
  }

  /** Runs the whole sign-in; answers the page the provider finally redirects to. */
  async signIn(challenge: string, credentials = interpreter): Promise<URL> {
    const { res: form } = await this.follow(
      await this.start({ code_challenge: challenge, code_challenge_method: 'S256' }),
    );
    expect(form.status).toBe(200);
    const action = /action="([^"]+)\/login"/.exec(form.text)![1]!;
    const submitted = await this.browser.postUrlEncoded(`${action}/login`, credentials);
    const { url } = await this.follow(submitted);
    return url!;
  }

  token(fields: Record<string, string>, headers: Record<string, string> = {}) {
    return this.browser.postUrlEncoded('/oidc/token', fields, {
      origin: this.sandbox.origin,
      ...headers,
    });
  }
}
