/*
 * Runs an OpenID provider under a path of the sandbox, with one registered client and the fixture
 * interpreters as its accounts. The provider sends the browser to an interaction address; the
 * handler here shows the sign-in page, checks the password and reports the result back, after
 * which the provider resumes the request. A consent step is granted without a page. Requests
 * outside the interaction path go to the library itself. Signing and cookie keys are made anew for
 * each provider, so tokens and cookies do not carry over a restart.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountLike, ClientLike, InteractionDetails } from 'oidc-provider';
import type { FixtureInterpreter } from './fixtures';
import { escapeHtml, page, readBody, sendHtml } from './http';
import { memoryAdapterFactory } from './oidc_store';
import { TOO_MANY_ATTEMPTS, type AttemptLimiter } from './throttle';

/** The interpreters' single sign-on: an OpenID provider mounted at the issuer's path. */

export interface OidcOptions {
  issuer: string;
  /** The sandbox origin; the app's token requests come from it. */
  origin: string;
  clientId: string;
  redirectUri: string;
  /** Further origins that serve the app: each one's redirect page is registered too. */
  appOrigins?: readonly string[];
  clientSecret: string;
  authMethod: 'client_secret_post' | 'client_secret_basic';
  interpreters: FixtureInterpreter[];
  /** Wrong passwords per user name; at the limit the page refuses until the minute is over. */
  attempts: AttemptLimiter;
  log: (line: string) => void;
}

export interface OidcMount {
  /** The path prefix the provider answers under, e.g. "/oidc". */
  mountPath: string;
  /** The app's registration, as the provider was given it. */
  client: Readonly<Record<string, unknown>>;
  /**
   * Expects req.url to start with mountPath, since that many characters are cut off it for the
   * library.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

type ProviderModule = typeof import('oidc-provider');
let providerModule: Promise<ProviderModule> | undefined;

// The library warns about Node 20 when loaded; 9.x is measured to work on it here.
function loadProvider(): Promise<ProviderModule> {
  // One shared promise makes sure console.warn is swapped only once; an overlapping second swap
  // would save the filter as the original and put it back for good.
  providerModule ??= (async () => {
    const warn = console.warn;
    console.warn = (...args: unknown[]) => {
      if (!String(args[0]).includes('Unsupported runtime')) warn(...args);
    };
    try {
      return await import('oidc-provider');
    } finally {
      console.warn = warn;
    }
  })();
  return providerModule;
}

/**
 * sub must equal the accountId given at login; which of the others are released depends on the
 * claims table in createOidc.
 */
function claimsOf(person: FixtureInterpreter): Record<string, unknown> {
  return {
    sub: person.sub,
    name: person.name,
    given_name: person.givenName,
    family_name: person.familyName,
    preferred_username: person.username,
    email: person.email,
    email_verified: true,
  };
}

/**
 * novalidate lets Cancel submit although both inputs are required. The user name is filled in
 * again after an error, escaped because it is whatever was typed; the password is not.
 */
function signInPage(uid: string, mountPath: string, error?: string, username = ''): string {
  const action = `${mountPath}/interaction/${encodeURIComponent(uid)}`;
  return page(
    'Interpreter sign-in',
    `<div class="card">
<h1>Interpreter sign-in</h1>
<p class="muted">Lexaro Connect sandbox single sign-on.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}/login" novalidate>
  <label for="username">Email</label>
  <input id="username" name="username" type="email" autocomplete="username" required autofocus value="${escapeHtml(username)}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <div class="actions">
    <button class="primary" type="submit">Sign in</button>
    <button class="secondary" type="submit" formaction="${action}/abort">Cancel</button>
  </div>
</form>
</div>`,
  );
}

function errorPage(title: string, detail: string): string {
  return page(
    title,
    `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></div>`,
  );
}

export async function createOidc(options: OidcOptions): Promise<OidcMount> {
  const { default: Provider, errors } = await loadProvider();
  // An issuer path of /oidc or /oidc/ gives "/oidc"; an issuer at the root gives an empty prefix.
  const mountPath = new URL(options.issuer).pathname.replace(/\/$/, '');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = {
    ...privateKey.export({ format: 'jwk' }),
    use: 'sig',
    alg: 'RS256',
    kid: 'sandbox-rs256',
  };
  const cookie = { httpOnly: true, sameSite: 'lax', secure: true };
  // Keyed in lower case to match the lowered name in the login step, so the case of an email does
  // not matter.
  const byUsername = new Map(options.interpreters.map((p) => [p.username.toLowerCase(), p]));
  const bySub = new Map(options.interpreters.map((p) => [p.sub, p]));

  const redirectPath = new URL(options.redirectUri).pathname;
  const appOrigins = [...new Set([options.origin, ...(options.appOrigins ?? [])])];
  // With a single origin, the configured redirect URI and origin plus path are normally the same
  // address, and the set leaves one entry.
  const redirectUris = [
    ...new Set([options.redirectUri, ...appOrigins.map((o) => o + redirectPath)]),
  ];
  // Without a secret the client is public and options.authMethod is ignored; PKCE is required in
  // either case.
  const client = {
    client_id: options.clientId,
    ...(options.clientSecret
      ? { client_secret: options.clientSecret, token_endpoint_auth_method: options.authMethod }
      : { token_endpoint_auth_method: 'none' }),
    redirect_uris: redirectUris,
    // The app's redirect page also closes the pop-up of a logout.
    post_logout_redirect_uris: [...new Set([...appOrigins.map((o) => o + '/'), ...redirectUris])],
    grant_types: ['authorization_code', 'refresh_token'],
    response_types: ['code'],
  };
  const provider = new Provider(options.issuer, {
    adapter: memoryAdapterFactory(),
    clients: [client],
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name', 'preferred_username'],
      email: ['email', 'email_verified'],
    },
    // The app reads who signed in from the ID token alone.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    // Refresh tokens without asking for offline_access: the app never asks for it.
    issueRefreshToken: async (_ctx: unknown, client: ClientLike) =>
      client.clientId === options.clientId && client.grantTypeAllowed('refresh_token'),
    // The app runs on this same origin; a secret-holding client is refused cross-origin by default.
    clientBasedCORS: (_ctx: unknown, origin: string, client: ClientLike) =>
      appOrigins.includes(origin) ||
      client.redirectUris.some((uri) => URL.parse(uri)?.origin === origin),
    findAccount: async (_ctx: unknown, sub: string): Promise<AccountLike | undefined> => {
      const person = bySub.get(sub);
      return person && { accountId: sub, claims: async () => claimsOf(person) };
    },
    interactions: {
      url: async (_ctx: unknown, interaction: { uid: string }) =>
        `${mountPath}/interaction/${interaction.uid}`,
    },
    cookies: { keys: [randomBytes(32).toString('base64url')], long: cookie, short: cookie },
    jwks: { keys: [jwk] },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: {
        enabled: true,
        // The library's form markup goes in unescaped. The buttons stand outside it and reach it
        // through the form attribute; only Sign out sends logout=yes, so the other one submits the
        // form with the session kept.
        logoutSource: async (ctx: { body: unknown }, form: string) => {
          ctx.body = page(
            'Sign out',
            `<div class="card"><h1>Sign out of the sandbox?</h1>${form}<div class="actions"><button class="primary" form="op.logoutForm" name="logout" value="yes">Sign out</button><button class="secondary" form="op.logoutForm">Stay signed in</button></div></div>`,
          );
        },
        postLogoutSuccessSource: async (ctx: { body: unknown }) => {
          ctx.body = errorPage('Signed out', 'You have signed out of the sandbox.');
        },
      },
    },
    renderError: async (ctx: { type: string; body: unknown }, out: Record<string, string>) => {
      ctx.type = 'html';
      ctx.body = errorPage(
        'Sign-in failed',
        `${out.error ?? 'error'}: ${out.error_description ?? ''}`,
      );
    },
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 120,
      IdToken: 3600,
      Interaction: 1800,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
      RefreshToken: 14 * 24 * 3600,
    },
  });
  provider.on('server_error', (_ctx, error) => options.log(`oidc: ${(error as Error).stack}`));

  const callback = provider.callback();

  // Answers the consent prompt without asking: whatever the provider lists as missing is granted.
  // The grant is saved before the interaction is finished, because a new grant's id has to go into
  // the result. An existing one is extended under its own id, so its result is empty.
  async function consent(req: IncomingMessage, res: ServerResponse, details: InteractionDetails) {
    const grant = details.grantId
      ? await provider.Grant.find(details.grantId)
      : new provider.Grant({
          accountId: details.session?.accountId,
          clientId: String(details.params.client_id),
        });
    if (!grant) throw new errors.SessionNotFound('grant not found');
    const missing = details.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
      grant.addResourceScope(indicator, scopes.join(' '));
    }
    const grantId = await grant.save();
    // Merging keeps the login result submitted earlier in this same sign-in; otherwise the consent
    // result would replace it.
    await provider.interactionFinished(
      req,
      res,
      { consent: details.grantId ? {} : { grantId } },
      {
        mergeWithLastSubmission: true,
      },
    );
  }

  async function interaction(
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    action: string,
  ) {
    let details: InteractionDetails;
    try {
      // The interaction is found through the browser's cookie, so the uid in the address is
      // compared with it: a page left over from another sign-in is treated as expired.
      details = await provider.interactionDetails(req, res);
      if (details.uid !== uid) throw new errors.SessionNotFound('interaction mismatch');
    } catch (error) {
      if (!(error instanceof errors.SessionNotFound)) throw error;
      sendHtml(
        res,
        400,
        errorPage('Sign-in expired', 'This sign-in has expired. Start again from the app.'),
      );
      return;
    }
    if (action === '' && req.method === 'GET') {
      // After a login the provider can come back here with a consent prompt; any prompt other than
      // login is handled that way.
      if (details.prompt.name === 'login') sendHtml(res, 200, signInPage(uid, mountPath));
      else await consent(req, res, details);
      return;
    }
    if (req.method !== 'POST' || (action !== '/login' && action !== '/abort')) {
      sendHtml(res, 404, errorPage('Not found', 'No such sign-in step.'));
      return;
    }
    if (action === '/abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'End-User aborted interaction' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    // A body over 16 KiB makes readBody reject with a 413 HttpError, which passes on to the caller
    // of handle.
    const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
    const username = (form.get('username') ?? '').trim();
    const key = username.toLowerCase();
    // Checked before the password, so during the wait even the right one is refused and no further
    // failure is counted.
    const wait = options.attempts.blockedFor(key);
    if (wait > 0) {
      // wait is in milliseconds and Retry-After in whole seconds; rounding up turns 1500 into 2,
      // where 1 would invite a retry that is still blocked.
      sendHtml(res, 429, signInPage(uid, mountPath, TOO_MANY_ATTEMPTS, username), {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
      return;
    }
    const person = byUsername.get(key);
    // An unknown name and a wrong password get the same answer, and both count. A missing password
    // field is null and matches no string.
    if (!person || person.password !== form.get('password')) {
      options.attempts.failed(key);
      sendHtml(res, 401, signInPage(uid, mountPath, 'Wrong email or password.', username));
      return;
    }
    options.attempts.succeeded(key);
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: person.sub } },
      { mergeWithLastSubmission: false },
    );
  }

  return {
    mountPath,
    client,
    async handle(req, res, path) {
      // With the mount at /oidc, /oidc/interaction/abc/login gives uid abc and action /login;
      // without a last part the action is empty, which a GET uses to open the step.
      const step = new RegExp(`^${mountPath}/interaction/([A-Za-z0-9_-]+)(/[a-z]+)?$`).exec(path);
      if (step) {
        await interaction(req, res, step[1]!, step[2] ?? '');
        return;
      }
      // The provider routes relative to its mount; it rebuilds its URLs from originalUrl.
      const original = req.url ?? '/';
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = original;
      // /oidc/auth?x=1 becomes /auth?x=1, and /oidc alone becomes /.
      req.url = original.slice(mountPath.length) || '/';
      // /oidc?x=1 leaves ?x=1, which needs its slash put back.
      if (!req.url.startsWith('/')) req.url = '/' + req.url;
      await callback(req, res);
    },
  };
}
