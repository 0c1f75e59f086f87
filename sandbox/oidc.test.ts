// @vitest-environment node
import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaults from '../config/defaults.json' with { type: 'json' };
import type { Sandbox } from './server';
import { startTestSandbox, TestClient } from './test_client';
import { interpreter, location, pkce, RelyingParty } from './test_oidc';

/**
 * Decodes one part of a token without checking its signature: index 0 is the header, 1 the claims.
 */
function jwtPart(token: string, index: number) {
  return JSON.parse(Buffer.from(token.split('.')[index]!, 'base64url').toString('utf8'));
}

describe('the OpenID provider for a public client (PKCE, no secret)', () => {
  let sandbox: Sandbox;
  let rp: RelyingParty;

  beforeAll(async () => {
    sandbox = await startTestSandbox({ ssoClientSecret: '' });
    // The first two tests share this one; tests that depend on being signed out make their own.
    rp = new RelyingParty(sandbox);
  });
  afterAll(() => sandbox.close());

  it('publishes discovery for the issuer under /oidc', async () => {
    const res = await rp.browser.get('/oidc/.well-known/openid-configuration');
    expect(res.status).toBe(200);
    const config = res.json();
    const issuer = `${sandbox.origin}/oidc`;
    expect(config).toMatchObject({
      issuer,
      authorization_endpoint: `${issuer}/auth`,
      token_endpoint: `${issuer}/token`,
      jwks_uri: `${issuer}/jwks`,
      end_session_endpoint: `${issuer}/session/end`,
      code_challenge_methods_supported: ['S256'],
    });
    // arrayContaining leaves room for further scopes, such as the configured offline_access.
    expect(config.scopes_supported).toEqual(expect.arrayContaining(['openid', 'profile', 'email']));
    expect(sandbox.sso.clientId).toBe(defaults.sso.clientId);
    expect(sandbox.sso.redirectUri).toBe(`${sandbox.origin}/auth/callback.html`);
  });

  it('signs the interpreter in with code + PKCE and issues ID, access and refresh tokens', async () => {
    const { verifier, challenge } = pkce();
    const back = await rp.signIn(challenge);
    expect(back.searchParams.get('state')).toBe('st-1');
    // iss lets an app tell which provider answered, so it must equal the issuer exactly.
    expect(back.searchParams.get('iss')).toBe(`${sandbox.origin}/oidc`);
    const code = back.searchParams.get('code')!;

    // The verifier has to be the one whose hash went into the authorization request; the code
    // alone is not enough.
    const res = await rp.token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: rp.redirectUri,
      client_id: sandbox.sso.clientId,
      code_verifier: verifier,
    });
    expect(res.status).toBe(200);
    // The app calls the token endpoint from the sandbox's own origin.
    expect(res.headers['access-control-allow-origin']).toBe(sandbox.origin);
    const tokens = res.json();
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
    expect(typeof tokens.access_token).toBe('string');
    expect(typeof tokens.refresh_token).toBe('string');

    const claims = jwtPart(tokens.id_token, 1);
    expect(claims).toMatchObject({
      iss: `${sandbox.origin}/oidc`,
      aud: sandbox.sso.clientId,
      sub: 'interpreter-7001',
      email: 'interpreter@lexaro.test',
      name: 'Dana Reyes',
    });
    // The claims above were only decoded. From here the signature is checked against the published
    // keys, picked by the kid in the token header, as an outside verifier would do it.
    const { keys } = (await rp.browser.get('/oidc/jwks')).json() as { keys: JsonWebKey[] };
    const [header, payload, signature] = tokens.id_token.split('.');
    const key = createPublicKey({
      key: keys.find((k) => k.kid === jwtPart(tokens.id_token, 0).kid)!,
      format: 'jwk',
    });
    // RS256 signs the encoded text of the first two parts joined by a dot, so the raw strings go
    // in rather than the decoded JSON.
    expect(
      verify(
        'sha256',
        Buffer.from(`${header}.${payload}`),
        key,
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);

    const refreshed = await rp.token({
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
      client_id: sandbox.sso.clientId,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json().access_token).not.toBe(tokens.access_token);

    // This is the access token from before the refresh: refreshing has not revoked it.
    const userinfo = await rp.browser.get('/oidc/me', {
      authorization: `Bearer ${tokens.access_token}`,
    });
    expect(userinfo.json()).toMatchObject({
      sub: 'interpreter-7001',
      email: 'interpreter@lexaro.test',
    });
  });

  it('shows an accessible sign-in page and keeps it after a wrong password', async () => {
    // A new relying party has no session yet; the shared one is already signed in and could skip
    // the form.
    const fresh = new RelyingParty(sandbox);
    const { res: form } = await fresh.follow(
      await fresh.start({ code_challenge: pkce().challenge, code_challenge_method: 'S256' }),
    );
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    // The patterns tie each label to its input through for and id. They also fix the order of the
    // attributes, so a change to the markup in signInPage has to be matched here.
    for (const pattern of [
      /<label for="username">/,
      /<input id="username" name="username"/,
      /<label for="password">/,
      /<input id="password" name="password" type="password"/,
      /<button[^>]*type="submit">Sign in<\/button>/,
      /<button[^>]*>Cancel<\/button>/,
    ]) {
      expect(form.text).toMatch(pattern);
    }

    // Captures the interaction's address without its last step:
    // action="/oidc/interaction/abc/login" gives /oidc/interaction/abc. The Cancel button's
    // formaction ends in /abort and so does not match.
    const action = /action="([^"]+)\/login"/.exec(form.text)![1]!;
    const wrong = await fresh.browser.postUrlEncoded(`${action}/login`, {
      ...interpreter,
      password: 'nope',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toMatch(/role="alert">Wrong email or password/);
    // Posting to the same address again shows that a wrong password leaves the interaction open.
    const right = await fresh.follow(
      await fresh.browser.postUrlEncoded(`${action}/login`, interpreter),
    );
    expect(right.url?.searchParams.get('code')).toBeTruthy();
  });

  it.each([
    ['signs in again at once over its session', {}, false],
    ['asks for the password again with prompt=login', { prompt: 'login' }, true],
  ])('a second authorization request %s', async (_name, params, asksAgain) => {
    const fresh = new RelyingParty(sandbox);
    // This first sign-in leaves the session that the request below either reuses or, with
    // prompt=login, must not rely on.
    await fresh.signIn(pkce().challenge);
    const { res, url } = await fresh.follow(
      await fresh.start({
        code_challenge: pkce().challenge,
        code_challenge_method: 'S256',
        ...params,
      }),
    );
    expect(/action="[^"]+\/login"/.test(res.text)).toBe(asksAgain);
    // url may be undefined when the chain stops at a page; that counts as no code.
    expect(url?.searchParams.has('code') ?? false).toBe(!asksAgain);
  });

  it('ends the flow with access_denied when the interpreter cancels', async () => {
    const fresh = new RelyingParty(sandbox);
    const { res: form } = await fresh.follow(
      await fresh.start({ code_challenge: pkce().challenge, code_challenge_method: 'S256' }),
    );
    const action = /action="([^"]+)\/login"/.exec(form.text)![1]!;
    // Cancelling needs no user name or password, so the body stays empty.
    const { url } = await fresh.follow(await fresh.browser.postUrlEncoded(`${action}/abort`, {}));
    expect(url?.searchParams.get('error')).toBe('access_denied');
    expect(url?.searchParams.get('code')).toBeNull();
  });

  it.each([
    ['without a code challenge', {}],
    [
      'with the plain challenge method',
      { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' },
    ],
  ])('refuses an authorization request %s', async (_name, params) => {
    // The refusal comes back as a redirect to the app, not as an error page, because the redirect
    // URI itself is valid. The 43 characters are a legal challenge length, so in the second case
    // the method is what gets refused.
    const back = location(await new RelyingParty(sandbox).start(params));
    expect(back.href.startsWith(sandbox.sso.redirectUri)).toBe(true);
    expect(back.searchParams.get('error')).toBe('invalid_request');
  });

  it('refuses a code with the wrong verifier', async () => {
    const fresh = new RelyingParty(sandbox);
    const code = (await fresh.signIn(pkce().challenge)).searchParams.get('code')!;
    // This second pkce() call makes an unrelated pair, so its verifier does not hash to the
    // challenge sent above.
    const res = await fresh.token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: fresh.redirectUri,
      client_id: sandbox.sso.clientId,
      code_verifier: pkce().verifier,
    });
    expect(res.status).toBe(400);
    expect(res.json().error).toBe('invalid_grant');
  });

  it('answers an expired or unknown interaction with a page, not a crash', async () => {
    // This client never started a sign-in, so the provider finds no interaction for it; the
    // resulting SessionNotFound becomes the 400 page.
    const res = await new TestClient(sandbox).get('/oidc/interaction/doesnotexist');
    expect(res.status).toBe(400);
    expect(res.text).toMatch(/expired/);
  });
});

describe('the OpenID provider with a client secret', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // The secret is fixed when the provider is created, so this group needs a sandbox of its own.
    sandbox = await startTestSandbox({ ssoClientSecret: 'sandbox-secret-123' });
  });
  afterAll(() => sandbox.close());

  it('wants the secret in the token request (client_secret_post)', async () => {
    expect(sandbox.sso.authMethod).toBe('client_secret_post');
    const rp = new RelyingParty(sandbox);
    const { verifier, challenge } = pkce();
    const code = (await rp.signIn(challenge)).searchParams.get('code')!;
    const fields = {
      grant_type: 'authorization_code',
      code,
      redirect_uri: rp.redirectUri,
      client_id: sandbox.sso.clientId,
      code_verifier: verifier,
    };
    // Client authentication fails before the code is redeemed, so the same code still works in the
    // request after this one.
    const without = await rp.token(fields);
    expect(without.status).toBe(401);
    expect(without.json().error).toBe('invalid_client');
    const withSecret = await rp.token({ ...fields, client_secret: 'sandbox-secret-123' });
    expect(withSecret.status).toBe(200);
    expect(withSecret.json().refresh_token).toEqual(expect.any(String));
  });
});
