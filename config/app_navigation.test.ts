/*
 * Checks the pattern from both sides: each path in Screen.values must match, and sample addresses
 * outside the app, near misses such as /calls and /login/x included, must not.
 */
import { Screen } from '../src/core/ui/entities/navigator';
import { APP_NAVIGATION } from './app_navigation';

describe('APP_NAVIGATION', () => {
  it('takes every screen route', () => {
    expect(Screen.values.filter((s) => !APP_NAVIGATION.test(s.path))).toEqual([]);
  });

  it.each([
    '/feed/generic/abc/',
    '/oidc/auth',
    '/auth/callback.html',
    '/sandbox',
    '/sip',
    '/calls',
    '/login/x',
    '/index.html',
  ])('leaves %s to the network', (path) => {
    expect(APP_NAVIGATION.test(path)).toBe(false);
  });
});
