import { networkInterfaces } from 'node:os';
import defaults from '../config/defaults.json' with { type: 'json' };
import type { PlatformLimits } from './platform';
import type { SipSettings } from './sip/settings';

/** How one sandbox runs; `settingsFromEnv` reads them from SANDBOX_* variables. */
export interface SandboxOptions {
  /** TCP port; 0 picks a free one. */
  port?: number;
  /** Address to listen on. */
  bind?: string;
  /** Host name the app and the certificate use. */
  publicHost?: string;
  /** Fixture folder; default sandbox/data. */
  dataDir?: string;
  /** Where the certificate is kept; default .sandbox/ in the project. */
  certDir?: string;
  /** Enables POST /sandbox/api/faults. */
  testControl?: boolean;
  quiet?: boolean;
  /** Serves the app through Vite with hot reload instead of from `distDir`. */
  dev?: boolean;
  /** The built app; default dist/ in the project. */
  distDir?: string;
  /** OAuth client secret of the app's registration; empty makes it a public client (PKCE only). */
  ssoClientSecret?: string;
  /** How a client with a secret authenticates at the token endpoint. */
  ssoAuthMethod?: 'client_secret_post' | 'client_secret_basic';
  /** Where start-up notes and request lines go; defaults to the console. */
  log?: (line: string) => void;
  /** What the shared state keeps at most. */
  limits?: Partial<PlatformLimits>;
  /** `Strict-Transport-Security` max-age, in seconds. */
  hstsMaxAge?: number;
  /** Changes to the SIP service's settings read from the environment. */
  sip?: Partial<SipSettings>;
  /** Runs coturn on loopback (when installed) and hands it out with every call's ICE servers. */
  turn?: boolean;
  /** Further origins that serve the app (e.g. a production web server in front of dist/). */
  appOrigins?: string[];
  /** A second HTTPS port with the feeds and the SSO issuer alone: the app calls it cross-origin. */
  platformPort?: number;
  /** A plain-HTTP port on 127.0.0.1 serving the app as http://localhost:PORT. */
  httpPort?: number;
  /** The default plain-HTTP port: when it is taken the sandbox starts without that origin. */
  httpPortOptional?: boolean;
  /** How long a request body may take to arrive. */
  bodyTimeoutMs?: number;
  /** The SIP WebSocket that callInfo hands out, e.g. a real SIP server's wss:// URL. */
  wssServer?: string;
  /** Makes each call's SIP password base64url(HMAC-SHA256(secret, user)), which a SIP server
   * that shares the secret checks without a list of accounts (deploy/kamailio). */
  sipAccountSecret?: string;
  /** The whole Strict-Transport-Security value (instead of `hstsMaxAge`). */
  hsts?: string;
  /** The app's connect-src besides itself and the SIP WebSocket; by default what it was built for. */
  connectSources?: string[];
}

export const DEFAULT_ORIGIN = new URL(defaults.sso.issuer).origin;
const DEFAULT_PORT = Number(new URL(DEFAULT_ORIGIN).port || 443);

function firstLanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

function count(env: Record<string, string | undefined>, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number ≥ 0`);
  return value;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

export function settingsFromEnv(
  env: Record<string, string | undefined>,
  argv: readonly string[] = [],
): SandboxOptions {
  const lan = flag(env.SANDBOX_LAN);
  const port = env.SANDBOX_PORT ? Number(env.SANDBOX_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number, not "${env.SANDBOX_PORT}"`);
  }
  const authMethod = env.SANDBOX_SSO_AUTH_METHOD || 'client_secret_post';
  if (authMethod !== 'client_secret_post' && authMethod !== 'client_secret_basic') {
    throw new Error('SANDBOX_SSO_AUTH_METHOD must be client_secret_post or client_secret_basic');
  }
  const platformPort = optionalPort(env, 'SANDBOX_PLATFORM_PORT');
  const httpPort =
    env.SANDBOX_HTTP_PORT === 'off'
      ? undefined
      : (optionalPort(env, 'SANDBOX_HTTP_PORT') ?? DEFAULT_HTTP_PORT);
  const appOrigins = (env.SANDBOX_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of appOrigins) {
    if (URL.parse(o)?.origin !== o) {
      throw new Error(
        `SANDBOX_APP_ORIGINS must list origins such as https://app.example, not "${o}"`,
      );
    }
  }
  const wssServer = env.SANDBOX_SIP_WSS_URL || undefined;
  if (wssServer !== undefined && URL.parse(wssServer)?.protocol !== 'wss:') {
    throw new Error(`SANDBOX_SIP_WSS_URL must be a wss:// URL, not "${wssServer}"`);
  }
  return {
    ...(platformPort !== undefined ? { platformPort } : {}),
    ...(httpPort !== undefined ? { httpPort } : {}),
    ...(env.SANDBOX_HTTP_PORT === undefined || env.SANDBOX_HTTP_PORT === ''
      ? { httpPortOptional: true }
      : {}),
    ...(appOrigins.length ? { appOrigins } : {}),
    ...(wssServer ? { wssServer } : {}),
    ...(env.SANDBOX_SIP_ACCOUNT_SECRET ? { sipAccountSecret: env.SANDBOX_SIP_ACCOUNT_SECRET } : {}),
    port,
    bind: env.SANDBOX_BIND || (lan ? '0.0.0.0' : '127.0.0.1'),
    publicHost: env.SANDBOX_PUBLIC_HOST || (lan ? firstLanAddress() : undefined) || 'localhost',
    dataDir: env.SANDBOX_DATA || undefined,
    certDir: env.SANDBOX_CERT_DIR || undefined,
    testControl: flag(env.SANDBOX_TEST_CONTROL),
    turn: flag(env.SANDBOX_TURN),
    quiet: flag(env.SANDBOX_QUIET),
    dev: argv.includes('--dev'),
    distDir: env.SANDBOX_DIST || undefined,
    ssoClientSecret:
      env.SANDBOX_SSO_CLIENT_SECRET ?? env.VITE_LX_SSO_CLIENT_SECRET ?? defaults.sso.clientSecret,
    ssoAuthMethod: authMethod,
    limits: {
      ...optional('sipAccounts', count(env, 'SANDBOX_MAX_SIP_ACCOUNTS')),
      ...optional('eventsPerKind', count(env, 'SANDBOX_MAX_EVENTS_PER_KIND')),
      ...optional('loginAttempts', count(env, 'SANDBOX_LOGIN_ATTEMPTS')),
    },
    ...optional('hstsMaxAge', count(env, 'SANDBOX_HSTS_MAX_AGE')),
  };
}

/** The plain-HTTP origin of `npm start`, http://localhost:8080. */
const DEFAULT_HTTP_PORT = 8080;

function optionalPort(env: Record<string, string | undefined>, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

const optional = <K extends string>(key: K, value: number | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, number>>;

export function originOf(host: string, port: number): string {
  const name = host.includes(':') ? `[${host}]` : host;
  return port === 443 ? `https://${name}` : `https://${name}:${port}`;
}

/** The app's SSO registration at this origin: the shared defaults, moved to the origin when it differs. */
export function ssoRegistration(origin: string, env: Record<string, string | undefined>) {
  const redirect = new URL(defaults.sso.redirectUri);
  const issuerPath = new URL(defaults.sso.issuer).pathname;
  return {
    clientId: env.VITE_LX_SSO_CLIENT_ID || defaults.sso.clientId,
    issuer: origin + issuerPath,
    redirectUri: origin + redirect.pathname,
  };
}

/**
 * Build-time settings that point the app at this origin; variables already set in `env` win.
 * Empty when the origin is the default one, which the app's built-in defaults already name.
 */
export function appSettingsFor(
  origin: string,
  env: Record<string, string | undefined>,
  clientSecret = '',
): Record<string, string> {
  const derived: Record<string, string> = {};
  if (origin !== DEFAULT_ORIGIN) {
    const sso = ssoRegistration(origin, env);
    derived.VITE_LX_API_HOST = new URL(origin).host;
    derived.VITE_LX_SSO_ISSUER = sso.issuer;
    derived.VITE_LX_SSO_REDIRECT_URI = sso.redirectUri;
  }
  if (clientSecret !== defaults.sso.clientSecret) derived.VITE_LX_SSO_CLIENT_SECRET = clientSecret;
  return Object.fromEntries(Object.entries(derived).filter(([name]) => env[name] === undefined));
}

/**
 * The settings.json of the app on the plain-HTTP origin: the feeds and the issuer stay on the
 * HTTPS origin, the sign-on returns to this origin's own redirect page.
 */
export function httpOriginSettings(
  origin: string,
  httpOrigin: string,
  sso: { issuer: string; clientId: string; redirectUri: string },
) {
  return {
    apiHost: new URL(origin).host,
    sso: {
      issuer: sso.issuer,
      clientId: sso.clientId,
      redirectUri: httpOrigin + new URL(sso.redirectUri).pathname,
    },
  };
}
