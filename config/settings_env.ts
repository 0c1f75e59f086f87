/*
 * Builds the table of deployment settings from defaults.json and lets environment variables
 * override it for the build. The feed list yields both a key type and the variable names, so a
 * feed added there also needs an identifier under `feeds` in the JSON. Variables outside the table
 * are ignored.
 */
import defaults from './defaults.json' with { type: 'json' };

export const FEED_MEMBERS = [
  'clientLogin',
  'languages',
  'clientQuestions',
  'clientResponses',
  'ratingQuestions',
  'ratingResponses',
  'callInfo',
  'addParticipant',
  'rejoinDestination',
] as const;

export type FeedMember = (typeof FEED_MEMBERS)[number];

/** Environment variable name of a feed identifier: clientLogin -> VITE_LX_FEED_CLIENT_LOGIN. */
export function feedVariable(member: FeedMember): string {
  return 'VITE_LX_FEED_' + member.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

export const SETTING_DEFAULTS: Record<string, string> = {
  VITE_LX_API_HOST: defaults.apiHost,
  VITE_LX_SSO_ISSUER: defaults.sso.issuer,
  VITE_LX_SSO_REDIRECT_URI: defaults.sso.redirectUri,
  VITE_LX_SSO_CLIENT_ID: defaults.sso.clientId,
  VITE_LX_SSO_CLIENT_SECRET: defaults.sso.clientSecret,
  ...Object.fromEntries(FEED_MEMBERS.map((m) => [feedVariable(m), defaults.feeds[m]])),
};

/** Vite `define` entries: each setting from the environment, else its sandbox default. */
export function settingsEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(SETTING_DEFAULTS)) {
    // An empty string counts as set and overrides the default; just an absent variable falls back.
    const value = env[name] ?? fallback;
    // Vite inserts a define value as source text, so JSON encoding turns the string into a
    // literal.
    out[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return out;
}
