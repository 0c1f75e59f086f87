import { ApiException, CONNECTION_ISSUE } from '../../../core/data/service/api_exception';
import type { BaseApi } from '../../../core/data/service/base_api';
import { Preferences } from '../../../core/data/service/preferences';
import { appSettings, type SsoSettings } from '../../../core/settings';
import type { Clock } from '../../../platform/clock';
import { developerLog } from '../../../platform/developer_log';
import { Facilities } from '../../../platform/facilities';
import type { AuthorizationTokenRequest, OidcClient } from '../../../platform/oidc_client';
import type { SecureStore } from '../../../platform/secure_store';
import type { AuthDataSource } from '../../domain/auth_data_source';
import type { ClientLoginResult } from '../../domain/client_login_result';
import { formatDateTimeText, parseDateTimeText } from './date_time_text';

/** Keys of the secure store that this layer owns. */
export const AuthKeys = {
  clientLastLogin: 'client_last_login',
  refreshToken: 'refresh_token',
  accessToken: 'access_token',
  accessTokenExpires: 'access_token_expires',
  idToken: 'id_token',
} as const;

export const SCOPES: readonly string[] = ['openid', 'profile', 'email'];
const HOUR_MICROS = 3_600_000_000;

const loadClientLoginRequest = () => import('./client_login_request');

/** Starts loading the client login's request half, so it is there when the user sends it. */
export function preloadClientLoginRequest(): void {
  loadClientLoginRequest().catch(() => undefined);
}

export interface LxAuthDataSourceOptions {
  api?: Pick<BaseApi, 'post'>;
  secureStore?: SecureStore;
  oidcClient?: OidcClient;
  clock?: Clock;
  /** Read from the build's settings at first use when not given. */
  sso?: SsoSettings;
  /**
   * Told to forget the PIN it holds in memory once the store is emptied; keeps whether the next
   * interpreter sign-in must ask the issuer for the password again.
   */
  preferences?: AuthPreferences;
}

type AuthPreferences = Pick<
  Preferences,
  'forgetClientUin' | 'signOnLoginPrompt' | 'setSignOnLoginPrompt'
>;

export class LxAuthDataSource implements AuthDataSource {
  /** The app's API client when not given. */
  private readonly api: Pick<BaseApi, 'post'> | undefined;
  private readonly secureStore: SecureStore;
  private readonly oidcClient: OidcClient;
  private readonly clock: Clock;
  private readonly preferences: AuthPreferences;
  private ssoSettings: SsoSettings | undefined;
  /** Counts logouts, so that a late end-session answer of an earlier one is not taken for the last. */
  private logouts = 0;

  constructor(options: LxAuthDataSourceOptions = {}) {
    this.api = options.api;
    this.secureStore = options.secureStore ?? Facilities.secureStore.get();
    this.oidcClient = options.oidcClient ?? Facilities.oidcClient.get();
    this.clock = options.clock ?? Facilities.clock.get();
    this.preferences = options.preferences ?? Preferences.shared;
    this.ssoSettings = options.sso;
  }

  private get _sso(): SsoSettings {
    return (this.ssoSettings ??= appSettings().sso);
  }

  async loginAsClient(clientNumber: string, clientUin: string): Promise<ClientLoginResult> {
    const { requestClientLogin } = await loadClientLoginRequest().catch(() => {
      // Its code could not be fetched: the connection went before the first login.
      throw new ApiException(CONNECTION_ISSUE);
    });
    const result = await requestClientLogin(this.api, clientNumber, clientUin);
    // Only an answer that was read counts as a login.
    await this.secureStore.write(AuthKeys.clientLastLogin, formatDateTimeText(this.clock.now()));
    return result;
  }

  async isClientAuthenticated(): Promise<boolean> {
    try {
      const stored = await this.secureStore.read(AuthKeys.clientLastLogin);
      if (stored === null) return false;
      const loggedInAt = parseDateTimeText(stored);
      if (loggedInAt === null) return false;
      const elapsed = this.clock.now().getTime() * 1000 - loggedInAt;
      return Math.trunc(elapsed / HOUR_MICROS) < 24;
    } catch {
      return false;
    }
  }

  async loginAsInterpreter(): Promise<void> {
    await this._loginAsInterpreterMobile();
  }

  private async _loginAsInterpreterMobile(): Promise<void> {
    const prompted = this.preferences.signOnLoginPrompt;
    const request: AuthorizationTokenRequest = {
      clientId: this._sso.clientId,
      redirectUrl: this._sso.redirectUri,
      issuer: this._sso.issuer,
      scopes: SCOPES,
      clientSecret: this._sso.clientSecret,
      grantType: 'authorization_code',
      allowInsecureConnections: false,
      ...(prompted && { prompt: 'login' as const }),
    };
    const answer = await this.oidcClient.authorizeAndExchangeCode(request);
    // The issuer asked for the password: no session of an earlier interpreter is left.
    if (prompted) void this.preferences.setSignOnLoginPrompt(false);
    // The login is done once the exchange answered; the tokens are stored afterwards.
    this._saveSSOCredentials(
      answer?.accessToken ?? null,
      answer?.accessTokenExpirationDateTime ?? null,
      answer?.idToken ?? null,
      answer?.refreshToken ?? null,
    ).catch((error: unknown) =>
      developerLog.log('Storing the sign-in tokens failed', 'LxAuthDataSource', error),
    );
  }

  private async _saveSSOCredentials(
    accessToken: string | null,
    accessTokenExpires: Date | null,
    idToken: string | null,
    refreshToken: string | null,
  ): Promise<void> {
    await this.secureStore.write(AuthKeys.refreshToken, refreshToken);
    await this.secureStore.write(AuthKeys.accessToken, accessToken);
    await this.secureStore.write(
      AuthKeys.accessTokenExpires,
      accessTokenExpires === null ? 'null' : formatDateTimeText(accessTokenExpires),
    );
    await this.secureStore.write(AuthKeys.idToken, idToken);
  }

  async logout(): Promise<void> {
    // undefined: the store could not tell.
    const read = (key: string) => this.secureStore.read(key).catch(() => undefined);
    const [idToken, accessToken, refreshToken] = await Promise.all(
      [AuthKeys.idToken, AuthKeys.accessToken, AuthKeys.refreshToken].map(read),
    );
    const logout = ++this.logouts;
    // A shared device must not sign the next person in without a password. Until the issuer has
    // ended its session, the next sign-in asks it for the password again; also when there is no
    // ID token to end the session with.
    if ([idToken, accessToken, refreshToken].some((token) => token !== null)) {
      await this.preferences.setSignOnLoginPrompt(true);
    }
    await this.secureStore.deleteAll();
    this.preferences.forgetClientUin();
    // The return to the login does not wait for the issuer.
    if (idToken) {
      this._endSSOSession(idToken)
        .then(async (ended) => {
          if (ended && logout === this.logouts) await this.preferences.setSignOnLoginPrompt(false);
        })
        .catch((error: unknown) =>
          developerLog.log(
            `Ending the sign-on session failed: ${String(error)}`,
            'LxAuthDataSource',
            error,
          ),
        );
    }
  }

  private async _endSSOSession(idToken: string): Promise<boolean> {
    return this.oidcClient.endSession({
      issuer: this._sso.issuer,
      clientId: this._sso.clientId,
      idToken,
      postLogoutRedirectUrl: this._sso.redirectUri,
      allowInsecureConnections: false,
    });
  }
}
