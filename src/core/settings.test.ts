/*
 * Checks how settings are validated from build-time variables alone, then with a settings file
 * laid over them. Most cases pass their own source or file answer and compare the exact problem
 * messages. The first and last tests also go through the cache that `settings.ts` keeps at module
 * level, and the last one replaces its content for the rest of this module's run.
 */
import { describe, expect, it } from 'vitest';
import defaults from '../../config/defaults.json';
import { FEED_MEMBERS, SETTING_DEFAULTS } from '../../config/settings_env';
import { feedPath } from './data/service/base_api';
import { Endpoint } from './domain/entities/endpoint';
import {
  appSettings,
  loadSettings,
  readSettings,
  settingsWithFile,
  type SettingsFileAnswer,
  type SettingsSource,
} from './settings';

/**
 * Lays the change over valid defaults, so the messages returned come from the change alone. A key
 * set to undefined hides its default, which is how a missing variable is simulated.
 */
function problemsOf(change: SettingsSource): string[] {
  const reading = readSettings({ ...SETTING_DEFAULTS, ...change });
  return reading.ok ? [] : reading.problems.map((p) => p.message);
}

describe('readSettings', () => {
  it('reads the build-time settings of this build', () => {
    // Without an argument the source is `import.meta.env`, so this needs the test build to supply
    // the same values as `defaults.json`.
    const reading = readSettings();
    expect(reading.ok).toBe(true);
    // The expectation above does not narrow the union for TypeScript; this return does.
    if (!reading.ok) return;
    expect(reading.settings.apiHost).toBe(defaults.apiHost);
    expect(reading.settings.feeds).toEqual(defaults.feeds);
    expect(reading.settings.sso.clientId).toBe(defaults.sso.clientId);
    expect(feedPath(Endpoint.callInfo)).toBe(`feed/generic/${defaults.feeds.callInfo}/`);
    // `toBe` compares identity: the second call must return the cached object, not an equal one
    // read again.
    expect(appSettings()).toBe(appSettings());
  });

  it('has one endpoint per feed setting, in the same order', () => {
    // `toEqual` on lists also compares order, so adding a feed means changing both lists at the
    // same position.
    expect(Endpoint.values.map((e) => e.name)).toEqual(FEED_MEMBERS);
    expect(String(Endpoint.languages)).toBe('Endpoint.languages');
  });

  it.each([
    ['api.example.com', true],
    ['api.example.com:8443', true],
    ['127.0.0.1:1', true],
    ['[::1]:8443', true],
    ['https://api.example.com', false],
    ['api.example.com/feed', false],
    ['api.example.com:0', false],
    ['api.example.com:70000', false],
    ['api..example.com', false],
    ['-api.example.com', false],
  ])('host %s valid: %s', (host, valid) => {
    // Ports 0 and 70000 fit the pattern's one to five digits and fail only the 1 to 65535 range
    // check. The double dot fails because every label needs at least one character.
    expect(problemsOf({ VITE_LX_API_HOST: host }).length === 0).toBe(valid);
  });

  it('names each bad variable, all at once', () => {
    const problems = problemsOf({
      VITE_LX_API_HOST: '',
      VITE_LX_FEED_LANGUAGES: '69CC4ADA79226C2FCBB30135DEB48744',
      VITE_LX_FEED_CALL_INFO: defaults.feeds.clientLogin,
      VITE_LX_FEED_REJOIN_DESTINATION: undefined,
      VITE_LX_SSO_ISSUER: 'http://issuer.example',
      VITE_LX_SSO_REDIRECT_URI: 'not a url',
      VITE_LX_SSO_CLIENT_ID: '  ',
    });
    // Messages follow the order of reading: host, feeds, then sign-on. The call info feed takes
    // the blame for the duplicate because the client login feed is read first and holds the
    // identifier. The blank client ID counts as unset because values are trimmed.
    expect(problems).toEqual([
      'VITE_LX_API_HOST is not set',
      'VITE_LX_FEED_LANGUAGES must be 32 lowercase hexadecimal characters (is "69CC4ADA79226C2FCBB30135DEB48744")',
      'VITE_LX_FEED_CALL_INFO must differ from VITE_LX_FEED_CLIENT_LOGIN',
      'VITE_LX_FEED_REJOIN_DESTINATION is not set',
      'VITE_LX_SSO_ISSUER must be an https URL (is "http://issuer.example")',
      'VITE_LX_SSO_REDIRECT_URI must be a URL (is "not a url")',
      'VITE_LX_SSO_CLIENT_ID is not set',
    ]);
  });

  it('accepts an empty or missing client secret', () => {
    expect(problemsOf({ VITE_LX_SSO_CLIENT_SECRET: '' })).toEqual([]);
    const reading = readSettings({ ...SETTING_DEFAULTS, VITE_LX_SSO_CLIENT_SECRET: undefined });
    // A failed reading would make this expression false, which does not equal the empty string.
    expect(reading.ok && reading.settings.sso.clientSecret).toBe('');
  });
});

describe('settings.json over the build-time settings', () => {
  // `as const` keeps `kind` as the literal 'text', which the answer's union type requires.
  const text = (value: unknown) => ({ kind: 'text', text: JSON.stringify(value) }) as const;
  const problemsWith = (answer: SettingsFileAnswer) => {
    // Passing the defaults explicitly keeps these cases independent of the build's environment.
    const reading = settingsWithFile(answer, SETTING_DEFAULTS);
    return reading.ok ? [] : reading.problems.map((p) => p.message);
  };

  it('takes what the file gives and the build-time value of everything else', () => {
    const reading = settingsWithFile(
      text({
        apiHost: 'api.example.com',
        feeds: { callInfo: 'a'.repeat(32) },
        sso: { issuer: 'https://sso.example/realms/lx', redirectUri: 'https://app.example/cb' },
      }),
      SETTING_DEFAULTS,
    );
    // One feed comes from the file and the others keep their defaults, so groups are merged
    // setting by setting rather than replaced.
    expect(reading.ok && reading.settings).toEqual({
      apiHost: 'api.example.com',
      feeds: { ...defaults.feeds, callInfo: 'a'.repeat(32) },
      sso: {
        issuer: 'https://sso.example/realms/lx',
        redirectUri: 'https://app.example/cb',
        clientId: defaults.sso.clientId,
        clientSecret: defaults.sso.clientSecret,
      },
    });
  });

  it.each([
    ['no file', { kind: 'absent', why: 'there is none' }, []],
    ['an empty object', text({}), []],
    [
      'a failed answer',
      { kind: 'failed', why: 'could not be read (HTTP 500)' },
      ['settings.json could not be read (HTTP 500)'],
    ],
    [
      'text that is not JSON',
      { kind: 'text', text: '{"apiHost":' },
      ['settings.json is not valid JSON'],
    ],
    ['a list', text([]), ['settings.json must hold a JSON object']],
    ['a misspelt key', text({ apiHots: 'x' }), ['settings.json has an unknown setting "apiHots"']],
    [
      'an unknown feed',
      text({ feeds: { login: 'x' } }),
      ['settings.json has an unknown setting "feeds.login"'],
    ],
    ['a number', text({ sso: { clientId: 7 } }), ['settings.json sso.clientId must be text']],
    [
      'the client secret',
      text({ sso: { clientSecret: 's3cret' } }),
      ['settings.json must not hold sso.clientSecret: every visitor can read this file'],
    ],
    [
      'bad values, named where they are',
      text({
        apiHost: 'https://api.example.com',
        feeds: { languages: defaults.feeds.clientLogin },
      }),
      [
        'apiHost in settings.json must be a host name with an optional port, without scheme or path (is "https://api.example.com")',
        'feeds.languages in settings.json must differ from VITE_LX_FEED_CLIENT_LOGIN',
      ],
    ],
  ] as const)('%s', (_, answer, problems) => {
    // Problems with the file itself come before those of the merged settings. A misspelt key gives
    // just one message, since the build-time host still fills the gap.
    expect(problemsWith(answer)).toEqual(problems);
  });

  it('never quotes the secret, wherever it stands', () => {
    // The unknown `x` adds a second message, so the check covers more than the one about the
    // secret.
    const messages = problemsWith(text({ sso: { clientSecret: 'VerySecret123' }, x: 1 }));
    expect(messages.join(' ')).not.toContain('VerySecret123');
  });

  it('is read once; appSettings then gives what it found', async () => {
    let fetched = 0;
    const answer = async () => {
      fetched++;
      return text({ apiHost: 'api.example.com' });
    };
    // Both calls start before the answer arrives; the second gets the promise stored by the first,
    // hence one fetch.
    const [first, second] = await Promise.all([loadSettings(answer), loadSettings(answer)]);
    expect(fetched).toBe(1);
    expect(first).toBe(second);
    // The file's host wins even over settings that an earlier `appSettings()` call had cached.
    expect(appSettings().apiHost).toBe('api.example.com');
  });
});
