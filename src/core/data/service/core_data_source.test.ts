/*
 * Pins down how CoreDataSource turns backend answers into entities and entity calls into requests.
 * A FakeBaseApi plays the backend: `source` gives it a fixed answer, the call runs through the
 * real data source, and `outcome` makes results and failures comparable in one table. The first
 * suites cover reading, with the exact kind of failure for each malformed shape; the last covers
 * the endpoint, method and map of each request and the repository on top. Each test gets its own
 * developer log, because falling back to empty rating questions is visible only there.
 */
import { sampleLanguage } from '../../../test/samples';
import { Language } from '../../domain/entities/language';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { developerLog, type DeveloperLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { Endpoint } from '../../domain/entities/endpoint';
import { QuestionResponse } from '../../domain/entities/question_response';
import type { DataSource } from '../../domain/interface/data_source';
import { ApiException, CONNECTION_ISSUE } from './api_exception';
import { CoreDataSource } from './core_data_source';
import { CoreRepository } from './core_repository';
import { FakeBaseApi } from './fake_base_api';

// The backend's id of the language, as its answers give it.
const french = sampleLanguage('French', { id: '7' });

/**
 * Two entries, so that the request maps also show the order in which answers are sent.
 */
const answers = [
  new QuestionResponse({ question: 'Q1', response: 'R1', customField: 'C1' }),
  new QuestionResponse({ question: 'Q2', response: 'R2', customField: 'C2' }),
];

let log: FakeDeveloperLog;
let previousLog: DeveloperLog;

beforeEach(() => {
  previousLog = developerLog.get();
  // Created anew for each test; entries left from an earlier one would upset the exact comparison
  // of `log.sources()`.
  log = new FakeDeveloperLog();
  developerLog.set(log);
});

afterEach(() => developerLog.set(previousLog));

/**
 * Returns the fake along with the data source, so that a test can look at the recorded calls after
 * the run.
 */
function source(answer: unknown): { api: FakeBaseApi; source: DataSource } {
  const api = new FakeBaseApi(() => answer);
  return { api, source: new CoreDataSource(api) };
}

/**
 * Wraps success as `{ value }` and failure as `{ error }`, so a call that returns a text can't be
 * mistaken for one that failed with it. Errors are compared as strings, which covers both the kind
 * and the message.
 */
async function outcome(run: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await run };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * Matches on the prefix alone, since the rest of the text depends on which value couldn't be read.
 * The cast replaces the `any` that the matcher is typed with.
 */
const FORMAT = expect.stringMatching(/^FormatException: /) as unknown;
/**
 * Compared in full. It marks the places where the envelope was readable but a list was expected
 * and something else was found.
 */
const INVALID = 'Exception: Invalid response';

describe('fetchLanguages', () => {
  // Languages arrive as one object in the first element of `data`, and this adds that envelope.
  const page = (p: unknown) => ({ data: [p] });
  // The first case leaves out everything optional: the name becomes empty and audio counts as
  // enabled, while video is on only because of its '1'. In the second, the recent id 9 matches no
  // listed language and adds nothing, and the order 2, 1 of the list is kept.
  it.each<[string, unknown, unknown]>([
    [
      'marks recent ones',
      page({
        languageList: [{ LanguageId: '7', VideoEnabled: '1' }],
        recentLanguages: [{ LanguageId: '7' }],
      }),
      [{ id: '7', name: '', isRecent: true, videoEnabled: true, audioEnabled: true }],
    ],
    [
      'ignores Status for recency, keeps order',
      page({
        languageList: [
          { LanguageId: '2', LanguageName: 'B', Status: '0' },
          { LanguageId: '1', LanguageName: 'A', Status: '1' },
        ],
        recentLanguages: [{ LanguageId: '1' }, { LanguageId: '9' }],
      }),
      [
        { id: '2', name: 'B', isRecent: false, videoEnabled: false, audioEnabled: true },
        { id: '1', name: 'A', isRecent: true, videoEnabled: false, audioEnabled: true },
      ],
    ],
  ])('%s', async (_name, answer, expected) => {
    const languages = await source(answer).source.fetchLanguages(12);
    // Copying the own fields gives plain objects that match the table, so the class has to be
    // checked separately on the next line.
    expect(languages.map((l) => ({ ...l }))).toEqual(expected);
    expect(languages.every((l) => l instanceof Language)).toBe(true);
  });

  // The two lists fail differently: a missing `languageList` gives the invalid-response error, a
  // missing `recentLanguages` a format error. Ids and flags must be strings, so a numeric 7 or 0
  // is refused and not converted.
  it.each<[string, unknown, unknown]>([
    ['languageList an object', page({ languageList: {}, recentLanguages: [] }), INVALID],
    ['languageList missing', page({ recentLanguages: [] }), INVALID],
    ['recentLanguages missing', page({ languageList: [] }), FORMAT],
    ['recent element not an object', page({ languageList: [], recentLanguages: [7] }), FORMAT],
    [
      'recent id a number',
      page({ languageList: [], recentLanguages: [{ LanguageId: 7 }] }),
      FORMAT,
    ],
    [
      'language of wrong type',
      page({ languageList: [{ Status: 0 }], recentLanguages: [] }),
      FORMAT,
    ],
    ['no data', {}, FORMAT],
    ['empty data', { data: [] }, FORMAT],
    ['data[0] a list', { data: [[]] }, FORMAT],
    ['answer a text', 'OK', FORMAT],
    ['empty answer', null, FORMAT],
  ])('%s fails', async (_name, answer, expected) => {
    expect(await outcome(source(answer).source.fetchLanguages(12))).toEqual({ error: expected });
  });
});

describe('fetchQuestions', () => {
  it('reads the questions of data[0] in order', async () => {
    // Here `data[0]` is itself the list of questions. The second entry has only its text, so its
    // custom field becomes empty and it counts as not required.
    const questions = await source({
      data: [[{ question: 'Name?', required: '1', customField: 'name' }, { question: 'Dept?' }]],
    }).source.fetchQuestions(12);
    expect(questions.map((q) => ({ ...q }))).toEqual([
      { question: 'Name?', customField: 'name', required: true },
      { question: 'Dept?', customField: '', required: false },
    ]);
  });

  // No questions at all is a valid answer and gives an empty list. A wrong `data[0]` gives the
  // invalid-response error, while a missing or empty `data` fails earlier with a format error.
  it.each<[string, unknown, unknown]>([
    ['empty list', { data: [[]] }, { value: [] }],
    ['data[0] an object', { data: [{}] }, { error: INVALID }],
    ['data[0] null', { data: [null] }, { error: INVALID }],
    ['required as number', { data: [[{ required: 1 }]] }, { error: FORMAT }],
    ['element not an object', { data: [['Name?']] }, { error: FORMAT }],
    ['no data', { msg: 'x' }, { error: FORMAT }],
    ['empty data', { data: [] }, { error: FORMAT }],
  ])('%s', async (_name, answer, expected) => {
    expect(await outcome(source(answer).source.fetchQuestions(12))).toEqual(expected);
  });
});

describe('fetchRatingQuestions', () => {
  // What callers get when the rating questions can't be read: all four texts empty, so no field is
  // undefined.
  const empty = { question1: '', question2: '', customField1: '', customField2: '' };

  it('reads data[0][0]', async () => {
    // One level deeper than the other lists: the first element of `data` is a list, and its first
    // element holds both questions.
    const rating = await source({
      data: [
        [
          {
            ratingsQuestion1: 'Audio?',
            ratingsQuestion2: 'Interpreter?',
            customFieldQ1: 'q1',
            customFieldQ2: 'q2',
          },
        ],
      ],
    }).source.fetchRatingQuestions(12);
    expect({ ...rating }).toEqual({
      question1: 'Audio?',
      question2: 'Interpreter?',
      customField1: 'q1',
      customField2: 'q2',
    });
  });

  // Unlike the other fetches, an unreadable answer doesn't fail here. A wrong type in one field
  // also discards the whole object and doesn't keep the parts that could be read.
  it.each<[string, unknown]>([
    ['empty data', { data: [] }],
    ['no data', {}],
    ['data[0] empty', { data: [[]] }],
    ['data[0] an object', { data: [{ ratingsQuestion1: 'x' }] }],
    ['wrong type', { data: [[{ ratingsQuestion1: 5 }]] }],
    ['empty answer', null],
  ])('falls back to empty questions on %s, and logs it', async (_name, answer) => {
    expect({ ...(await source(answer).source.fetchRatingQuestions(12)) }).toEqual(empty);
    // Exactly one entry, so the fallback is neither silent nor reported twice.
    expect(log.sources()).toEqual(['CoreDataSource']);
  });

  // The fallback covers unreadable answers only. If it swallowed request failures too, a lost
  // connection would look like a client without rating questions.
  it('lets a failed request through', async () => {
    const api = new FakeBaseApi(() => {
      throw new ApiException(CONNECTION_ISSUE);
    });
    const failure = await outcome(new CoreDataSource(api).fetchRatingQuestions(12));
    expect(failure).toEqual({ error: CONNECTION_ISSUE });
  });
});

describe('fetchCallInfo', () => {
  it('reads the whole answer as call parameters for the language', async () => {
    // This answer has no `data` envelope; the call parameters are read from its top level.
    const info = await source({
      uri: 'call-1',
      allowVideo: true,
      destination: 'sip:interp',
      stun: [{ urls: 'stun:a' }],
    }).source.fetchCallInfo(12, french, '4711', true);
    expect(info.uri).toBe('call-1');
    expect(info.allowVideo).toBe(true);
    // Compared by identity: the language isn't part of the answer but is the very object the
    // caller passed in.
    expect(info.language).toBe(french);
    expect(info.stun.map((s) => s.urls)).toEqual(['stun:a']);
  });

  // `allowVideo` must be a real boolean, whereas the language flags above come as '1' or '0'
  // texts.
  it.each<[string, unknown]>([
    ['allowVideo as text', { allowVideo: 'true' }],
    ['stun element a list', { stun: [[]] }],
    ['empty answer', null],
    ['a list', []],
  ])('%s fails', async (_name, answer) => {
    const failure = await outcome(source(answer).source.fetchCallInfo(12, french, '4711', false));
    expect(failure).toEqual({ error: FORMAT });
  });
});

describe('addParticipant and fetchRejoinDestination', () => {
  // A false status is a normal result and not a failure, even when a message comes with it. Only a
  // missing status or one that isn't a boolean throws.
  it.each<[string, unknown, unknown]>([
    ['status true', { status: true }, { value: true }],
    ['status false', { status: false, msg: 'busy' }, { value: false }],
    ['status missing', {}, { error: FORMAT }],
    ['status as text', { status: 'true' }, { error: FORMAT }],
    ['answer a list', [true], { error: FORMAT }],
  ])('addParticipant: %s', async (_name, answer, expected) => {
    const run = source(answer).source.addParticipant(null, 'call-1', '+15550100', false);
    expect(await outcome(run)).toEqual(expected);
  });

  // An empty destination is passed on as it is; only a missing one or one that isn't text counts
  // as a format error.
  it.each<[string, unknown, unknown]>([
    ['destination', { destination: 'sip:again' }, { value: 'sip:again' }],
    ['empty destination', { destination: '' }, { value: '' }],
    ['destination missing', {}, { error: FORMAT }],
    ['destination null', { destination: null }, { error: FORMAT }],
    ['destination a number', { destination: 5 }, { error: FORMAT }],
  ])('fetchRejoinDestination: %s', async (_name, answer, expected) => {
    expect(await outcome(source(answer).source.fetchRejoinDestination('call-1'))).toEqual(expected);
  });
});

describe('request maps', () => {
  // Each `answer` is just enough for the call to succeed, as the test awaits `run` without
  // catching anything. `map` is what the data source hands to the API client, before it is
  // encoded.
  const cases: Array<{
    name: string;
    run: (s: DataSource) => Promise<unknown>;
    answer: unknown;
    endpoint: Endpoint;
    method: 'post' | 'query';
    map: unknown;
  }> = [
    {
      name: 'fetchLanguages',
      run: (s) => s.fetchLanguages(12),
      answer: { data: [{ languageList: [], recentLanguages: [] }] },
      endpoint: Endpoint.languages,
      method: 'post',
      map: { ClientAccountNo: 12 },
    },
    {
      name: 'fetchQuestions',
      run: (s) => s.fetchQuestions(12),
      answer: { data: [[]] },
      endpoint: Endpoint.clientQuestions,
      method: 'post',
      map: { ClientAccountNo: 12 },
    },
    {
      name: 'fetchRatingQuestions',
      run: (s) => s.fetchRatingQuestions(12),
      answer: { data: [] },
      endpoint: Endpoint.ratingQuestions,
      method: 'post',
      map: { ClientAccountNo: 12 },
    },
    {
      name: 'postResponses',
      // The answer to posted responses isn't interpreted: a plain text, which fetching languages
      // rejects as a format error, does no harm here.
      run: (s) => s.postResponses(12, 'call-1', answers),
      answer: 'ignored',
      endpoint: Endpoint.clientResponses,
      method: 'post',
      map: {
        clientAccountNo: 12,
        uri: 'call-1',
        data: [
          { question: 'Q1', response: 'R1', customField: 'C1' },
          { question: 'Q2', response: 'R2', customField: 'C2' },
        ],
      },
    },
    {
      name: 'postRatingResponses',
      // An empty `uri` stays in the map and isn't dropped, and the null answer shows that nothing
      // is read from this reply either.
      run: (s) => s.postRatingResponses(12, 'mc-9', '', answers.slice(0, 1)),
      answer: null,
      endpoint: Endpoint.ratingResponses,
      method: 'post',
      map: {
        clientAccountNo: 12,
        callId: 'mc-9',
        uri: '',
        data: [{ question: 'Q1', response: 'R1', customField: 'C1' }],
      },
    },
    {
      name: 'fetchCallInfo for video',
      // Everything in a query map is text, so the account number 12 becomes '12' and the video
      // flag 'true'. Posted maps keep numbers and booleans.
      run: (s) => s.fetchCallInfo(12, french, '4711', true),
      answer: {},
      endpoint: Endpoint.callInfo,
      method: 'query',
      map: { clientId: '12', languageId: '7', video: 'true', uin: '4711' },
    },
    {
      name: 'fetchCallInfo for audio',
      run: (s) => s.fetchCallInfo(12, french, '4711', false),
      answer: {},
      endpoint: Endpoint.callInfo,
      method: 'query',
      map: { clientId: '12', languageId: '7', video: 'false', uin: '4711' },
    },
    {
      name: 'addParticipant by phone',
      // Both contact keys are present even though one of them is null; BaseApi sends a null as an
      // empty form field.
      run: (s) => s.addParticipant(null, 'call-1', '+15550100', true),
      answer: { status: true },
      endpoint: Endpoint.addParticipant,
      method: 'post',
      map: { type: 'web', mobilecallid: 'call-1', video: true, emailto: null, smsto: '+15550100' },
    },
    {
      name: 'addParticipant by e-mail',
      run: (s) => s.addParticipant('a@b.example', 'call-1', null, false),
      answer: { status: true },
      endpoint: Endpoint.addParticipant,
      method: 'post',
      map: {
        type: 'web',
        mobilecallid: 'call-1',
        video: false,
        emailto: 'a@b.example',
        smsto: null,
      },
    },
    {
      name: 'fetchRejoinDestination',
      run: (s) => s.fetchRejoinDestination('mc-9'),
      answer: { destination: 'x' },
      endpoint: Endpoint.rejoinDestination,
      method: 'query',
      map: { mobilecallid: 'mc-9' },
    },
  ];

  it.each(cases)('$name', async ({ run, answer, endpoint, method, map }) => {
    const { api, source: dataSource } = source(answer);
    await run(dataSource);
    // Exactly one request per operation, so a hidden retry or an extra lookup would fail the test.
    expect(api.calls).toHaveLength(1);
    const [call] = api.calls;
    // Compared by identity with the Endpoint constant, not by its content.
    expect(call?.endpoint).toBe(endpoint);
    expect(call?.method).toBe(method);
    // Key order is part of the wire format.
    expect(JSON.stringify(call?.map)).toBe(JSON.stringify(map));
  });

  it('the repository passes requests, results and failures through', async () => {
    const api = new FakeBaseApi(() => ({ destination: 'sip:again' }));
    const repository = new CoreRepository(new CoreDataSource(api));
    expect(await repository.fetchRejoinDestination('mc-9')).toBe('sip:again');
    // Changes the same fake from answering to throwing, so one repository shows both paths and the
    // list of calls keeps growing.
    api.answer = () => {
      throw new ApiException('ClientNotFound');
    };
    const failure = await outcome(repository.fetchCallInfo(12, french, '4711', true));
    expect(failure).toEqual({ error: 'ClientNotFound' });
    // The failed call is recorded as well, which shows that it reached the API client and that
    // each repository method made a single request.
    expect(api.calls.map((c) => c.endpoint)).toEqual([
      Endpoint.rejoinDestination,
      Endpoint.callInfo,
    ]);
  });
});
