// @vitest-environment node
import { readFileSync } from 'node:fs';
import { SCOPES } from '../src/auth/data/service/lx_auth_data_source';
import type { Sandbox } from '../sandbox/server';
import { startTestSandbox, TestClient } from '../sandbox/test_client';
import { pkce, RelyingParty } from '../sandbox/test_oidc';

// The registration guide against the sandbox's provider, which the app's tests sign in at.

const GUIDE = readFileSync(new URL('./openid-provider.md', import.meta.url), 'utf8');

/** The guide's table: setting → value, with `<app origin>` standing for `origin`. */
function guideTable(origin: string): Map<string, string> {
  // Takes the lines of the guide that are table rows of exactly two cells. A row giving Scopes and
  // a value in backticks becomes that pair without the backticks; the heading row and the dashes
  // under it are dropped. If a setting appears twice, the later row wins.
  const rows = [...GUIDE.matchAll(/^\| ([^|]+?) \| ([^|]+?) \|$/gm)]
    .map((m) => [m[1]!, m[2]!.replaceAll('`', '').replaceAll('<app origin>', origin)] as const)
    .filter(([setting]) => setting !== 'Setting' && !setting.startsWith('---'));
  return new Map(rows);
}

/**
 * Splits a cell at its commas: `a, b` gives `a` and `b`.
 */
const list = (value: string) => value.split(/,\s*/).map((v) => v.trim());

let sandbox: Sandbox;
let table: Map<string, string>;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  // The sandbox's origin is known only once it has started, so the table can't be read earlier.
  table = guideTable(sandbox.origin);
}, 30_000);
afterAll(() => sandbox.close());

it('names the registration the sandbox has', () => {
  const client = sandbox.ssoClient;
  // The cell may go on with an explanation, so just its first word is tested. The next line
  // confirms it: a public client has no secret.
  expect(table.get('Client type')).toMatch(/^public/);
  expect(client.client_secret).toBeUndefined();
  expect(table.get('Token endpoint authentication')).toBe(client.token_endpoint_auth_method);
  expect(list(table.get('Grant types')!)).toEqual(client.grant_types);
  expect(list(table.get('Response types')!)).toEqual(client.response_types);
  // The guide names one redirect URI, while the sandbox's client may have registered more; hence
  // equality here and containment on the next line.
  expect(list(table.get('Redirect URI')!)).toEqual([sandbox.sso.redirectUri]);
  expect(client.redirect_uris).toContain(sandbox.sso.redirectUri);
  expect(list(table.get('Post-logout redirect URIs')!)).toEqual(client.post_logout_redirect_uris);
  // The order of the scopes counts too, since the joined text is compared.
  expect(table.get('Scopes')).toBe(SCOPES.join(' '));
});

it('asks for what the provider enforces: PKCE with S256, the scopes, CORS for the app', async () => {
  const discovery = (
    await new TestClient(sandbox).get('/oidc/.well-known/openid-configuration')
  ).json() as { code_challenge_methods_supported: string[]; scopes_supported: string[] };
  expect(table.get('PKCE')).toBe('required, S256');
  expect(discovery.code_challenge_methods_supported).toContain('S256');
  // The scopes are separated by spaces, so they get commas before list can split them. The
  // provider may support others besides.
  expect(discovery.scopes_supported).toEqual(
    expect.arrayContaining(list(table.get('Scopes')!.replaceAll(' ', ', '))),
  );

  // Without a code challenge the provider sends the app an error; with one it shows the sign-in.
  const plain = new RelyingParty(sandbox);
  // Two separate relying parties are used, so the refused attempt leaves nothing behind in the
  // second one's session.
  const without = await plain.follow(await plain.start({}));
  expect(without.res.text).toContain('error=invalid_request');
  expect(without.res.text).not.toContain('Interpreter sign-in');
  const rp = new RelyingParty(sandbox);
  const withPkce = await rp.follow(
    await rp.start({ code_challenge: pkce().challenge, code_challenge_method: 'S256' }),
  );
  expect(withPkce.res.text).toContain('Interpreter sign-in');

  const origin = table.get('Web origins (CORS)')!;
  // The code was never issued, so no token is expected; what matters is that the answer names the
  // app's origin, without which the browser would hide it from the app.
  const token = await new TestClient(sandbox).postUrlEncoded(
    '/oidc/token',
    { grant_type: 'authorization_code', code: 'x', client_id: sandbox.sso.clientId },
    { origin },
  );
  expect(token.headers['access-control-allow-origin']).toBe(origin);
});
