import { developerLog, FakeDeveloperLog } from '../../../platform/developer_log';
import { ApiException } from '../../../core/data/service/base_api';
import { FakeBaseApi } from '../../../core/data/service/fake_base_api';
import { Endpoint } from '../../../core/domain/entities/endpoint';
import { FakeClock } from '../../../platform/clock';
import { FakeOidcClient } from '../../../platform/fake_oidc_client';
import { OidcException, type AuthorizationTokenResponse } from '../../../platform/oidc_client';
import { FakeSecureStore } from '../../../platform/secure_store';
import { formatDateTimeText } from './date_time_text';
import { LxAuthDataSource } from './lx_auth_data_source';

const HOUR = 3_600_000;
const SSO = {
  issuer: 'https://sso.example.test/realms/lx',
  redirectUri: 'https://app.example.test/auth/callback.html',
  clientId: 'lxconnectmobileapp0sandbox0client1',
  clientSecret: '',
};
const LOGIN_ANSWER = {
  data: [{ clientName: 'Ward 4', authenticated: true, authorized: true, rid: 4711 }],
};

function setup(answer: (call: unknown) => unknown = () => LOGIN_ANSWER) {
  const store = new FakeSecureStore();
  const clock = new FakeClock();
  const api = new FakeBaseApi(answer);
  const oidc = new FakeOidcClient();
  const forgotten = { count: 0 };
  const source = new LxAuthDataSource({
    api,
    secureStore: store,
    oidcClient: oidc,
    clock,
    sso: SSO,
    preferences: { forgetClientUin: () => void forgotten.count++ },
  });
  return { store, clock, api, oidc, source, forgotten };
}

describe('LxAuthDataSource.isClientAuthenticated', () => {
  const now = new Date(2024, 2, 1, 14, 5, 9, 123);
  const at = (offsetMs: number) => formatDateTimeText(new Date(now.getTime() + offsetMs));

  it.each<[string, string | null, boolean]>([
    ['no stored login', null, false],
    ['1 hour ago', at(-HOUR), true],
    ['23 h 59 min ago', at(-(23 * HOUR + 59 * 60_000)), true],
    [
      'one microsecond short of 24 h',
      formatDateTimeText(new Date(now.getTime() - 24 * HOUR), 1),
      true,
    ],
    ['exactly 24 h ago', at(-24 * HOUR), false],
    ['three days ago', at(-72 * HOUR), false],
    ['garbage', 'yesterday-ish', false],
    ['in the future', at(5 * HOUR), true],
  ])('%s → %s', async (_name, stored, expected) => {
    const { store, clock, source } = setup();
    clock.set(now);
    if (stored !== null) store.values.set('client_last_login', stored);
    expect(await source.isClientAuthenticated()).toBe(expected);
  });

  it('answers false when the store cannot be read', async () => {
    const { store, source } = setup();
    store.values.set('client_last_login', formatDateTimeText(new Date()));
    store.failing = true;
    await expect(source.isClientAuthenticated()).resolves.toBe(false);
  });
});

describe('LxAuthDataSource.loginAsClient', () => {
  it('posts the fields as typed, returns element 0 of "data" and records the time', async () => {
    const { api, clock, store, source } = setup();
    const result = await source.loginAsClient('00123', '98765');
    expect(api.calls).toEqual([
      {
        endpoint: Endpoint.clientLogin,
        method: 'post',
        map: { ClientAccountNo: '00123', ClientUIN: '98765' },
      },
    ]);
    // The form's field order is part of the wire format.
    expect(Object.keys(api.calls[0]!.map ?? {})).toEqual(['ClientAccountNo', 'ClientUIN']);
    expect([result.rid, result.clientName]).toEqual([4711, 'Ward 4']);
    expect(store.values.get('client_last_login')).toBe(formatDateTimeText(clock.now()));
    await expect(source.isClientAuthenticated()).resolves.toBe(true);
  });

  const earlier = '2024-02-29 08:00:00.000';
  it.each<[string, () => unknown, string | RegExp]>([
    [
      'ClientNotFound is explained',
      () => {
        throw new ApiException('ClientNotFound');
      },
      'Client not found. Please correct the ClientID and/or PIN.',
    ],
    [
      'another server message comes through',
      () => {
        throw new ApiException('Account suspended');
      },
      'Account suspended',
    ],
    ['an empty "data" list', () => ({ data: [] }), /"data" is empty/],
    ['no "data" at all', () => ({ msg: 'ok' }), /"data" is not a JSON array/],
    [
      'an element that is not an object',
      () => ({ data: ['x'] }),
      /"data"\[0\] is not a JSON object/,
    ],
  ])('%s, and the previous login time stays', async (_name, answer, message) => {
    const { store, source } = setup(answer);
    store.values.set('client_last_login', earlier);
    const failure = await source.loginAsClient('1', '2').then(
      () => null,
      (error: unknown) => error,
    );
    expect(String(failure)).toMatch(message);
    expect(store.values.get('client_last_login')).toBe(earlier);
  });

  it('passes other failures through unchanged', async () => {
    const original = new ApiException('Connection issue. Please check, and try again.');
    const { source } = setup(() => {
      throw original;
    });
    await expect(source.loginAsClient('1', '2')).rejects.toBe(original);
  });
});

describe('LxAuthDataSource.loginAsInterpreter', () => {
  const tokens: AuthorizationTokenResponse = {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accessTokenExpirationDateTime: new Date(2024, 2, 1, 15, 5, 9, 123),
    idToken: 'id-1',
  };

  it('asks for the code flow at the issuer with the three scopes and stores the tokens', async () => {
    const { oidc, store, source } = setup();
    oidc.answer = () => tokens;
    await source.loginAsInterpreter();
    expect(oidc.requests).toEqual([
      {
        clientId: SSO.clientId,
        redirectUrl: SSO.redirectUri,
        issuer: SSO.issuer,
        scopes: ['openid', 'profile', 'email'],
        clientSecret: '',
        grantType: 'authorization_code',
        allowInsecureConnections: false,
      },
    ]);
    await vi.waitFor(() => expect(store.values.size).toBe(4));
    expect(Object.fromEntries(store.values)).toEqual({
      refresh_token: 'refresh-1',
      access_token: 'access-1',
      access_token_expires: '2024-03-01 15:05:09.123',
      id_token: 'id-1',
    });
  });

  it.each<[string, Partial<AuthorizationTokenResponse> | null, Record<string, string>]>([
    [
      'no refresh token removes the stored one; no expiry stores "null"',
      { refreshToken: null, accessTokenExpirationDateTime: null },
      { access_token: 'access-1', access_token_expires: 'null', id_token: 'id-1' },
    ],
    ['no answer at all removes every token', null, { access_token_expires: 'null' }],
  ])('%s', async (_name, change, expected) => {
    const { oidc, store, source } = setup();
    for (const key of ['refresh_token', 'access_token', 'id_token']) store.values.set(key, 'old');
    oidc.answer = () => (change === null ? null : { ...tokens, ...change });
    await source.loginAsInterpreter();
    await vi.waitFor(() => expect(Object.fromEntries(store.values)).toEqual(expected));
  });

  it('completes once the exchange answered, before the token writes are done', async () => {
    const { oidc, store, source } = setup();
    oidc.answer = () => tokens;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = store.write.bind(store);
    const written: string[] = [];
    store.write = async (key, value) => {
      await gate;
      written.push(key);
      return write(key, value);
    };
    await source.loginAsInterpreter();
    expect(written).toEqual([]);
    release();
    await vi.waitFor(() =>
      expect(written).toEqual([
        'refresh_token',
        'access_token',
        'access_token_expires',
        'id_token',
      ]),
    );
  });

  it('fails with the sign-in failure as it came, and writes nothing', async () => {
    const { oidc, store, source } = setup();
    const cancelled = new OidcException('Popup closed by user');
    oidc.answer = () => {
      throw cancelled;
    };
    await expect(source.loginAsInterpreter()).rejects.toBe(cancelled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.values.size).toBe(0);
  });
});

describe('LxAuthDataSource.logout', () => {
  it('empties the secure store, PIN included, and the PIN held in memory', async () => {
    const { store, source, forgotten } = setup();
    await source.loginAsClient('1', '2');
    for (const key of [
      'clientUin',
      'refresh_token',
      'access_token',
      'access_token_expires',
      'id_token',
    ]) {
      store.values.set(key, 'x');
    }
    await source.logout();
    expect(store.values.size).toBe(0);
    expect(forgotten.count).toBe(1);
    await expect(source.isClientAuthenticated()).resolves.toBe(false);
  });

  it('ends the sign-on session at the issuer after the store is emptied, without waiting', async () => {
    const { store, oidc, source } = setup();
    store.values.set('id_token', 'id-token-1');
    let storeAtEndSession: number | null = null;
    // Never finishes: a pop-up the user leaves open must not hold up the logout.
    oidc.endSessionAnswer = () => {
      storeAtEndSession = store.values.size;
      return new Promise(() => {});
    };
    await source.logout();
    expect(oidc.endSessions).toEqual([
      {
        issuer: SSO.issuer,
        clientId: SSO.clientId,
        idToken: 'id-token-1',
        postLogoutRedirectUrl: SSO.redirectUri,
        allowInsecureConnections: false,
      },
    ]);
    expect(storeAtEndSession).toBe(0);
  });

  it('a client logout (no ID token) leaves the issuer alone', async () => {
    const { store, oidc, source } = setup();
    store.values.set('clientUin', '9');
    await source.logout();
    expect(oidc.endSessions).toEqual([]);
  });

  it('a failure to end the session is logged, and the logout still succeeds', async () => {
    const log = new FakeDeveloperLog();
    developerLog.set(log);
    const { store, oidc, source } = setup();
    store.values.set('id_token', 'id-token-1');
    oidc.endSessionAnswer = () => Promise.reject(new OidcException('Popup window closed'));
    await expect(source.logout()).resolves.toBeUndefined();
    await vi.waitFor(() =>
      expect(log.entries.map((e) => e.message)).toContain(
        'Ending the sign-on session failed: Popup window closed',
      ),
    );
    expect(log.entries.map((e) => e.message).join()).not.toContain('id-token-1');
  });
});
