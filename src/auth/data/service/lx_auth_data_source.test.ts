/*
 * Exercises LxAuthDataSource against fakes of the API, the secure store, the clock and the OIDC
 * client. Each call of setup builds a new set; a test steers it through the store, the clock or
 * the answer functions and then inspects what the fakes recorded. Sign-in and logout leave work
 * running after they resolve, so several tests poll with vi.waitFor or let a timer turn pass
 * before they look. The last suite chains sign-ins and logouts to follow signOnLoginPrompt, the
 * flag that makes the next sign-in ask for the password.
 */
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { ApiException } from '../../../core/data/service/api_exception';
import { FakeBaseApi } from '../../../core/data/service/fake_base_api';
import { Endpoint } from '../../../core/domain/entities/endpoint';
import { FakeClock } from '../../../platform/fake_clock';
import { FakeOidcClient } from '../../../platform/fake_oidc_client';
import { OidcException, type AuthorizationTokenResponse } from '../../../platform/oidc_client';
import { FakeSecureStore } from '../../../platform/fake_secure_store';
import { formatDateTimeText } from './date_time_text';
import { LxAuthDataSource } from './lx_auth_data_source';

/**
 * In milliseconds, as Date arithmetic takes it; the code under test compares in microseconds.
 */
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

/**
 * The answer function plays the server: what it returns is the body of the post, and what it
 * throws is the failure of the request.
 */
function setup(answer: (call: unknown) => unknown = () => LOGIN_ANSWER) {
  const store = new FakeSecureStore();
  const clock = new FakeClock();
  const api = new FakeBaseApi(answer);
  const oidc = new FakeOidcClient();
  // An object rather than a number, because a number would be copied into the returned context and
  // stay 0 there.
  const forgotten = { count: 0 };
  const preferences = {
    signOnLoginPrompt: false,
    forgetClientUin: () => void forgotten.count++,
    // Changes the same object that the data source reads, so a flag raised by a logout is seen by
    // the next sign-in.
    setSignOnLoginPrompt: async (value: boolean) => void (preferences.signOnLoginPrompt = value),
  };
  const source = new LxAuthDataSource({
    api,
    secureStore: store,
    oidcClient: oidc,
    clock,
    sso: SSO,
    preferences,
  });
  return { store, clock, api, oidc, source, forgotten, preferences };
}

describe('LxAuthDataSource.isClientAuthenticated', () => {
  const now = new Date(2024, 2, 1, 14, 5, 9, 123);
  // Negative offsets lie before now.
  const at = (offsetMs: number) => formatDateTimeText(new Date(now.getTime() + offsetMs));

  // The age is cut to whole hours and must be below 24. One microsecond short of a day is
  // 86,399,999,999 µs, which cuts to 23 and passes; a full day gives 24 and fails. A time 5 hours
  // ahead gives -5, which also passes.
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
    // For null the key is left out altogether, as on a device without a client login.
    if (stored !== null) store.values.set('client_last_login', stored);
    expect(await source.isClientAuthenticated()).toBe(expected);
  });

  it('answers false when the store cannot be read', async () => {
    const { store, source } = setup();
    store.values.set('client_last_login', formatDateTimeText(new Date()));
    // isClientAuthenticated catches the failed read, so the caller gets an answer and not an
    // error.
    store.failing = true;
    await expect(source.isClientAuthenticated()).resolves.toBe(false);
  });
});

describe('LxAuthDataSource.loginAsClient', () => {
  it('posts the fields as typed, returns element 0 of "data" and records the time', async () => {
    const { api, clock, store, source } = setup();
    // The leading zeros show that the number travels as text; converted to a number, 00123 would
    // arrive as 123.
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
    // The time just written is read back through the same clock, so the login counts at once.
    await expect(source.isClientAuthenticated()).resolves.toBe(true);
  });

  // The login time is written only after the answer has been read, so each failure below must
  // leave this value in place.
  const earlier = '2024-02-29 08:00:00.000';
  // The first two cases fail in the post itself, and only 'ClientNotFound' gets a text of our own.
  // In the other three the post succeeds, but its body does not have the expected shape.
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
    // Turns the rejection into a value. A login that succeeded by mistake would give null, whose
    // text matches none of the expected messages.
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
    // toBe compares identity, so wrapping the error in a new one with the same message would fail.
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
    // There is no prompt in the request, because signOnLoginPrompt starts as false and the field
    // is added only when it is true.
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
    // Three tokens and the expiry make four keys. They are written in the background, so the test
    // polls until the last one is there.
    await vi.waitFor(() => expect(store.values.size).toBe(4));
    expect(Object.fromEntries(store.values)).toEqual({
      refresh_token: 'refresh-1',
      access_token: 'access-1',
      access_token_expires: '2024-03-01 15:05:09.123',
      id_token: 'id-1',
    });
  });

  // A token missing from the answer is still written, as null, which removes its key; otherwise a
  // token of an earlier sign-in would remain. The expiry is written as the text 'null' instead, so
  // its key stays.
  it.each<[string, Partial<AuthorizationTokenResponse> | null, Record<string, string>]>([
    [
      'no refresh token removes the stored one; no expiry stores "null"',
      { refreshToken: null, accessTokenExpirationDateTime: null },
      { access_token: 'access-1', access_token_expires: 'null', id_token: 'id-1' },
    ],
    ['no answer at all removes every token', null, { access_token_expires: 'null' }],
  ])('%s', async (_name, change, expected) => {
    const { oidc, store, source } = setup();
    // Without old values, a skipped write could not be told from a removal.
    for (const key of ['refresh_token', 'access_token', 'id_token']) store.values.set(key, 'old');
    oidc.answer = () => (change === null ? null : { ...tokens, ...change });
    await source.loginAsInterpreter();
    await vi.waitFor(() => expect(Object.fromEntries(store.values)).toEqual(expected));
  });

  it('completes once the exchange answered, before the token writes are done', async () => {
    const { oidc, store, source } = setup();
    oidc.answer = () => tokens;
    let release!: () => void;
    // The executor runs synchronously, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, because the replacement hands over to it.
    const write = store.write.bind(store);
    const written: string[] = [];
    store.write = async (key, value) => {
      await gate;
      written.push(key);
      return write(key, value);
    };
    // The gate is still closed here, so a sign-in that waited for its writes would hang on this
    // line.
    await source.loginAsInterpreter();
    expect(written).toEqual([]);
    release();
    // The writes await one another, which makes their order fixed.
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
    // A write started in the background gets one timer turn to land, so that it would show in the
    // store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.values.size).toBe(0);
  });
});

describe('LxAuthDataSource.logout', () => {
  it('empties the secure store, PIN included, and the PIN held in memory', async () => {
    const { store, source, forgotten } = setup();
    // Leaves a login time in the store, so the last check below depends on the logout having
    // removed it.
    await source.loginAsClient('1', '2');
    // clientUin is not among this class's own keys; it goes because logout empties the whole store
    // instead of deleting key by key.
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
    const { store, oidc, source, preferences } = setup();
    store.values.set('id_token', 'id-token-1');
    // Both values are captured inside the end-session call, since the order of the steps can no
    // longer be seen once logout has resolved.
    let storeAtEndSession: number | null = null;
    let promptAtEndSession = false;
    // Never finishes: a pop-up the user leaves open must not hold up the logout.
    oidc.endSessionAnswer = () => {
      storeAtEndSession = store.values.size;
      promptAtEndSession = preferences.signOnLoginPrompt;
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
    // logout reads the ID token before it empties the store and passes it on as an argument, so
    // the request still carries it.
    expect(storeAtEndSession).toBe(0);
    // Kept before the pop-up opens, in case the page is gone before it answers.
    expect(promptAtEndSession).toBe(true);
  });

  it('a client logout (no ID token) leaves the issuer alone', async () => {
    const { store, oidc, source } = setup();
    // The PIN is none of the three tokens that logout looks for, so nothing points to an
    // interpreter session.
    store.values.set('clientUin', '9');
    await source.logout();
    expect(oidc.endSessions).toEqual([]);
  });

  it('a failure to end the session is logged, and the logout still succeeds', async () => {
    const log = new FakeDeveloperLog();
    // Set before the logout, because the failure is logged by a callback that logout does not wait
    // for.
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
    // The message is built from the error alone and must not carry the ID token.
    expect(log.entries.map((e) => e.message).join()).not.toContain('id-token-1');
  });
});

describe('LxAuthDataSource: the interpreter sign-in after a logout', () => {
  const tokens: AuthorizationTokenResponse = {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accessTokenExpirationDateTime: null,
    idToken: 'id-1',
  };
  // A timer turn lets promise callbacks that are already queued run first, such as the one that
  // lowers the flag after the issuer's answer.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function signedIn(answer: AuthorizationTokenResponse = tokens) {
    const context = setup();
    context.oidc.answer = () => answer;
    await context.source.loginAsInterpreter();
    // Waits for the access token because it is stored even when the answer has no ID token. A
    // logout that finds no token at all would not raise the prompt.
    await vi.waitFor(() => expect(context.store.values.has('access_token')).toBe(true));
    return context;
  }

  /** The prompt the next sign-in asks the issuer for. */
  async function nextPrompt({ oidc, source }: ReturnType<typeof setup>) {
    // This is a whole sign-in and not just a look at the flag: when it succeeds it stores tokens
    // and lowers a raised flag, so a second call can give a different result.
    await source.loginAsInterpreter();
    return oidc.requests.at(-1)!.prompt;
  }

  it('the first sign-in on a device asks for no prompt', async () => {
    const context = setup();
    expect(await nextPrompt(context)).toBeUndefined();
  });

  // logout raises the flag before it contacts the issuer, and only an answer of true lowers it
  // again. A rejection, an answer of false and no answer all leave it raised.
  it.each<[string, 'login' | undefined, () => Promise<boolean>]>([
    ['the issuer ended its session', undefined, () => Promise.resolve(true)],
    [
      'the pop-up was blocked',
      'login',
      () => Promise.reject(new OidcException('The sign-in window could not be opened.')),
    ],
    ['the pop-up never answered (closed early or left open)', 'login', () => new Promise(() => {})],
    ['the issuer offers no end-session endpoint', 'login', () => Promise.resolve(false)],
  ])(
    'after a logout where %s, the next sign-in asks for prompt %s',
    async (_name, prompt, answer) => {
      const context = await signedIn();
      context.oidc.endSessionAnswer = answer;
      await context.source.logout();
      // Without this turn the next sign-in could read the flag before the issuer's answer has
      // lowered it.
      await settled();
      expect(context.oidc.endSessions).toHaveLength(1);
      expect(await nextPrompt(context)).toBe(prompt);
    },
  );

  it('with no ID token to end the session with, the next sign-in prompts login', async () => {
    // The access and refresh tokens are still stored, and any one of the three is enough to raise
    // the flag; only the request to the issuer needs the ID token.
    const context = await signedIn({ ...tokens, idToken: null });
    await context.source.logout();
    expect(context.oidc.endSessions).toEqual([]);
    expect(await nextPrompt(context)).toBe('login');
  });

  it('a client logout leaves the next interpreter sign-in unprompted', async () => {
    const context = setup();
    context.store.values.set('clientUin', '9');
    await context.source.logout();
    // All three token reads give null after a client login, so logout leaves the flag as it was.
    expect(await nextPrompt(context)).toBeUndefined();
  });

  it('a prompted sign-in that fails keeps the prompt; one that succeeds clears it', async () => {
    const context = await signedIn();
    context.oidc.endSessionAnswer = () => Promise.reject(new OidcException('Popup closed'));
    await context.source.logout();
    await settled();
    context.oidc.answer = () => {
      throw new OidcException('Popup closed by user');
    };
    // The flag is lowered only after the exchange has resolved, so a sign-in that throws never
    // reaches that step.
    await expect(context.source.loginAsInterpreter()).rejects.toThrow('Popup closed by user');
    expect(context.oidc.requests.at(-1)!.prompt).toBe('login');
    expect(context.preferences.signOnLoginPrompt).toBe(true);

    context.oidc.answer = () => tokens;
    // The flag is read before the request is built, so this sign-in still carries the prompt that
    // its own success then clears.
    expect(await nextPrompt(context)).toBe('login');
    // The sign-in does not wait for the preference to be saved, hence the polling.
    await vi.waitFor(() => expect(context.preferences.signOnLoginPrompt).toBe(false));
    expect(await nextPrompt(context)).toBeUndefined();
  });

  it('a late end of an earlier logout does not clear the prompt of a later one', async () => {
    const context = await signedIn();
    let endFirst!: (ended: boolean) => void;
    // Keeps the first logout's answer open, so the test can deliver it after the second logout.
    context.oidc.endSessionAnswer = () => new Promise((resolve) => (endFirst = resolve));
    await context.source.logout();
    // A successful sign-in in between lowers the flag, so the second logout has to raise it anew.
    await nextPrompt(context);
    // The ID token is written last, so from here on the second logout finds all the tokens.
    await vi.waitFor(() => expect(context.store.values.has('id_token')).toBe(true));
    // The second logout gets no answer, which leaves the late first one as the only thing that
    // could lower the flag.
    context.oidc.endSessionAnswer = () => new Promise(() => {});
    await context.source.logout();
    // The first logout kept the number 1 while the counter now stands at 2. The two differ, so its
    // answer of true is ignored and the prompt stays.
    endFirst(true);
    await settled();
    expect(await nextPrompt(context)).toBe('login');
  });
});
