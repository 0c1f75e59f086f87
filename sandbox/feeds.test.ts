// @vitest-environment node
import fc from 'fast-check';
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FeedMember } from '../config/settings_env';
import { resetPlatform } from './platform';
import type { Sandbox } from './server';
import { feedPath, startTestSandbox, TestClient, type FieldList } from './test_client';

/**
 * One server and one client serve all the tests here; what the platform has recorded is cleared
 * between tests, not the server itself.
 */
let sandbox: Sandbox;
let client: TestClient;

beforeAll(async () => {
  // testControl opens the route that arms faults; without it the fault tests below would get 404.
  sandbox = await startTestSandbox({ testControl: true });
  client = new TestClient(sandbox);
});
afterAll(() => sandbox.close());
// Several tests read events[0] or expect an empty list, which holds only if nothing is left over
// from the test before.
beforeEach(() => resetPlatform(sandbox.platform));

/**
 * Fields are a list of pairs, not an object, so that a test can send the same name twice.
 */
const post = (member: FeedMember, fields: FieldList) => client.postForm(feedPath(member), fields);
/** A query feed as the app sends it: GET with a multipart content type and no body. */
const query = (member: FeedMember, params: Record<string, string>) =>
  client.get(`${feedPath(member)}?${new URLSearchParams(params)}`, {
    'content-type': 'multipart/form-data',
  });
/**
 * Reads the state over HTTP, as an outside test would. Events come newest first.
 */
const state = async () => (await client.get('/sandbox/api/state')).json();
/**
 * Returns the answer of the arming request, so a test can check that the fault was accepted. The
 * fault hits one request unless a count is given.
 */
const armFault = (target: string, fault: Record<string, unknown>, count = 1) =>
  client.postJson('/sandbox/api/faults', { target, fault, count });

/**
 * A request that succeeds as it stands; tests spread it and override the one or two values they
 * are about.
 */
const callInfoParams = { clientId: '1001', languageId: '1', video: 'true', uin: '1234' };
/**
 * The second response is empty on purpose: an unanswered question must be recorded, not dropped or
 * refused as missing.
 */
const answers: FieldList = [
  ['data[0][question]', 'Department'],
  ['data[0][response]', 'Cardiology'],
  ['data[0][customField]', 'Department'],
  ['data[1][question]', 'Requesting provider'],
  ['data[1][response]', ''],
  ['data[1][customField]', 'Provider'],
];

describe('feeds answer good requests', () => {
  it('logs a client in with the Client ID as typed and records the login without the PIN', async () => {
    // Leading zeros do not matter for finding the client: both spellings must give the same
    // record, rid 4101.
    for (const typed of ['1001', '001001']) {
      const res = await post('clientLogin', [
        ['ClientAccountNo', typed],
        ['ClientUIN', '1234'],
      ]);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({
        data: [
          {
            clientName: 'Riverside Community Hospital',
            authenticated: true,
            authorized: true,
            rid: 4101,
          },
        ],
      });
    }
    const { events } = await state();
    // The newest event belongs to the second pass of the loop, so it shows the ID as typed, zeros
    // included, and not the number it was matched by.
    expect(events[0]).toMatchObject({
      kind: 'login',
      data: { clientAccountNo: '001001', accepted: true },
    });
    // The quotes make this look for the PIN as a whole JSON string, so the same digits inside a
    // longer value do not fail the test.
    expect(JSON.stringify(events)).not.toContain('"1234"');
  });

  it('lists languages as text records in platform order, with the account recent ones', async () => {
    const res = await post('languages', [['ClientAccountNo', '1001']]);
    const [payload] = res.json().data;
    const list: Array<Record<string, unknown>> = payload.languageList;
    // A lower bound, so languages can be added without changing the test.
    expect(list.length).toBeGreaterThanOrEqual(55);
    for (const language of list) {
      // Both sides are sorted, so the order of keys is free, but a missing or an additional key
      // fails.
      expect(Object.keys(language).sort()).toEqual(
        [
          'DTMFKey',
          'DTMFSortOrder',
          'LanguageId',
          'LanguageName',
          'Status',
          'TAPEndpoint',
          'TestLanguage',
          'VideoEnabled',
        ].sort(),
      );
      // Flags and numbers must arrive as text too, such as VideoEnabled '1'.
      expect(Object.values(language).every((v) => typeof v === 'string')).toBe(true);
    }
    const names = list.map((l) => l.LanguageName as string);
    // Proves that the feed leaves the list unsorted; the list would fail here if it were put in
    // alphabetical order.
    expect(names).not.toEqual([...names].sort());
    expect(list.find((l) => l.LanguageName === 'American Sign Language')).toMatchObject({
      VideoEnabled: '1',
    });
    // Recent languages carry just their ids, and the order 1, 60, 4 matters.
    expect(payload.recentLanguages).toEqual([
      { LanguageId: '1' },
      { LanguageId: '60' },
      { LanguageId: '4' },
    ]);
  });

  it('gives an account with a language file its own list, and call parameters from it', async () => {
    const res = await post('languages', [['ClientAccountNo', '1003']]);
    const list: Array<Record<string, string>> = res.json().data[0].languageList;
    expect(list).toHaveLength(500);
    // As many distinct ids as entries means that no id occurs twice.
    expect(new Set(list.map((l) => l.LanguageId)).size).toBe(500);
    // Language 1004 is in this account's own list but not in that of account 1001, which the two
    // requests below depend on.
    const only = list.find((l) => l.LanguageId === '1004')!;
    // Each client is paired with its own PIN, so the refusal of 1001 below comes from the language
    // and not from a failed login.
    const params = (clientId: string, uin: string) => ({
      ...callInfoParams,
      clientId,
      uin,
      languageId: only.LanguageId,
    });
    expect((await query('callInfo', params('1003', '2468'))).status).toBe(200);
    // Another account's list does not hold it.
    expect((await query('callInfo', params('1001', '1234'))).status).toBe(400);
  });

  it.each([
    ['1001', ['1', '1', '0']],
    ['1002', []],
  ])('gives account %s its pre-call questions', async (account, required) => {
    const res = await post('clientQuestions', [['ClientAccountNo', account]]);
    // The questions sit in a list inside data. An account without questions must therefore answer
    // [[]]; a bare [] would leave questions undefined and make the map fail.
    const [questions] = res.json().data;
    // Compares number, order and flags in one go: three questions for 1001, the last one optional,
    // and none for 1002.
    expect(questions.map((q: { required: string }) => q.required)).toEqual(required);
    for (const q of questions) {
      expect(q).toMatchObject({
        clientAccountNo: account,
        question: expect.any(String),
        customField: expect.stringMatching(/.+/),
      });
    }
  });

  it('gives the rating questions with their custom fields', async () => {
    const res = await post('ratingQuestions', [['ClientAccountNo', '1001']]);
    // An exact match, including the double list around the single record and the numbered keys
    // that hold both questions.
    expect(res.json()).toEqual({
      data: [
        [
          {
            clientAccountNo: '1001',
            ratingsQuestion1: 'How would you rate the interpreter?',
            ratingsQuestion2: 'How would you rate the call quality?',
            customFieldQ1: 'InterpreterRating',
            customFieldQ2: 'CallQualityRating',
          },
        ],
      ],
    });
  });

  // Each row gives the feed, the fields it needs beyond the common ones, the kind of event it
  // records and the data those fields add. Only the rating feed takes a callId.
  it.each([
    ['clientResponses' as const, [], 'responses', {}],
    ['ratingResponses' as const, [['callId', 'call-77']], 'ratings', { callId: 'call-77' }],
  ])('%s records the answers in order', async (member, extra, kind, expected) => {
    const res = await post(member, [
      ['clientAccountNo', '1001'],
      ...(extra as FieldList),
      ['uri', 'sip:lx1@localhost'],
      ...answers,
    ]);
    expect(res.json()).toEqual({ status: true });
    const { events } = await state();
    // The account number is sent as the text '1001' and recorded as a number, and the flat
    // data[0][question] fields are rebuilt into objects. toMatchObject tolerates further keys, but
    // the answers list must have exactly these two entries in this order.
    expect(events[0]).toMatchObject({
      kind,
      data: {
        ...expected,
        clientAccountNo: 1001,
        uri: 'sip:lx1@localhost',
        answers: [
          { question: 'Department', response: 'Cardiology', customField: 'Department' },
          { question: 'Requesting provider', response: '', customField: 'Provider' },
        ],
      },
    });
  });

  // The destination names the language and the medium that was granted, not the one asked for.
  // Language 22 has no video, so asking for it with video 'true' yields allowVideo false and
  // 'interp-22-audio' instead of an error.
  it.each([
    ['video in a video language', { languageId: '1', video: 'true' }, true, 'interp-1-video'],
    ['audio in a video language', { languageId: '1', video: 'false' }, false, 'interp-1-audio'],
    [
      'video in an audio-only language',
      { languageId: '22', video: 'true' },
      false,
      'interp-22-audio',
    ],
    ['American Sign Language', { languageId: '60', video: 'true' }, true, 'interp-60-video'],
  ])('issues call parameters for %s', async (_name, params, allowVideo, destination) => {
    const res = await query('callInfo', { ...callInfoParams, ...params });
    expect(res.status).toBe(200);
    const info = res.json();
    // The host part of the origin includes the port, so the WebSocket address must point at this
    // very server.
    expect(info).toMatchObject({
      allowVideo,
      destination,
      wssServer: `wss://${new URL(sandbox.origin).host}/sip`,
      stun: [],
    });
    expect(info.uri).toBe(`sip:${info.user}@localhost`);
    // The credentials in the answer must be those of an account the platform now holds, tied to
    // the client who asked.
    const account = sandbox.platform.accounts.find(info.user);
    expect(account).toMatchObject({ password: info.password, uri: info.uri, clientId: 1001 });
    // The whole state is searched as text, so a leak in any event, call or fault would show. The
    // user name may be recorded; the password and the PIN may not.
    const recorded = JSON.stringify(await state());
    expect(recorded).toContain(info.user);
    expect(recorded).not.toContain(info.password);
    expect(recorded).not.toContain('"1234"');
  });

  // The last column is the expected delivery result. The two undeliverable rows vary letter case
  // and number formatting, so the match must not depend on how the address was written.
  it.each([
    ['an e-mail address', 'friend@example.com', '', true],
    ['a phone number', '', '(415) 555-2671', true],
    ['an undeliverable address, in any letter case', 'Bounce@Lexaro.test', '', false],
    ['an undeliverable number, formatted', '', '+1 201-555-0199', false],
  ])('invites a participant by %s', async (_name, email, phone, delivered) => {
    const res = await post('addParticipant', [
      ['type', 'web'],
      ['mobilecallid', 'sip:lx1@localhost'],
      ['video', 'true'],
      ['emailto', email],
      ['smsto', phone],
    ]);
    // A failed delivery is an answer with status false, not a refused request, and it is recorded
    // like a successful one.
    expect(res.json()).toEqual({ status: delivered });
    const { events } = await state();
    // Exactly one of the two is filled, so this picks the address used, and it must be recorded as
    // typed, not normalised.
    expect(events[0]).toMatchObject({
      kind: 'invitation',
      data: { to: email || phone, delivered },
    });
  });

  it('gives a rejoin destination only for a call the platform knows', async () => {
    // The call is put straight into the platform's store, as no SIP call is placed in this test.
    sandbox.platform.calls.upsert({
      callId: 'c-1',
      destination: 'interp-1-audio',
      user: 'lx1',
      video: false,
      status: 'active',
      startedAt: Date.now(),
    });
    expect((await query('rejoinDestination', { mobilecallid: 'c-1' })).json()).toEqual({
      destination: 'rejoin-c-1',
    });
    // An unknown call is not an error for this feed; it answers with an empty destination.
    expect((await query('rejoinDestination', { mobilecallid: 'c-404' })).json()).toEqual({
      destination: '',
    });
  });
});

describe('feeds refuse bad requests with a JSON msg', () => {
  const login = (no: string, pin: string): FieldList => [
    ['ClientAccountNo', no],
    ['ClientUIN', pin],
  ];
  // Overriding a field with undefined leaves it out of the form, while '' sends it empty. The feed
  // tells the two apart: an absent smsto is "Missing field smsto", but two empty addresses are
  // "Exactly one".
  const invite = (over: Record<string, string | undefined>): FieldList =>
    Object.entries({
      type: 'web',
      mobilecallid: 'm-1',
      video: 'false',
      emailto: '',
      smsto: '',
      ...over,
    }).filter((e): e is [string, string] => e[1] !== undefined);

  // A text in the last column must equal the message, a pattern need only match it. A wrong PIN,
  // an unknown client and an ID such as 'abc' all give ClientNotFound at login, so the answer does
  // not reveal which part was wrong. Other feeds do report a bad number: '10x' must be an integer.
  it.each<[string, FeedMember, FieldList, number, string | RegExp]>([
    ['wrong PIN', 'clientLogin', login('1001', '9999'), 400, 'ClientNotFound'],
    ['unknown client', 'clientLogin', login('4242', '1234'), 400, 'ClientNotFound'],
    ['a Client ID that is no number', 'clientLogin', login('abc', '1234'), 400, 'ClientNotFound'],
    ['PIN of another client', 'clientLogin', login('1002', '1234'), 400, 'ClientNotFound'],
    ['missing PIN', 'clientLogin', [['ClientAccountNo', '1001']], 400, 'Missing field ClientUIN'],
    [
      'repeated field',
      'clientLogin',
      [...login('1001', '1234'), ['ClientUIN', '1234']],
      400,
      /more than once/,
    ],
    [
      'account that is no integer',
      'languages',
      [['ClientAccountNo', '10x']],
      400,
      /must be an integer/,
    ],
    ['unknown account', 'clientQuestions', [['ClientAccountNo', '4242']], 400, 'ClientNotFound'],
    [
      'answers without uri',
      'clientResponses',
      [['clientAccountNo', '1001'], ...answers],
      400,
      'Missing field uri',
    ],
    [
      'an answer without its custom field',
      'clientResponses',
      [
        ['clientAccountNo', '1001'],
        ['uri', 'u'],
        ['data[0][question]', 'Q'],
        ['data[0][response]', 'R'],
      ],
      400,
      'Missing field data[0][customField]',
    ],
    [
      'answers with a gap',
      'ratingResponses',
      [
        ['clientAccountNo', '1001'],
        ['callId', 'c'],
        ['uri', 'u'],
        ['data[1][question]', 'Q'],
      ],
      400,
      /data\[0\] is missing/,
    ],
    [
      'answers as plain fields',
      'clientResponses',
      [
        ['clientAccountNo', '1001'],
        ['uri', 'u'],
        ['data', 'x'],
      ],
      400,
      /list of objects/,
    ],
    [
      'rating answers without callId',
      'ratingResponses',
      [
        ['clientAccountNo', '1001'],
        ['uri', 'u'],
      ],
      400,
      'Missing field callId',
    ],
    [
      'both e-mail and phone',
      'addParticipant',
      invite({ emailto: 'a@b.c', smsto: '2015550123' }),
      400,
      /Exactly one/,
    ],
    ['neither e-mail nor phone', 'addParticipant', invite({}), 400, /Exactly one/],
    [
      'video that is no flag',
      'addParticipant',
      invite({ video: 'yes', emailto: 'a@b.c' }),
      400,
      /true or false/,
    ],
    [
      'no smsto field at all',
      'addParticipant',
      invite({ smsto: undefined, emailto: 'a@b.c' }),
      400,
      'Missing field smsto',
    ],
  ])('%s (%s)', async (_name, member, fields, status, msg) => {
    const res = await post(member, fields);
    expect(res.status).toBe(status);
    expect(res.json().msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
  });

  // Each row spoils one aspect of the good request. Language 60 exists only as video, so asking
  // for audio is refused, unlike video in an audio-only language, which falls back to audio. The
  // flag must be the word true or false; '1' is not accepted.
  it.each<[string, Record<string, string>, string | RegExp]>([
    ['wrong PIN', { uin: '0000' }, 'ClientNotFound'],
    ['unknown client', { clientId: '77' }, 'ClientNotFound'],
    ['unknown language', { languageId: '999' }, /Language 999/],
    ['video that is no flag', { video: '1' }, /true or false/],
    ['American Sign Language as audio', { languageId: '60', video: 'false' }, /video only/],
    ['clientId that is no number', { clientId: 'x' }, /must be an integer/],
  ])('callInfo refuses %s', async (_name, over, msg) => {
    const res = await query('callInfo', { ...callInfoParams, ...over });
    expect(res.status).toBe(400);
    expect(res.json().msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
  });

  // Rows hold method, path, headers, body and expected status. A known feed with the wrong method
  // gives 405, a path that matches no feed gives 404, even when just the final slash is missing,
  // and a body that cannot be read as a form gives 400.
  it.each([
    ['a GET on a form feed', 'GET', feedPath('languages'), {}, undefined, 405],
    ['a POST on a query feed', 'POST', feedPath('callInfo'), {}, '', 405],
    [
      'an unknown feed id',
      'GET',
      '/feed/generic/00000000000000000000000000000000/',
      {},
      undefined,
      404,
    ],
    ['a feed path without its slash', 'POST', feedPath('languages').slice(0, -1), {}, '', 404],
    [
      'a JSON body',
      'POST',
      feedPath('languages'),
      { 'content-type': 'application/json' },
      '{"ClientAccountNo":1001}',
      400,
    ],
    [
      'a multipart type without boundary',
      'POST',
      feedPath('languages'),
      { 'content-type': 'multipart/form-data' },
      '',
      400,
    ],
    [
      'a truncated multipart body',
      'POST',
      feedPath('languages'),
      { 'content-type': 'multipart/form-data; boundary=xyz' },
      '--xyz\r\nContent-Disposition: form-data; name="ClientAccountNo"\r\n\r\n1001',
      400,
    ],
    [
      'a file upload',
      'POST',
      feedPath('languages'),
      { 'content-type': 'multipart/form-data; boundary=xyz' },
      '--xyz\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nhi\r\n--xyz--\r\n',
      400,
    ],
  ])('refuses %s', async (_name, method, path, headers, body, status) => {
    // Uses the raw request, because the form helpers could not produce these broken headers and
    // bodies.
    const res = await client.request(method, path, { headers, body });
    expect(res.status).toBe(status);
    // The wording is left open; what counts is that a refusal still carries a JSON msg.
    expect(typeof res.json().msg).toBe('string');
  });

  it('accepts URL-encoded forms too', async () => {
    const res = await client.postUrlEncoded(feedPath('languages'), { ClientAccountNo: '1002' });
    expect(res.status).toBe(200);
  });

  it('survives arbitrary bodies, headers and query strings', async () => {
    // Mixes feeds that read a form with feeds that read the query string, so both ways of parsing
    // are exercised.
    const members: FeedMember[] = [
      'clientLogin',
      'clientResponses',
      'callInfo',
      'addParticipant',
      'rejoinDestination',
    ];
    // Bodies are either arbitrary text or nearly valid multipart text with boundary b, sometimes
    // without its closing line. The second sort gets past the first checks when the content type
    // names that boundary, and so reaches the code that handles field names like data[0].
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...members),
        fc.constantFrom('GET', 'POST', 'PUT'),
        fc.constantFrom(
          'multipart/form-data; boundary=b',
          'multipart/form-data',
          'application/x-www-form-urlencoded',
          'text/plain',
          '',
        ),
        fc.oneof(
          fc.string(),
          fc.stringMatching(
            /^(--b\r\nContent-Disposition: form-data; name="[a-z[\]0-9]{0,12}"\r\n\r\n[a-z0-9]{0,5}\r\n){0,4}(--b--\r\n)?$/,
          ),
        ),
        fc.string({ maxLength: 40 }),
        async (member, method, type, body, search) => {
          // An empty type stands for a request without the header, not for a header with an empty
          // value.
          const headers: Record<string, string> = type ? { 'content-type': type } : {};
          // encodeURI leaves & and = alone, so the random text can split into several parameters.
          const res = await client.request(method, `${feedPath(member)}?${encodeURI(search)}`, {
            headers,
            body,
          });
          // No 5xx is allowed, whatever was sent, and anything but a 200 must explain itself in a
          // JSON msg.
          expect([200, 400, 405]).toContain(res.status);
          if (res.status !== 200) expect(typeof res.json().msg).toBe('string');
        },
      ),
      { numRuns: 150 },
    );
    // After 150 runs the server must still answer, which shows that no input brought it down.
    expect((await client.get('/sandbox/api/state')).status).toBe(200);
  });
});

describe('armed feed faults', () => {
  // A login that succeeds on its own, so a different answer in these tests comes from the armed
  // fault.
  const login = () =>
    post('clientLogin', [
      ['ClientAccountNo', '1001'],
      ['ClientUIN', '1234'],
    ]);

  // Where a fault leaves something out, it is derived: a string body is sent as plain text and
  // other bodies as JSON, a body without a status gets 200, and a status alone gives an empty
  // answer labelled JSON.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    [
      'a status with a JSON body',
      { status: 500, body: { msg: 'Server busy' } },
      500,
      'application/json',
      '{"msg":"Server busy"}',
    ],
    [
      'a text body',
      { status: 503, body: 'Maintenance' },
      503,
      'text/plain; charset=utf-8',
      'Maintenance',
    ],
    ['an empty JSON answer', { status: 502 }, 502, 'application/json', ''],
    [
      'a body with its own type',
      { body: '<h1>x</h1>', contentType: 'text/html' },
      200,
      'text/html',
      '<h1>x</h1>',
    ],
  ])('answer with %s', async (_name, fault, status, type, text) => {
    expect((await armFault('feed:clientLogin', fault)).status).toBe(200);
    const res = await login();
    expect([res.status, res.headers['content-type'], res.text]).toEqual([status, type, text]);
    // The fault took the request over before the feed ran, so the valid login must leave no event.
    expect((await state()).events).toEqual([]);
  });

  it('answers a malformed JSON body', async () => {
    await armFault('feed:languages', { malformed: true });
    const res = await post('languages', [['ClientAccountNo', '1001']]);
    // With no status given, a malformed answer is a 200, so the client has nothing but the body to
    // notice the failure by.
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(() => JSON.parse(res.text)).toThrow();
  });

  it('lasts for its count of requests, on its own feed only', async () => {
    await armFault('feed:clientLogin', { status: 500, body: {} }, 2);
    // A request to another feed gets through and must not use up one of the two armed failures.
    expect((await post('languages', [['ClientAccountNo', '1001']])).status).toBe(200);
    // The awaits run one after the other, so the third login is sent once both failures are spent.
    expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([
      500, 500, 200,
    ]);
  });

  it('delays, then answers normally or fails', async () => {
    await armFault('feed:clientLogin', { delayMs: 250 });
    let started = Date.now();
    expect((await login()).status).toBe(200);
    // Ten milliseconds below the delay, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);

    // The first fault was used up by the login above, so this one acts alone: it waits, then sends
    // its own answer instead of the feed's.
    await armFault('feed:clientLogin', { delayMs: 250, status: 504, body: 'late' });
    started = Date.now();
    const res = await login();
    expect([res.status, res.text]).toEqual([504, 'late']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('drops the connection without an answer', async () => {
    await armFault('feed:callInfo', { drop: true });
    // How the client reports a closed connection varies, so either wording passes.
    await expect(query('callInfo', callInfoParams)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('stalls after the headers', async () => {
    await armFault('feed:callInfo', { stall: true, status: 200 });
    // The response never ends, so the test cannot wait for its end. It looks at what has arrived
    // after a fixed time instead.
    const outcome = await new Promise<{ status?: number; bytes: number }>((resolve, reject) => {
      // It connects to the IP address but has the certificate checked for localhost, and agent
      // false gives it a connection of its own, which can be destroyed without touching another
      // request.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: sandbox.port,
          servername: 'localhost',
          ca: sandbox.cert,
          path: feedPath('callInfo'),
          agent: false,
        },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          // The callback runs once the headers are in, so the status is known; 400 ms more are
          // given for body bytes that must not come.
          setTimeout(() => {
            resolve({ status: res.statusCode, bytes });
            // The server leaves the response open, so the client has to end it. An error raised by
            // this is harmless, as the promise is already resolved.
            req.destroy();
          }, 400);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(outcome).toEqual({ status: 200, bytes: 0 });
  });

  // The first three rows fail the general checks on target and count; the last two fail the schema
  // that applies to feed targets.
  it.each([
    ['no target', { fault: {} }],
    ['an empty target', { target: ' ', fault: {} }],
    ['a count of zero', { target: 'feed:clientLogin', fault: {}, count: 0 }],
    ['an unknown feed fault option', { target: 'feed:clientLogin', fault: { statuss: 500 } }],
    ['a feed status out of range', { target: 'feed:clientLogin', fault: { status: 1000 } }],
  ])('refuses to arm %s', async (_name, body) => {
    const res = await client.postJson('/sandbox/api/faults', body);
    expect(res.status).toBe(400);
    // A refused request must not leave a fault armed that would hit a later request.
    expect(sandbox.platform.faults.list()).toEqual([]);
  });

  it('arms SIP targets with options of their own', async () => {
    // The same kind of unknown option that is refused for a feed is accepted here, because only
    // targets starting with "feed:" are checked against the schema.
    const res = await armFault('sip:rejectInvite', { status: 486, anything: ['goes'] }, 3);
    expect(res.status).toBe(200);
    // Options come back unchanged, and remaining is still 3, as no SIP request has used the fault.
    expect((await state()).faults).toEqual([
      { target: 'sip:rejectInvite', fault: { status: 486, anything: ['goes'] }, remaining: 3 },
    ]);
  });
});
