// @vitest-environment node
import {
  answerChallenge,
  challenge,
  digestResponse,
  NonceBook,
  parseDigest,
  verifyDigest,
  type DigestCredentials,
} from './digest';

describe('digestResponse', () => {
  // Fixed published values are needed here because the verifyDigest tests compute both sides with
  // digestResponse and would not notice an error common to both.
  it.each([
    [
      'RFC 2617 section 3.5',
      {
        username: 'Mufasa',
        realm: 'testrealm@host.com',
        password: 'Circle Of Life',
        method: 'GET',
        uri: '/dir/index.html',
        nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
        qop: 'auth',
        nc: '00000001',
        cnonce: '0a4f113b',
      },
      '6629fae49393a05397450978507c4ef1',
    ],
    [
      'RFC 7616 section 3.9.1 (MD5)',
      {
        username: 'Mufasa',
        realm: 'http-auth@example.org',
        password: 'Circle of Life',
        method: 'GET',
        uri: '/dir/index.html',
        nonce: '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v',
        qop: 'auth',
        nc: '00000001',
        cnonce: 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ',
      },
      '8ca523f5e9506fed4657c9700eebdbec',
    ],
  ])('matches the test vector of %s', (_source, input, expected) => {
    expect(digestResponse(input)).toBe(expected);
  });
});

describe('parseDigest', () => {
  // The response comes back in lower case because verifyDigest compares it byte for byte with a
  // lower-case hex digest.
  it('reads quoted values with commas and escapes, and bare tokens', () => {
    expect(
      parseDigest(
        'Digest username="Mu\\"fasa", realm="a, b", nonce="n", uri="sip:x", response="ABCDEF", algorithm=MD5, qop=auth, nc=00000002, cnonce="c"',
      ),
    ).toEqual({
      username: 'Mu"fasa',
      realm: 'a, b',
      nonce: 'n',
      uri: 'sip:x',
      response: 'abcdef',
      algorithm: 'MD5',
      qop: 'auth',
      nc: '00000002',
      cnonce: 'c',
    });
  });

  // In the last case the response parameter is followed by neither a comma nor the end, so the
  // sticky pattern fails there, its lastIndex falls back to 0 and the whole text counts as unread.
  it.each([
    ['absent', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['no response', 'Digest username="u", realm="r", nonce="n", uri="sip:x"'],
    [
      'garbage after the parameters',
      'Digest username="u", realm="r", nonce="n", uri="u", response="x" ]]',
    ],
  ])('refuses %s', (_name, header) => {
    expect(parseDigest(header)).toBeUndefined();
  });
});

describe('verifyDigest', () => {
  const realm = 'localhost';
  const passwords: Record<string, string> = { lx1: 'right' };
  const lookup = (user: string) => passwords[user];
  const REGISTER = { method: 'REGISTER', uri: 'sip:localhost' };

  // Each test gets its own NonceBook and a clock that moves only through `later`, so nonces of
  // 60,000 ms expire without waiting.
  function setup() {
    let now = 1_000_000;
    const nonces = new NonceBook(60_000, () => now);
    // The response is computed after the overrides are applied, so the credentials stay consistent
    // and only the overridden part can be refused. An overriding password also ends up in the
    // result, but verifyDigest replaces it with the one it looks up.
    const creds = (over: Partial<DigestCredentials> & { password?: string } = {}) => {
      const base = {
        username: 'lx1',
        realm,
        nonce: nonces.issue(),
        uri: 'sip:localhost',
        qop: 'auth',
        nc: '00000001',
        cnonce: 'cafe',
        ...over,
      };
      return {
        ...base,
        response: digestResponse({
          ...base,
          password: over.password ?? 'right',
          method: 'REGISTER',
        }),
      };
    };
    return { nonces, creds, later: (ms: number) => (now += ms) };
  }

  it('accepts the right password', () => {
    const { nonces, creds } = setup();
    expect(verifyDigest(creds(), REGISTER, realm, nonces, lookup)).toEqual({
      ok: true,
      username: 'lx1',
    });
  });

  // The realm and qop are checked before the user, and the user before the nonce. 'AAAA' decodes
  // to 3 bytes where an issued nonce has 32. None of these is stale, since a fresh nonce would not
  // help.
  it.each([
    ['a wrong password', { password: 'wrong' }, 'mismatch'],
    ['an unknown user', { username: 'nobody' }, 'unknown-user'],
    ['a foreign realm', { realm: 'elsewhere' }, 'missing'],
    ['no qop', { qop: undefined }, 'missing'],
    ['a nonce we did not issue', { nonce: 'AAAA' }, 'bad-nonce'],
  ])('refuses %s', (_name, over, reason) => {
    const { nonces, creds } = setup();
    expect(verifyDigest(creds(over), REGISTER, realm, nonces, lookup)).toMatchObject({
      ok: false,
      stale: false,
      reason,
    });
  });

  // The method is part of the hash, so INVITE ends in a mismatch; the other URI is refused
  // earlier, by comparison with the one in the credentials.
  it.each([
    ['another method', { method: 'INVITE' }],
    ['another Request-URI', { uri: 'sip:elsewhere.example' }],
  ])('refuses credentials computed for %s', (_name, over) => {
    const { nonces, creds } = setup();
    expect(verifyDigest(creds(), { ...REGISTER, ...over }, realm, nonces, lookup)).toMatchObject({
      ok: false,
      stale: false,
    });
  });

  it('refuses a nonce count used before, asking for a fresh nonce, and takes a higher one', () => {
    const { nonces, creds } = setup();
    const first = creds();
    const verdict = () => verifyDigest(first, REGISTER, realm, nonces, lookup);
    expect(verdict()).toMatchObject({ ok: true });
    expect(verdict()).toMatchObject({ ok: false, stale: true, reason: 'replay' });
    // The first nonce is passed on explicitly, as `creds` would otherwise issue a new one with a
    // count of its own. Count 2 is above the recorded 1 and is taken once.
    const next = creds({ nonce: first.nonce, nc: '00000002' });
    expect(verifyDigest(next, REGISTER, realm, nonces, lookup)).toMatchObject({ ok: true });
    expect(verifyDigest(next, REGISTER, realm, nonces, lookup)).toMatchObject({ ok: false });
  });

  it('forgets the counts of nonces that have expired', () => {
    const { nonces, creds, later } = setup();
    expect(verifyDigest(creds(), REGISTER, realm, nonces, lookup)).toMatchObject({ ok: true });
    // The first entry expires at 1,060,000 and the clock now reads 1,060,001. Expired entries are
    // dropped only while a count is being taken, so the second verification removes the old one
    // and adds its own, leaving one.
    later(60_001);
    expect(verifyDigest(creds(), REGISTER, realm, nonces, lookup)).toMatchObject({ ok: true });
    expect(nonces.tracked).toBe(1);
  });

  it('marks a correct answer on an old nonce stale, a wrong one not', () => {
    const { nonces, creds, later } = setup();
    const right = creds();
    // Both share one nonce, so the password is the only difference. The response is compared
    // before staleness is reported, so stale=true goes only to a caller who knows the password.
    const wrong = creds({ password: 'wrong', nonce: right.nonce });
    later(60_001);
    expect(verifyDigest(right, REGISTER, realm, nonces, lookup)).toMatchObject({
      ok: false,
      stale: true,
    });
    expect(verifyDigest(wrong, REGISTER, realm, nonces, lookup)).toMatchObject({
      ok: false,
      stale: false,
    });
  });

  // Takes the whole round trip: the challenge text is read by answerChallenge, its header by
  // parseDigest. The count 1 must go out as 00000001, because verifyDigest demands eight hex
  // digits.
  it('accepts what answerChallenge makes of its own challenge', () => {
    const { nonces } = setup();
    const header = answerChallenge({
      header: challenge(realm, nonces.issue()),
      username: 'lx1',
      password: 'right',
      method: 'REGISTER',
      uri: 'sip:localhost',
      nc: 1,
    });
    // Had answerChallenge returned undefined, parseDigest would pass that on and the verdict would
    // be 'missing'.
    expect(verifyDigest(parseDigest(header), REGISTER, realm, nonces, lookup)).toMatchObject({
      ok: true,
    });
  });
});
