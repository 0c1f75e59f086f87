import { FEED_MEMBERS, feedVariable, type FeedMember } from '../../config/settings_env';
import { developerLog } from '../platform/developer_log';
import { SETTINGS_FILE, settingsFileAnswer, type SettingsFileAnswer } from './settings_file';

export { SETTINGS_FILE, type SettingsFileAnswer } from './settings_file';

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

/**
 * Reads and checks every setting; reports all problems at once. The secret is never quoted.
 * `nameOf` names a setting in a message: its variable, or where else it came from.
 */
export function readSettings(
  source: SettingsSource = buildTimeSettings(),
  nameOf: (variable: string) => string = (variable) => variable,
): SettingsReading {
  const problems: SettingProblem[] = [];
  const problem = (variable: string, message: string) =>
    problems.push({ variable, message: `${nameOf(variable)} ${message}` });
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
    if (holder !== undefined) problem(variable, `must differ from ${nameOf(holder)}`);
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

/** Where each setting sits in the settings file, e.g. VITE_LX_FEED_CALL_INFO at feeds.callInfo. */
const FILE_PLACES: ReadonlyArray<readonly [string, string]> = [
  ['VITE_LX_API_HOST', 'apiHost'],
  ...FEED_MEMBERS.map((member) => [feedVariable(member), `feeds.${member}`] as const),
  ['VITE_LX_SSO_ISSUER', 'sso.issuer'],
  ['VITE_LX_SSO_REDIRECT_URI', 'sso.redirectUri'],
  ['VITE_LX_SSO_CLIENT_ID', 'sso.clientId'],
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The settings a settings file gives, by variable, and what is wrong with the file itself
 * (an unknown key, a value that is not text, the client secret).
 */
export function readSettingsFile(json: unknown): {
  readonly given: SettingsSource;
  readonly problems: readonly SettingProblem[];
} {
  const problems: SettingProblem[] = [];
  const fileProblem = (message: string) =>
    problems.push({ variable: SETTINGS_FILE, message: `${SETTINGS_FILE} ${message}` });
  if (!isObject(json)) {
    fileProblem('must hold a JSON object');
    return { given: {}, problems };
  }
  const given: Record<string, string> = {};
  const known = new Map(FILE_PLACES.map(([variable, place]) => [place, variable]));
  const walk = (value: Record<string, unknown>, prefix: string) => {
    for (const [key, inner] of Object.entries(value)) {
      const place = prefix + key;
      if (place === 'sso.clientSecret') {
        // The file is public, and the service worker keeps a copy on the device.
        fileProblem('must not hold sso.clientSecret: every visitor can read this file');
        continue;
      }
      const variable = known.get(place);
      if (variable !== undefined) {
        if (typeof inner === 'string') given[variable] = inner;
        else fileProblem(`${place} must be text`);
      } else if ((place === 'feeds' || place === 'sso') && isObject(inner)) {
        walk(inner, place + '.');
      } else {
        fileProblem(`has an unknown setting "${place}"`);
      }
    }
  };
  walk(json, '');
  return { given, problems };
}

/** The build's settings with the settings file's over them, checked as one. */
export function settingsWithFile(
  answer: SettingsFileAnswer,
  buildTime: SettingsSource = buildTimeSettings(),
): SettingsReading {
  if (answer.kind === 'absent') return readSettings(buildTime);
  const fileProblem = (message: string): SettingsReading => ({
    ok: false,
    problems: [{ variable: SETTINGS_FILE, message: `${SETTINGS_FILE} ${message}` }],
  });
  if (answer.kind === 'failed') return fileProblem(answer.why);
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    return fileProblem('is not valid JSON');
  }
  const file = readSettingsFile(json);
  const fromFile = new Map(FILE_PLACES.filter(([v]) => v in file.given));
  const reading = readSettings({ ...buildTime, ...file.given }, (variable) => {
    const place = fromFile.get(variable);
    return place === undefined ? variable : `${place} in ${SETTINGS_FILE}`;
  });
  const problems = [...file.problems, ...(reading.ok ? [] : reading.problems)];
  return problems.length > 0 ? { ok: false, problems } : reading;
}

let checked: AppSettings | null = null;
let loading: Promise<SettingsReading> | null = null;

/**
 * Reads the settings file once and checks every setting; afterwards `appSettings()` gives what
 * it found. Started early (the launch screen shows meanwhile) and awaited before the first
 * screen that needs a setting.
 */
export function loadSettings(
  fetchFile: () => Promise<SettingsFileAnswer> = settingsFileAnswer,
): Promise<SettingsReading> {
  loading ??= fetchFile().then((answer) => {
    if (answer.kind === 'absent') {
      developerLog.log(`Using the build's settings: ${SETTINGS_FILE} ${answer.why}`, 'settings');
    }
    const reading = settingsWithFile(answer);
    if (reading.ok) checked = reading.settings;
    return reading;
  });
  return loading;
}

/**
 * The settings, validated on first use: those `loadSettings()` read, else the build's own;
 * throws `SettingsError` naming each bad setting.
 */
export function appSettings(): AppSettings {
  if (checked === null) {
    const reading = readSettings();
    if (!reading.ok) throw new SettingsError(reading.problems);
    checked = reading.settings;
  }
  return checked;
}
