import { describe, expect, it } from 'vitest';
import defaults from '../../config/defaults.json';
import { FEED_MEMBERS, SETTING_DEFAULTS } from '../../config/settings_env';
import { Endpoint } from './domain/entities/endpoint';
import { appSettings, readSettings, type SettingsSource } from './settings';

function problemsOf(change: SettingsSource): string[] {
  const reading = readSettings({ ...SETTING_DEFAULTS, ...change });
  return reading.ok ? [] : reading.problems.map((p) => p.message);
}

describe('readSettings', () => {
  it('reads the build-time settings of this build', () => {
    const reading = readSettings();
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    expect(reading.settings.apiHost).toBe(defaults.apiHost);
    expect(reading.settings.feeds).toEqual(defaults.feeds);
    expect(reading.settings.sso.clientId).toBe(defaults.sso.clientId);
    expect(Endpoint.callInfo.path).toBe(`feed/generic/${defaults.feeds.callInfo}/`);
    expect(appSettings()).toBe(appSettings());
  });

  it('has one endpoint per feed setting, in the same order', () => {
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
    expect(reading.ok && reading.settings.sso.clientSecret).toBe('');
  });
});
