import { FEED_MEMBERS, feedVariable, type FeedMember } from '../../config/settings_env';

/** The feed identifier of every backend operation. */
export type FeedIds = Readonly<Record<FeedMember, string>>;

/** What the API client needs: where the call platform lives and its feeds. */
export interface ApiSettings {
  /** Host name with optional port, no scheme, no path. */
  readonly apiHost: string;
  readonly feeds: FeedIds;
}

export interface SsoSettings {
  readonly issuer: string;
  readonly redirectUri: string;
  readonly clientId: string;
  /** Empty for a public client. */
  readonly clientSecret: string;
}

export interface AppSettings extends ApiSettings {
  readonly sso: SsoSettings;
}

/** One invalid setting; the message starts with the variable's name. */
export interface SettingProblem {
  readonly variable: string;
  readonly message: string;
}

export type SettingsReading =
  | { readonly ok: true; readonly settings: AppSettings }
  | { readonly ok: false; readonly problems: readonly SettingProblem[] };

export type SettingsSource = Readonly<Record<string, string | undefined>>;

/** Thrown by `appSettings()` when a setting is invalid. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly SettingProblem[]) {
    super(`Invalid settings: ${problems.map((p) => p.message).join('; ')}`);
    this.name = 'SettingsError';
  }
}

// Vite replaces each `import.meta.env.NAME` literally, so every variable is spelled out here.
function buildTimeSettings(): SettingsSource {
  return {
    VITE_LX_API_HOST: import.meta.env.VITE_LX_API_HOST,
    VITE_LX_FEED_CLIENT_LOGIN: import.meta.env.VITE_LX_FEED_CLIENT_LOGIN,
    VITE_LX_FEED_LANGUAGES: import.meta.env.VITE_LX_FEED_LANGUAGES,
    VITE_LX_FEED_CLIENT_QUESTIONS: import.meta.env.VITE_LX_FEED_CLIENT_QUESTIONS,
    VITE_LX_FEED_CLIENT_RESPONSES: import.meta.env.VITE_LX_FEED_CLIENT_RESPONSES,
    VITE_LX_FEED_RATING_QUESTIONS: import.meta.env.VITE_LX_FEED_RATING_QUESTIONS,
    VITE_LX_FEED_RATING_RESPONSES: import.meta.env.VITE_LX_FEED_RATING_RESPONSES,
    VITE_LX_FEED_CALL_INFO: import.meta.env.VITE_LX_FEED_CALL_INFO,
    VITE_LX_FEED_ADD_PARTICIPANT: import.meta.env.VITE_LX_FEED_ADD_PARTICIPANT,
    VITE_LX_FEED_REJOIN_DESTINATION: import.meta.env.VITE_LX_FEED_REJOIN_DESTINATION,
    VITE_LX_SSO_ISSUER: import.meta.env.VITE_LX_SSO_ISSUER,
    VITE_LX_SSO_REDIRECT_URI: import.meta.env.VITE_LX_SSO_REDIRECT_URI,
    VITE_LX_SSO_CLIENT_ID: import.meta.env.VITE_LX_SSO_CLIENT_ID,
    VITE_LX_SSO_CLIENT_SECRET: import.meta.env.VITE_LX_SSO_CLIENT_SECRET,
  };
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_PATTERN = new RegExp(
  `^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`,
);
const FEED_PATTERN = /^[0-9a-f]{32}$/;

function validHost(value: string): boolean {
  const found = HOST_PATTERN.exec(value);
  if (!found) return false;
  const port = found[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Reads and checks every setting; reports all problems at once. The secret is never quoted. */
export function readSettings(source: SettingsSource = buildTimeSettings()): SettingsReading {
  const problems: SettingProblem[] = [];
  const problem = (variable: string, message: string) =>
    problems.push({ variable, message: `${variable} ${message}` });
  const required = (variable: string): string | null => {
    const value = source[variable]?.trim() ?? '';
    if (value === '') {
      problem(variable, 'is not set');
      return null;
    }
    return value;
  };

  const apiHost = required('VITE_LX_API_HOST');
  if (apiHost !== null && !validHost(apiHost)) {
    problem(
      'VITE_LX_API_HOST',
      `must be a host name with an optional port, without scheme or path (is "${apiHost}")`,
    );
  }

  const feeds: Partial<Record<FeedMember, string>> = {};
  const firstHolder = new Map<string, string>();
  for (const member of FEED_MEMBERS) {
    const variable = feedVariable(member);
    const id = required(variable);
    if (id === null) continue;
    if (!FEED_PATTERN.test(id)) {
      problem(variable, `must be 32 lowercase hexadecimal characters (is "${id}")`);
      continue;
    }
    const holder = firstHolder.get(id);
    if (holder !== undefined) problem(variable, `must differ from ${holder}`);
    else firstHolder.set(id, variable);
    feeds[member] = id;
  }

  const issuer = required('VITE_LX_SSO_ISSUER');
  if (issuer !== null && parsedUrl(issuer)?.protocol !== 'https:') {
    problem('VITE_LX_SSO_ISSUER', `must be an https URL (is "${issuer}")`);
  }
  const redirectUri = required('VITE_LX_SSO_REDIRECT_URI');
  if (redirectUri !== null && parsedUrl(redirectUri) === null) {
    problem('VITE_LX_SSO_REDIRECT_URI', `must be a URL (is "${redirectUri}")`);
  }
  const clientId = required('VITE_LX_SSO_CLIENT_ID');
  const clientSecret = source.VITE_LX_SSO_CLIENT_SECRET ?? '';

  if (
    problems.length > 0 ||
    apiHost === null ||
    issuer === null ||
    redirectUri === null ||
    clientId === null
  ) {
    return { ok: false, problems };
  }
  return {
    ok: true,
    settings: {
      apiHost,
      feeds: feeds as FeedIds,
      sso: { issuer, redirectUri, clientId, clientSecret },
    },
  };
}

let checked: AppSettings | null = null;

/** The build's settings, validated on first use; throws `SettingsError` naming each bad setting. */
export function appSettings(): AppSettings {
  if (checked === null) {
    const reading = readSettings();
    if (!reading.ok) throw new SettingsError(reading.problems);
    checked = reading.settings;
  }
  return checked;
}
