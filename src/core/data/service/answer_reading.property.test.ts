/*
 * Feeds random JSON to the entity readers and to CoreDataSource and checks that input they can't
 * read ends in a known exception type, not in a stray TypeError. One generator, `answer`, supplies
 * both suites: the first hands its values straight to each `fromJson`, the second lets a
 * FakeBaseApi return them or throw in their place. The properties speak only about failures, so
 * what a successful read returns is left to the example-based tests. The developer log is swapped
 * for a fake while the suites run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataClientLoginResult } from '../../../auth/data/entities/data_client_login_result';
import { developerLog, type DeveloperLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { Language } from '../../domain/entities/language';
import { QuestionResponse } from '../../domain/entities/question_response';
import type { DataSource } from '../../domain/interface/data_source';
import { DataCallInfo } from '../entities/data_call_info';
import { DataLanguage } from '../entities/data_language';
import { DataQuestion } from '../entities/data_question';
import { DataQuestionResponse } from '../entities/data_question_response';
import { DataRatingQuestion } from '../entities/data_rating_question';
import { DataStun } from '../entities/data_stun';
import { FormatException, GeneralException } from '../entities/json_reading';
import { ApiException } from './api_exception';
import { CoreDataSource } from './core_data_source';
import { FakeBaseApi } from './fake_base_api';

const json = fc.jsonValue({ maxDepth: 4 });
/**
 * Names taken from several different answers, so one generated object can hold a right key with a
 * wrong value, such as `data` holding an object or `status` holding a list.
 */
const keys = [
  'data',
  'languageList',
  'recentLanguages',
  'LanguageId',
  'status',
  'destination',
  'stun',
  'allowVideo',
  'required',
  'ratingsQuestion1',
];
// Plain arbitrary JSON rarely gets past the envelope; these shapes reach the inner readers.
const answer = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, json, tie('object'), tie('list')),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 4 }),
  list: fc.array(tie('value'), { maxLength: 3 }),
})).value;

const readers: Array<[string, (value: unknown) => unknown]> = [
  ['DataClientLoginResult', (v) => DataClientLoginResult.fromJson(v)],
  ['DataLanguage', (v) => DataLanguage.fromJson(v)],
  ['DataQuestion', (v) => DataQuestion.fromJson(v)],
  ['DataQuestionResponse', (v) => DataQuestionResponse.fromJson(v)],
  ['DataRatingQuestion', (v) => DataRatingQuestion.fromJson(v)],
  ['DataCallInfo', (v) => DataCallInfo.fromJson(v)],
  ['DataStun', (v) => DataStun.fromJson(v)],
];

const language = new Language({
  id: '7',
  name: 'French',
  isRecent: false,
  videoEnabled: false,
  audioEnabled: true,
});
/**
 * The response is digits in a string, since answers are posted as text.
 */
const answers = [new QuestionResponse({ question: 'Q', response: '5', customField: 'C' })];

const operations: Array<[string, (s: DataSource) => Promise<unknown>]> = [
  ['fetchLanguages', (s) => s.fetchLanguages(1)],
  ['fetchQuestions', (s) => s.fetchQuestions(1)],
  ['postResponses', (s) => s.postResponses(1, 'u', answers)],
  ['fetchCallInfo', (s) => s.fetchCallInfo(1, language, '4711', true)],
  ['addParticipant', (s) => s.addParticipant(null, 'u', '+15550100', false)],
  ['fetchRatingQuestions', (s) => s.fetchRatingQuestions(1)],
  ['postRatingResponses', (s) => s.postRatingResponses(1, 'c', 'u', answers)],
  ['fetchRejoinDestination', (s) => s.fetchRejoinDestination('c')],
];

/** A known failure that carries a text to show; a failed request keeps the request's own text. */
function expectFailure(error: unknown, failRequest: boolean): void {
  // The fake throws exactly this text, so any other message would mean that the data source had
  // wrapped or replaced the request's failure.
  if (failRequest) {
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Unknown Error');
    return;
  }
  // Wider than the reader property, which accepts FormatException alone: the data source may also
  // reject a readable envelope with its own GeneralException.
  expect(
    error instanceof ApiException ||
      error instanceof FormatException ||
      error instanceof GeneralException,
  ).toBe(true);
  // Trimmed first, because a message of blanks would show the user nothing either.
  expect((error as Error).message.trim()).not.toBe('');
}

let previousLog: DeveloperLog;
beforeAll(() => {
  // Kept so that `afterAll` can put back whatever log was installed before this suite.
  previousLog = developerLog.get();
  developerLog.set(new FakeDeveloperLog());
});
afterAll(() => developerLog.set(previousLog));

describe('any JSON answer either reads or fails with a known failure', () => {
  it.each(readers)('%s.fromJson', (_name, read) => {
    fc.assert(
      fc.property(answer, (value) => {
        try {
          read(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each(operations)('CoreDataSource.%s', async (_name, run) => {
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), async (value, failRequest) => {
        // The callback runs when the data source makes its request, so the throw surfaces inside
        // `run` just as a failed backend call would.
        const api = new FakeBaseApi(() => {
          if (failRequest) throw new ApiException('Unknown Error');
          return value;
        });
        try {
          await run(new CoreDataSource(api));
        } catch (error) {
          // A failing `expect` in here throws out of the property, which makes fast-check shrink
          // the value to a smaller counterexample.
          expectFailure(error, failRequest);
        }
      }),
      { numRuns: 300 },
    );
  });
});
