type OidcLibrary = typeof import('oidc-client-ts');

let library: Promise<OidcLibrary> | undefined;

// Loaded apart from the first page: only interpreters need it.
function loadLibrary(): Promise<OidcLibrary> {
  library ??= import('oidc-client-ts');
  library.catch(() => {
    library = undefined;
  });
  return library;
}

/**
 * Fetches the sign-on library ahead of use, when the interpreter login comes up, so the pop-up
 * opens at once on "CONNECT" (a browser may refuse a pop-up opened long after the tap).
 */
export function preloadSignOnLibrary(): void {
  void loadLibrary().catch(() => undefined);
}

/** An authorization-code request: the issuer's endpoints are found by discovery. */
export interface AuthorizationTokenRequest {
  readonly clientId: string;
  readonly redirectUrl: string;
  /** Base URL of the issuer; its published configuration names the endpoints. */
  readonly issuer: string;
  readonly scopes: readonly string[];
  /** Sent to the token endpoint only when not empty. */
  readonly clientSecret: string;
  readonly grantType: 'authorization_code';
  readonly allowInsecureConnections: boolean;
  /** "login": the issuer authenticates the user again, even over a session it still holds. */
  readonly prompt?: 'login';
}

/** What the token exchange answered; any token may be absent. */
export interface AuthorizationTokenResponse {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  /** Absolute expiry of the access token. */
  readonly accessTokenExpirationDateTime: Date | null;
  readonly idToken: string | null;
}

/** Ends the sign-on session at the issuer (RP-initiated logout). */
export interface EndSessionRequest {
  readonly issuer: string;
  readonly clientId: string;
  /** Tells the issuer whose session ends. */
  readonly idToken: string;
  /** Where the issuer sends the browser once the session has ended. */
  readonly postLogoutRedirectUrl: string;
  readonly allowInsecureConnections: boolean;
}

/** Runs the sign-in at the issuer and exchanges the code; the answer may be absent. */
export interface OidcClient {
  authorizeAndExchangeCode(
    request: AuthorizationTokenRequest,
  ): Promise<AuthorizationTokenResponse | null>;
  /**
   * Ends the issuer's session where its published configuration offers an end-session
   * endpoint: resolves true once the issuer has answered, false without doing anything where
   * it offers none (its session then stays).
   */
  endSession(request: EndSessionRequest): Promise<boolean>;
}

/** A failed sign-in; its text is the library's own failure text. */
export class OidcException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OidcException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Where the redirect page finds the sign-in it completes. */
export interface OidcCallbackSettings {
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUrl: string;
}

// Tokens and sign-in state live only in memory here: the app keeps tokens in the secure
// store alone, and the popup's answer comes back to the window that holds the state.
async function manager(
  settings: OidcCallbackSettings,
  scopes: readonly string[],
  clientSecret = '',
) {
  const { InMemoryWebStorage, UserManager, WebStorageStateStore } = await loadLibrary();
  const memoryStore = () => new WebStorageStateStore({ store: new InMemoryWebStorage() });
  return new UserManager({
    authority: settings.issuer,
    client_id: settings.clientId,
    // Browsers cannot keep a secret; a public client relies on PKCE and state.
    client_secret: clientSecret === '' ? undefined : clientSecret,
    redirect_uri: settings.redirectUrl,
    response_type: 'code',
    scope: scopes.join(' '),
    userStore: memoryStore(),
    stateStore: memoryStore(),
    automaticSilentRenew: false,
    loadUserInfo: false,
    monitorSession: false,
  });
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    // The library's words for a pop-up the browser refused to open.
    if (error.message === 'Attempted to navigate on a disposed window') {
      return 'The sign-in window could not be opened. Allow pop-ups for this site and try again.';
    }
    return error.message;
  }
  return String(error);
}

/**
 * oidc-client-ts in a pop-up: the sign-in runs in the user's ordinary browser context while
 * this page stays alive; the redirect page posts its URL back and the code is exchanged here.
 */
export class BrowserOidcClient implements OidcClient {
  async authorizeAndExchangeCode(
    request: AuthorizationTokenRequest,
  ): Promise<AuthorizationTokenResponse | null> {
    if (!request.allowInsecureConnections && !request.issuer.startsWith('https://')) {
      throw new OidcException('The sign-in issuer must use a secure connection.');
    }
    let users: Awaited<ReturnType<typeof manager>>;
    try {
      users = await manager(
        { issuer: request.issuer, clientId: request.clientId, redirectUrl: request.redirectUrl },
        request.scopes,
        request.clientSecret,
      );
    } catch (error) {
      throw new OidcException(messageOf(error));
    }
    try {
      // The library adds display=popup unless told otherwise; the request carries only what
      // the flow needs. Its typings leave the override out, its code honours it.
      const noDisplayHint = { display: undefined } as object;
      const user = await users.signinPopup({
        popupAbortOnClose: true,
        ...noDisplayHint,
        ...(request.prompt && { prompt: request.prompt }),
      });
      return {
        accessToken: user.access_token || null,
        refreshToken: user.refresh_token ?? null,
        accessTokenExpirationDateTime:
          user.expires_at === undefined ? null : new Date(user.expires_at * 1000),
        idToken: user.id_token ?? null,
      };
    } catch (error) {
      throw new OidcException(messageOf(error));
    } finally {
      await users.removeUser().catch(() => undefined);
    }
  }

  async endSession(request: EndSessionRequest): Promise<boolean> {
    if (!request.allowInsecureConnections && !request.issuer.startsWith('https://')) {
      throw new OidcException('The sign-in issuer must use a secure connection.');
    }
    try {
      const users = await manager(
        {
          issuer: request.issuer,
          clientId: request.clientId,
          redirectUrl: request.postLogoutRedirectUrl,
        },
        ['openid'],
      );
      if (!(await users.metadataService.getEndSessionEndpoint())) return false;
      // In a pop-up, like the sign-in: the app has already moved on to the login.
      await users.signoutPopup({
        id_token_hint: request.idToken,
        post_logout_redirect_uri: request.postLogoutRedirectUrl,
      });
      return true;
    } catch (error) {
      throw new OidcException(messageOf(error));
    }
  }
}

/**
 * In the pop-up at the redirect URI: hands the answer to the window that started the sign-in,
 * or, coming back from the issuer's logout (no code, no error), to the one that ended it.
 */
export async function completePopupSignIn(
  settings: OidcCallbackSettings,
  url: string = window.location.href,
): Promise<void> {
  const users = await manager(settings, ['openid']);
  const params = new URL(url).searchParams;
  if (params.has('code') || params.has('error')) await users.signinPopupCallback(url);
  else await users.signoutPopupCallback(url);
}
