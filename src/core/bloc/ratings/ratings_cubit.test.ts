/*
 * Checks how the ratings cubit moves between its initial, loaded and error states and what it
 * hands to the repository. Most cubit tests start from `setup` or `loaded`, leave a repository
 * call open, look at the state meanwhile, then resolve or reject that call by hand and compare the
 * published states as text. Calls of one kind are picked by index in the order they were made. The
 * repository and the developer log are fakes, and the log is replaced before each test so entries
 * do not carry over.
 */
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { ApiException } from '../../data/service/api_exception';
import type { QuestionResponse } from '../../domain/entities/question_response';
import { RatingQuestion } from '../../domain/entities/rating_question';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { sampleCallInfo } from '../../../test/samples';
import { RatingsCubit } from './ratings_cubit';
import { RatingsState } from './ratings_state';

/**
 * All four texts differ, so a mix-up of the two questions or of their custom fields shows in the
 * posted answers.
 */
const QUESTION = new RatingQuestion({
  question1: 'How was the interpreter?',
  question2: 'How was the sound?',
  customField1: 'InterpreterRating',
  customField2: 'CallQualityRating',
});
/**
 * Holds the same four empty texts that `DataRatingQuestion.empty` gives once converted to the
 * domain.
 */
const EMPTY_QUESTION = new RatingQuestion({
  question1: '',
  question2: '',
  customField1: '',
  customField2: '',
});

const CALL = sampleCallInfo({ uri: 'sip:u7@sandbox.test' });

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the cubit has handled
 * a settled call by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes before it fetches, so no published state is missed. The fetch is not awaited because
 * it stays pending until the test settles the fake call.
 */
function setup({ fetch = true } = {}) {
  const repository = new FakeCoreRepository();
  const cubit = new RatingsCubit(repository, { clientNumber: 1001 });
  const published: string[] = [];
  cubit.subscribe((state) => published.push(String(state)));
  if (fetch) void cubit.fetch();
  return {
    cubit,
    published,
    // These ask the fake again at each use, so calls made after `setup` returned are found too.
    fetches: () => repository.calls('fetchRatingQuestions'),
    posts: () => repository.calls('postRatingResponses'),
    rejoins: () => repository.calls('fetchRejoinDestination'),
  };
}

/**
 * Brings the cubit to the loaded state with ratings [0, 0] and forgets what was published on the
 * way, so a test sees only the effects of its own steps.
 */
async function loaded(question = QUESTION) {
  const context = setup();
  context.fetches()[0]!.resolve(question);
  await flush();
  // Emptied in place: the subscriber keeps pushing to this same array, and a new one would stay
  // empty.
  context.published.length = 0;
  return context;
}

/**
 * The question prints only as `Instance of RatingQuestion`, so these texts compare ratings and
 * flags, not the question's content.
 */
const loadedText = (responses: number[], isSubmitting = false, isSubmitted = false) =>
  String(RatingsState.loaded({ question: QUESTION, responses, isSubmitting, isSubmitted }));

let log: FakeDeveloperLog;
beforeEach(() => {
  log = new FakeDeveloperLog();
  developerLog.set(log);
});

describe('RatingsState', () => {
  it('prints its variants', () => {
    expect(String(RatingsState.initial())).toBe('RatingsState.initial()');
    expect(String(RatingsState.error({ message: 'boom' }))).toBe(
      'RatingsState.error(message: boom)',
    );
    expect(loadedText([4, 0], true)).toBe(
      'RatingsState.loaded(question: Instance of RatingQuestion, responses: [4, 0], ' +
        'isSubmitting: true, isSubmitted: false)',
    );
  });

  // Columns after the name: state, question texts, `enableButton`, `didSubmit`. The button needs
  // every rating above 0 and no post running, so [3, 0] keeps it off and [3, 1] turns it on.
  // `isSubmitted` plays no part in it, hence the enabled submitted row.
  it.each<[string, RatingsState, readonly string[], boolean, boolean]>([
    ['initial', RatingsState.initial(), [], false, false],
    ['error', RatingsState.error({ message: 'x' }), [], false, false],
    [
      'loaded, none rated',
      RatingsState.loaded({ question: QUESTION }),
      [QUESTION.question1, QUESTION.question2],
      false,
      false,
    ],
    [
      'loaded, one rated',
      RatingsState.loaded({ question: QUESTION }).copyWith({ responses: [3, 0] }),
      ['How was the interpreter?', 'How was the sound?'],
      false,
      false,
    ],
    [
      'loaded, both rated',
      RatingsState.loaded({ question: QUESTION }).copyWith({ responses: [3, 1] }),
      ['How was the interpreter?', 'How was the sound?'],
      true,
      false,
    ],
    [
      'loaded, both rated, posting',
      RatingsState.loaded({ question: QUESTION }).copyWith({
        responses: [3, 1],
        isSubmitting: true,
      }),
      ['How was the interpreter?', 'How was the sound?'],
      false,
      false,
    ],
    [
      'loaded, submitted',
      RatingsState.loaded({ question: QUESTION }).copyWith({
        responses: [3, 1],
        isSubmitted: true,
      }),
      ['How was the interpreter?', 'How was the sound?'],
      true,
      true,
    ],
    [
      'loaded, empty texts',
      RatingsState.loaded({ question: EMPTY_QUESTION }),
      ['', ''],
      false,
      false,
    ],
  ])('%s: questions, enableButton, didSubmit', (_name, state, questions, enable, submitted) => {
    expect(state.ratingQuestions).toEqual(questions);
    expect(state.enableButton).toBe(enable);
    expect(state.didSubmit).toBe(submitted);
  });

  // The lists are separate arrays, so equality has to go by elements and their order. The cubit
  // relies on this: `onResponded` copies the list each time, and a repeated rating is recognised
  // only by its values.
  it('compares loaded states by their responses', () => {
    const a = RatingsState.loaded({ question: QUESTION }).copyWith({ responses: [2, 5] });
    expect(
      a.equals(RatingsState.loaded({ question: QUESTION }).copyWith({ responses: [2, 5] })),
    ).toBe(true);
    expect(a.equals(a.copyWith({ responses: [5, 2] }))).toBe(false);
  });
});

describe('RatingsCubit', () => {
  it('loads the questions of the signed-in client when asked, not on creation', async () => {
    const { fetches, cubit, published } = setup({ fetch: false });
    expect(fetches()).toEqual([]);
    void cubit.fetch();
    // `fetch` emits nothing before the answer arrives, so the state is still the one set on
    // creation.
    expect(String(cubit.state)).toBe('RatingsState.initial()');
    expect(fetches().map((f) => f.args)).toEqual([[1001]]);
    fetches()[0]!.resolve(QUESTION);
    await flush();
    expect(published).toEqual([loadedText([0, 0])]);
  });

  it('a failed load publishes the error text and logs it', async () => {
    const { fetches, published } = setup();
    fetches()[0]!.reject(new ApiException('No connection to the service'));
    await flush();
    // The message is the error's `String` form, which for an `ApiException` is its bare text
    // without a class prefix.
    expect(published).toEqual(['RatingsState.error(message: No connection to the service)']);
    expect(log.entries.map((e) => [e.source, e.message])).toEqual([
      ['RatingsCubit', 'No connection to the service'],
    ]);
  });

  it('retry after a failed load shows the wait, then the questions', async () => {
    const { fetches, cubit, published } = setup();
    fetches()[0]!.reject(new ApiException('No connection to the service'));
    await flush();
    void cubit.retry();
    // `retry` emits the initial state and reaches the repository before its first wait, so the
    // second call is there without a flush.
    expect(fetches()).toHaveLength(2);
    fetches()[1]!.resolve(QUESTION);
    await flush();
    expect(published).toEqual([
      'RatingsState.error(message: No connection to the service)',
      'RatingsState.initial()',
      loadedText([0, 0]),
    ]);
  });

  // Three of these calls matter differently: (0, 4) gives [4, 0], its repeat gives an equal state
  // that is not published, and (1, 2) gives [4, 2]. Two states come out.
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
    const { posts, cubit, published } = await loaded();
    cubit.onResponded(0, 5);
    cubit.onResponded(1, 1);
    published.length = 0;
    // Not awaited yet: `post` runs up to the repository call at once, so the submitting state and
    // the arguments can be checked while it is open.
    const done = cubit.post(CALL, 'C-77');
    expect(cubit.state.enableButton).toBe(false);
    const [accountNo, callId, uri, answers] = posts()[0]!.args as [
      number,
      string,
      string,
      QuestionResponse[],
    ];
    expect([accountNo, callId, uri]).toEqual([1001, 'C-77', 'sip:u7@sandbox.test']);
    // Stars travel as text, and the first rating pairs with the first question and its custom
    // field.
    expect(answers.map((a) => [a.question, a.response, a.customField])).toEqual([
      ['How was the interpreter?', '5', 'InterpreterRating'],
      ['How was the sound?', '1', 'CallQualityRating'],
    ]);
    posts()[0]!.resolve();
    await done;
    // The last state is copied from the one before the post, where `isSubmitting` was false, so
    // success also clears that flag.
    expect(published).toEqual([loadedText([5, 1], true), loadedText([5, 1], false, true)]);
    expect(cubit.state.didSubmit).toBe(true);
  });

  it('without call parameters the post sends an empty uri', async () => {
    const { posts, cubit } = await loaded();
    cubit.onResponded(0, 3);
    cubit.onResponded(1, 3);
    void cubit.post(null, '');
    // Arguments 1 and 2 are the call id and the uri; a null `callInfo` turns into an empty uri.
    expect(posts()[0]!.args.slice(1, 3)).toEqual(['', '']);
  });

  // `post` works on the state it saw at the start. With [2, 3] rated, a later 5 shows as [5, 3]
  // while the post runs, but "2" and "3" are sent and success brings back [2, 3].
  it('ratings given while the post runs are not sent and are dropped on success', async () => {
    const { posts, cubit, published } = await loaded();
    cubit.onResponded(0, 2);
    cubit.onResponded(1, 3);
    const done = cubit.post(CALL, 'C-1');
    cubit.onResponded(0, 5);
    expect(cubit.state).toMatchObject({ kind: 'loaded', responses: [5, 3] });
    const answers = posts()[0]!.args[3] as QuestionResponse[];
    expect(answers.map((a) => a.response)).toEqual(['2', '3']);
    posts()[0]!.resolve();
    await done;
    expect(published.at(-1)).toBe(loadedText([2, 3], false, true));
  });

  it('a failed post publishes the error text and logs it', async () => {
    const { posts, cubit, published } = await loaded();
    cubit.onResponded(0, 1);
    cubit.onResponded(1, 1);
    published.length = 0;
    const done = cubit.post(CALL, 'C-1');
    posts()[0]!.reject(new ApiException('The service is not available'));
    await done;
    // The error state carries only a message, so the ratings are gone after a failed post.
    expect(published).toEqual([
      loadedText([1, 1], true),
      'RatingsState.error(message: The service is not available)',
    ]);
    expect(log.sources()).toEqual(['RatingsCubit']);
  });

  // The fetch is left open, so the state is still initial. `post` throws inside its own try block,
  // which turns the error into a published state and a log entry, and its promise still resolves.
  it('a post before the questions arrived fails without calling the service', async () => {
    const { posts, cubit, published } = setup();
    await cubit.post(CALL, 'C-1');
    expect(posts()).toEqual([]);
    expect(published).toHaveLength(1);
    // Requires some message without fixing its wording.
    expect(published[0]).toMatch(/^RatingsState\.error\(message: .+\)$/);
    expect(log.sources()).toEqual(['RatingsCubit']);
  });

  // Rating depends on the stars alone, so empty question texts block neither the button nor the
  // post.
  it('unreadable questions load as empty texts and can still be rated and posted', async () => {
    const { posts, cubit } = await loaded(EMPTY_QUESTION);
    expect(cubit.state.ratingQuestions).toEqual(['', '']);
    cubit.onResponded(0, 4);
    cubit.onResponded(1, 5);
    const done = cubit.post(CALL, 'C-9');
    const answers = posts()[0]!.args[3] as QuestionResponse[];
    expect(answers.map((a) => [a.question, a.response, a.customField])).toEqual([
      ['', '4', ''],
      ['', '5', ''],
    ]);
    posts()[0]!.resolve();
    await done;
    expect(cubit.state.didSubmit).toBe(true);
  });

  // A failed lookup is answered with "" and skips the cubit's usual error path; otherwise it would
  // replace the rating screen's state with an error.
  it('the rejoin lookup answers the destination, or "" on failure, and never changes the state', async () => {
    const { rejoins, cubit, published } = await loaded();
    const found = cubit.fetchRejoinDestination('C-5');
    expect(rejoins()[0]!.args).toEqual(['C-5']);
    rejoins()[0]!.resolve('rejoin-C-5');
    await expect(found).resolves.toBe('rejoin-C-5');
    const failed = cubit.fetchRejoinDestination('C-5');
    rejoins()[1]!.reject(new ApiException('No connection to the service'));
    await expect(failed).resolves.toBe('');
    expect(published).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  // The open load still completes after `close`, and the state it then emits must not reach the
  // subscriber.
  it('publishes nothing once closed', async () => {
    const { fetches, cubit, published } = setup();
    cubit.close();
    fetches()[0]!.resolve(QUESTION);
    await flush();
    expect(published).toEqual([]);
  });
});
