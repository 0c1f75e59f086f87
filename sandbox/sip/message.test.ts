// @vitest-environment node
import {
  buildResponse,
  parseMessage,
  parseNameAddr,
  parseSipUri,
  redact,
  serializeMessage,
  SipParseError,
  splitList,
  type SipRequest,
} from './message';

const crlf = (lines: string[]) => lines.join('\r\n');

/**
 * One request with the awkward forms together: compact names, two Via entries on one line and a
 * third on its own, a comma inside a quoted display name, a folded Subject, and text after the end
 * of the body.
 */
const INVITE = crlf([
  'INVITE sip:interp-7-video@localhost SIP/2.0',
  'v: SIP/2.0/WSS a.invalid;branch=z9hG4bK1, SIP/2.0/WSS b.invalid;branch=z9hG4bK0',
  'Via: SIP/2.0/WSS c.invalid;branch=z9hG4bKz',
  'Max-Forwards: 69',
  'f: "Doe, Jane" <sip:lx1@localhost>;tag=abc',
  'To: <sip:interp-7-video@localhost>',
  'i: call-1',
  'CSeq: 2 INVITE',
  'Subject: first line',
  '  continued',
  'c: application/json',
  'l: 15',
  '',
  '{"name":"Zoë"}\r\nextra bytes past the length',
]);

describe('parseMessage', () => {
  it('reads compact names, folded lines, list headers and a body measured in bytes', () => {
    const message = parseMessage(INVITE) as SipRequest;
    expect(message).toMatchObject({
      kind: 'request',
      method: 'INVITE',
      uri: 'sip:interp-7-video@localhost',
    });
    // The compact `v` line and the long `Via` line count as one header, and the order of the
    // entries is kept across both.
    expect(message.headers.getAll('via')).toEqual([
      'SIP/2.0/WSS a.invalid;branch=z9hG4bK1',
      'SIP/2.0/WSS b.invalid;branch=z9hG4bK0',
      'SIP/2.0/WSS c.invalid;branch=z9hG4bKz',
    ]);
    // The field is stored under the name it came with, `i`; the lookup matches it to the long name
    // whatever the case.
    expect(message.headers.get('Call-ID')).toBe('call-1');
    // The line break and the indent of the folded line become a single space.
    expect(message.headers.get('subject')).toBe('first line continued');
    // "ë" is two bytes: Content-Length 15 ends the body at the closing brace.
    expect(message.body).toBe('{"name":"Zoë"}');
  });

  it('reads a response and keeps the rest of the frame as body without Content-Length', () => {
    const message = parseMessage('SIP/2.0 180 Ringing\r\nCSeq: 1 INVITE\r\n\r\nbody');
    expect(message).toMatchObject({
      kind: 'response',
      status: 180,
      reason: 'Ringing',
      body: 'body',
    });
  });

  it('writes what it reads, with a Content-Length of its own', () => {
    const message = parseMessage(INVITE) as SipRequest;
    const again = parseMessage(serializeMessage(message)) as SipRequest;
    expect(again).toMatchObject({ method: 'INVITE', uri: message.uri, body: message.body });
    // The names written may still be compact, so the comparison goes through `getAll`, which
    // treats both forms alike.
    for (const name of ['via', 'from', 'to', 'call-id', 'cseq', 'subject', 'content-type']) {
      expect(again.headers.getAll(name)).toEqual(message.headers.getAll(name));
    }
    // The length is counted anew from the body. It is 15 again because parsing had already cut off
    // the extra bytes.
    expect(serializeMessage(message)).toContain('Content-Length: 15\r\n');
  });

  // Each pair is the case's name, which fills `%s` in the test title, and the frame to refuse.
  const malformed: Array<[string, string]> = [
    ['no end of headers', 'OPTIONS sip:a SIP/2.0\r\nCSeq: 1 OPTIONS\r\n'],
    ['a start line that is neither', 'HELLO\r\n\r\n'],
    ['another protocol', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a header without colon', 'OPTIONS sip:a SIP/2.0\r\nCSeq 1 OPTIONS\r\n\r\n'],
    ['a header name with a space', 'OPTIONS sip:a SIP/2.0\r\nC Seq: 1\r\n\r\n'],
    ['a continuation before any header', 'OPTIONS sip:a SIP/2.0\r\n folded\r\n\r\n'],
    ['a Content-Length that is no number', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: ten\r\n\r\n'],
    [
      'a body shorter than Content-Length',
      'OPTIONS sip:a SIP/2.0\r\nContent-Length: 10\r\n\r\nabc',
    ],
    ['a status out of range', 'SIP/2.0 999 Odd\r\n\r\n'],
    ['a status code of four digits', 'SIP/2.0 2000 Nope\r\n\r\n'],
    ['a status code run into its reason', 'SIP/2.0 200OK\r\n\r\n'],
    ['an empty frame', ''],
  ];
  it.each(malformed)('rejects %s', (_name, text) => {
    // The class is checked, not just that something is thrown, so a stray TypeError from the
    // parser would fail the test.
    expect(() => parseMessage(text)).toThrow(SipParseError);
  });

  it('tolerates bare LF line ends', () => {
    // There is no CRLF pair in this frame, so the end of the headers is found by the fallback to
    // two bare line feeds.
    expect(parseMessage('OPTIONS sip:a SIP/2.0\nCSeq: 1 OPTIONS\n\n')).toMatchObject({
      method: 'OPTIONS',
    });
  });
});

describe('header values', () => {
  it('splits lists at commas outside quotes and angle brackets', () => {
    // Of the three commas only the last one splits: the first is inside quotes, the second inside
    // angle brackets.
    expect(splitList('"a, b" <sip:x@y;p=1,2>;q=1, <sip:z@w>')).toEqual([
      '"a, b" <sip:x@y;p=1,2>;q=1',
      '<sip:z@w>',
    ]);
  });

  // The columns are the header value, then the expected display name, URI and tag. Inside brackets
  // `;transport=ws` stays with the URI, while without brackets `;tag=def` goes to the header. A
  // missing tag is undefined, not an empty string.
  it.each([
    [
      '"Doe, Jane" <sip:lx1@localhost;transport=ws>;tag=abc',
      'Doe, Jane',
      'sip:lx1@localhost;transport=ws',
      'abc',
    ],
    ['sip:lx1@localhost;tag=def', '', 'sip:lx1@localhost', 'def'],
    ['<sip:a@b>;+sip.instance="<urn:uuid:1;x>";expires=600', '', 'sip:a@b', undefined],
  ])('reads the address %s', (value, display, uri, tag) => {
    const addr = parseNameAddr(value);
    expect(addr).toMatchObject({ display, uri });
    expect(addr.params.get('tag')).toBe(tag);
  });

  it('keeps quoted parameter values whole', () => {
    // The value holds a semicolon and angle brackets within its quotes; neither may end it, and
    // the quotes themselves stay.
    expect(
      parseNameAddr('<sip:a@b>;+sip.instance="<urn:uuid:1;x>"').params.get('+sip.instance'),
    ).toBe('"<urn:uuid:1;x>"');
  });

  it('reads SIP URIs and refuses others', () => {
    expect(parseSipUri('sip:rejoin-123@localhost:8443;transport=ws')).toMatchObject({
      scheme: 'sip',
      user: 'rejoin-123',
      host: 'localhost',
      port: 8443,
    });
    // A URI without a user part gives an empty string, so callers need no check for undefined.
    expect(parseSipUri('sips:example.org').user).toBe('');
    expect(() => parseSipUri('tel:+4930123')).toThrow(SipParseError);
    expect(() => parseNameAddr('<sip:a@b')).toThrow(SipParseError);
  });
});

describe('buildResponse', () => {
  it('copies every Via in order and adds the To tag only when absent', () => {
    const request = parseMessage(INVITE) as SipRequest;
    const response = buildResponse(request, 180, { toTag: 'xyz' });
    const text = serializeMessage(response);
    // The request had two Via lines for three entries. The response writes one line per entry, so
    // entries are compared, not lines.
    expect(response.headers.getAll('via')).toEqual(request.headers.getAll('via'));
    expect(response.headers.get('to')).toBe('<sip:interp-7-video@localhost>;tag=xyz');
    expect(text.startsWith('SIP/2.0 180 Ringing\r\n')).toBe(true);

    // A To that already has a tag belongs to an existing dialog, so the `new` tag offered below
    // must be ignored.
    request.headers.set('To', '<sip:x@y>;tag=old');
    expect(buildResponse(request, 200, { toTag: 'new' }).headers.get('to')).toBe(
      '<sip:x@y>;tag=old',
    );
  });
});

describe('redact', () => {
  it('blanks digest responses, SDP keys and passwords but keeps the rest', () => {
    // The digest response appears both quoted and bare, since redaction has to handle either form.
    const text = crlf([
      'REGISTER sip:localhost SIP/2.0',
      'Authorization: Digest username="lx1", realm="localhost", nonce="n", uri="sip:localhost", response="0123456789abcdef0123456789abcdef", qop=auth',
      'Proxy-Authorization: Digest response=abcdef, username="lx1"',
      '',
      'a=ice-pwd:secretpwd',
      'a=fingerprint:sha-256 AA:BB',
      'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY',
      'a=mid:0',
      '{"password":"hunter2"}',
    ]);
    const out = redact(text);
    // `abcdef,` with its comma occurs only in the bare form; the quoted digest ends in a quote
    // mark instead.
    for (const secret of [
      '0123456789abcdef',
      'abcdef,',
      'secretpwd',
      'AA:BB',
      'inline:KEY',
      'hunter2',
    ]) {
      expect(out).not.toContain(secret);
    }
    expect(out).toContain('username="lx1"');
    expect(out).toContain('a=mid:0');
  });
});
