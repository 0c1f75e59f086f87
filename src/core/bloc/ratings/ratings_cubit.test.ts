import { developerLog, FakeDeveloperLog } from '../../../platform/developer_log';
import { ApiException } from '../../data/service/base_api';
import { CallInfo } from '../../domain/entities/call_info';
import { Language } from '../../domain/entities/language';
import type { QuestionResponse } from '../../domain/entities/question_response';
import { RatingQuestion } from '../../domain/entities/rating_question';
import { RatingsCubit, type RatingsRepository } from './ratings_cubit';
import { RatingsLoaded, RatingsState } from './ratings_state';

interface Pending<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(args: readonly unknown[], list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
}

/** Every call waits until the test settles it. */
class PendingRatingsRepository implements RatingsRepository {
  readonly questionFetches: Pending<RatingQuestion>[] = [];
  readonly posts: Pending<void>[] = [];
  readonly rejoins: Pending<string>[] = [];

  fetchRatingQuestions(accountNo: number) {
    return pending([accountNo], this.questionFetches);
  }

  postRatingResponses(
    accountNo: number,
    callId: string,
    uri: string,
    answers: readonly QuestionResponse[],
  ) {
    return pending<void>([accountNo, callId, uri, answers], this.posts);
  }

  fetchRejoinDestination(callId: string) {
    return pending([callId], this.rejoins);
  }
}

const QUESTION = new RatingQuestion({
  question1: 'How was the interpreter?',
  question2: 'How was the sound?',
  customField1: 'InterpreterRating',
  customField2: 'CallQualityRating',
});
const EMPTY_QUESTION = new RatingQuestion({
  question1: '',
  question2: '',
  customField1: '',
  customField2: '',
});

const CALL = new CallInfo({
  uri: 'sip:u7@sandbox.test',
  allowVideo: true,
  destination: 'interp-7-video',
  user: 'u7',
  password: 'secret',
  wssServer: 'wss://sandbox.test/sip',
  language: new Language({
    id: '7',
    name: 'Spanish',
    isRecent: false,
    videoEnabled: true,
    audioEnabled: true,
  }),
  stun: [],
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const repository = new PendingRatingsRepository();
  const cubit = new RatingsCubit(repository, { clientNumber: 1001 });
  const published: string[] = [];
  cubit.subscribe((state) => published.push(String(state)));
  return { repository, cubit, published };
}

async function loaded(question = QUESTION) {
  const context = setup();
  context.repository.questionFetches[0]!.resolve(question);
  await flush();
  context.published.length = 0;
  return context;
}

const loadedText = (responses: number[], isSubmitting = false, isSubmitted = false) =>
  String(new RatingsLoaded({ question: QUESTION, responses, isSubmitting, isSubmitted }));

let log: FakeDeveloperLog;
beforeEach(() => {
  log = new FakeDeveloperLog();
  developerLog.set(log);
});

describe('RatingsState', () => {
  it('prints its variants', () => {
    expect(String(RatingsState.initial())).toBe('RatingsState.initial()');
    expect(String(RatingsState.error('boom'))).toBe('RatingsState.error(message: boom)');
    expect(loadedText([4, 0], true)).toBe(
      'RatingsState.loaded(question: Instance of RatingQuestion, responses: [4, 0], ' +
        'isSubmitting: true, isSubmitted: false)',
    );
  });

  it.each<[string, RatingsState, readonly string[], boolean, boolean]>([
    ['initial', RatingsState.initial(), [], false, false],
    ['error', RatingsState.error('x'), [], false, false],
    [
      'loaded, none rated',
      RatingsState.loaded(QUESTION),
      [QUESTION.question1, QUESTION.question2],
      false,
      false,
    ],
    [
      'loaded, one rated',
      RatingsState.loaded(QUESTION).copyWith({ responses: [3, 0] }),
      ['How was the interpreter?', 'How was the sound?'],
      false,
      false,
    ],
    [
      'loaded, both rated',
      RatingsState.loaded(QUESTION).copyWith({ responses: [3, 1] }),
      ['How was the interpreter?', 'How was the sound?'],
      true,
      false,
    ],
    [
      'loaded, both rated, posting',
      RatingsState.loaded(QUESTION).copyWith({ responses: [3, 1], isSubmitting: true }),
      ['How was the interpreter?', 'How was the sound?'],
      false,
      false,
    ],
    [
      'loaded, submitted',
      RatingsState.loaded(QUESTION).copyWith({ responses: [3, 1], isSubmitted: true }),
      ['How was the interpreter?', 'How was the sound?'],
      true,
      true,
    ],
    ['loaded, empty texts', RatingsState.loaded(EMPTY_QUESTION), ['', ''], false, false],
  ])('%s: questions, enableButton, didSubmit', (_name, state, questions, enable, submitted) => {
    expect(state.ratingQuestions).toEqual(questions);
    expect(state.enableButton).toBe(enable);
    expect(state.didSubmit).toBe(submitted);
  });

  it('compares loaded states by their responses', () => {
    const a = RatingsState.loaded(QUESTION).copyWith({ responses: [2, 5] });
    expect(a.equals(RatingsState.loaded(QUESTION).copyWith({ responses: [2, 5] }))).toBe(true);
    expect(a.equals(a.copyWith({ responses: [5, 2] }))).toBe(false);
  });
});

describe('RatingsCubit', () => {
  it('loads the questions of the signed-in client on creation', async () => {
    const { repository, cubit, published } = setup();
    expect(String(cubit.state)).toBe('RatingsState.initial()');
    expect(repository.questionFetches.map((f) => f.args)).toEqual([[1001]]);
    repository.questionFetches[0]!.resolve(QUESTION);
    await flush();
    expect(published).toEqual([loadedText([0, 0])]);
  });

  it('a failed load publishes the error text and logs it', async () => {
    const { repository, published } = setup();
    repository.questionFetches[0]!.reject(new ApiException('No connection to the service'));
    await flush();
    expect(published).toEqual(['RatingsState.error(message: No connection to the service)']);
    expect(log.entries.map((e) => [e.source, e.message])).toEqual([
      ['RatingsCubit', 'No connection to the service'],
    ]);
  });

  it('one rating keeps the button off; the second enables it; the same rating again publishes nothing', async () => {
    const { cubit, published } = await loaded();
    cubit.onResponded(0, 4);
    expect(cubit.state.enableButton).toBe(false);
    cubit.onResponded(0, 4);
    cubit.onResponded(1, 2);
    expect(cubit.state.enableButton).toBe(true);
    expect(published).toEqual([loadedText([4, 0]), loadedText([4, 2])]);
  });

  it('posts "5" then "1" with their custom fields for the call, then reports the submit', async () => {
    const { repository, cubit, published } = await loaded();
    cubit.onResponded(0, 5);
    cubit.onResponded(1, 1);
    published.length = 0;
    const done = cubit.post(CALL, 'C-77');
    expect(cubit.state.enableButton).toBe(false);
    const [accountNo, callId, uri, answers] = repository.posts[0]!.args as [
      number,
      string,
      string,
      QuestionResponse[],
    ];
    expect([accountNo, callId, uri]).toEqual([1001, 'C-77', 'sip:u7@sandbox.test']);
    expect(answers.map((a) => [a.question, a.response, a.customField])).toEqual([
      ['How was the interpreter?', '5', 'InterpreterRating'],
      ['How was the sound?', '1', 'CallQualityRating'],
    ]);
    repository.posts[0]!.resolve();
    await done;
    expect(published).toEqual([loadedText([5, 1], true), loadedText([5, 1], false, true)]);
    expect(cubit.state.didSubmit).toBe(true);
  });

  it('without call parameters the post sends an empty uri', async () => {
    const { repository, cubit } = await loaded();
    cubit.onResponded(0, 3);
    cubit.onResponded(1, 3);
    void cubit.post(null, '');
    expect(repository.posts[0]!.args.slice(1, 3)).toEqual(['', '']);
  });

  it('ratings given while the post runs are not sent and are dropped on success', async () => {
    const { repository, cubit, published } = await loaded();
    cubit.onResponded(0, 2);
    cubit.onResponded(1, 3);
    const done = cubit.post(CALL, 'C-1');
    cubit.onResponded(0, 5);
    expect((cubit.state as RatingsLoaded).responses).toEqual([5, 3]);
    const answers = repository.posts[0]!.args[3] as QuestionResponse[];
    expect(answers.map((a) => a.response)).toEqual(['2', '3']);
    repository.posts[0]!.resolve();
    await done;
    expect(published.at(-1)).toBe(loadedText([2, 3], false, true));
  });

  it('a failed post publishes the error text and logs it', async () => {
    const { repository, cubit, published } = await loaded();
    cubit.onResponded(0, 1);
    cubit.onResponded(1, 1);
    published.length = 0;
    const done = cubit.post(CALL, 'C-1');
    repository.posts[0]!.reject(new ApiException('The service is not available'));
    await done;
    expect(published).toEqual([
      loadedText([1, 1], true),
      'RatingsState.error(message: The service is not available)',
    ]);
    expect(log.sources()).toEqual(['RatingsCubit']);
  });

  it('a post before the questions arrived fails without calling the service', async () => {
    const { repository, cubit, published } = setup();
    await cubit.post(CALL, 'C-1');
    expect(repository.posts).toEqual([]);
    expect(published).toHaveLength(1);
    expect(published[0]).toMatch(/^RatingsState\.error\(message: .+\)$/);
    expect(log.sources()).toEqual(['RatingsCubit']);
  });

  it('unreadable questions load as empty texts and can still be rated and posted', async () => {
    const { repository, cubit } = await loaded(EMPTY_QUESTION);
    expect(cubit.state.ratingQuestions).toEqual(['', '']);
    cubit.onResponded(0, 4);
    cubit.onResponded(1, 5);
    const done = cubit.post(CALL, 'C-9');
    const answers = repository.posts[0]!.args[3] as QuestionResponse[];
    expect(answers.map((a) => [a.question, a.response, a.customField])).toEqual([
      ['', '4', ''],
      ['', '5', ''],
    ]);
    repository.posts[0]!.resolve();
    await done;
    expect(cubit.state.didSubmit).toBe(true);
  });

  it('the rejoin lookup answers the destination, or "" on failure, and never changes the state', async () => {
    const { repository, cubit, published } = await loaded();
    const found = cubit.fetchRejoinDestination('C-5');
    expect(repository.rejoins[0]!.args).toEqual(['C-5']);
    repository.rejoins[0]!.resolve('rejoin-C-5');
    await expect(found).resolves.toBe('rejoin-C-5');
    const failed = cubit.fetchRejoinDestination('C-5');
    repository.rejoins[1]!.reject(new ApiException('No connection to the service'));
    await expect(failed).resolves.toBe('');
    expect(published).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  it('publishes nothing once closed', async () => {
    const { repository, cubit, published } = setup();
    cubit.close();
    repository.questionFetches[0]!.resolve(QUESTION);
    await flush();
    expect(published).toEqual([]);
  });
});
