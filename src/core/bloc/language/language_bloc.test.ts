/*
 * Tests the language list of the call start in two layers. The first builds states directly and
 * checks what the search text and the two filters leave of a fixed list, and in which order. The
 * second sends events to the bloc over a fake repository and checks the published states: loading,
 * then the languages and questions, then changes of query and filters. Requests are either
 * resolved by hand, to see what happens between them, or answered in advance.
 */
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { Language } from '../../domain/entities/language';
import { Question } from '../../domain/entities/question';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { LanguageBloc } from './language_bloc';
import { LanguageEvent } from './language_event';
import { LanguageState } from './language_state';

/**
 * The name doubles as the id. Audio is on for every language except American Sign Language, which
 * leaves that one video only.
 */
function language(name: string, options: { video?: boolean; recent?: boolean } = {}) {
  return new Language({
    id: name,
    name,
    isRecent: options.recent ?? false,
    videoEnabled: options.video ?? false,
    audioEnabled: name !== 'American Sign Language',
  });
}

// In the order the backend delivers them.
const backendOrder = [
  language('Spanish', { video: true }),
  language('arabic (gulf)', { video: true, recent: true }),
  language('Arabic', { recent: true }),
  language('Tigrinya'),
  language('American Sign Language', { video: true }),
];
const question = new Question({ question: 'Department', customField: 'Dept', required: true });

/**
 * The log is replaced before the bloc exists, and the subscription starts after construction, so
 * `published` holds only states that events cause.
 */
function setUp() {
  const log = new FakeDeveloperLog();
  developerLog.set(log);
  const repository = new FakeCoreRepository();
  const bloc = new LanguageBloc(repository, { clientNumber: 1001 });
  const published: LanguageState[] = [];
  bloc.subscribe((s) => published.push(s));
  return { bloc, repository, published, log };
}

/**
 * Waits one timer turn, in which the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A bloc past its first load, for tests about what comes after. Both answers stay registered, so a
 * second fetch completes without further setup.
 */
async function loadedBloc() {
  const setup = setUp();
  setup.repository.answer('fetchLanguages', () => backendOrder);
  setup.repository.answer('fetchQuestions', () => [question]);
  setup.bloc.add(LanguageEvent.fetch());
  await settle();
  // Emptied in place, because the subscription keeps pushing into this same array; a new array
  // would stay empty.
  setup.published.length = 0;
  return setup;
}

const names = (state: LanguageState) => state.filteredLanguages.map((l) => l.name);

// The query matches anywhere in the name, ignoring case but not spaces: " sign" finds "American
// Sign Language" through the space before "Sign", while " arab" finds nothing. Sorting applies
// only with both filters off. One filter alone keeps the backend's order and drops the others:
// popular leaves the video languages, recent the recent ones. Both together leave the whole list
// in the backend's order, even Tigrinya, which is neither.
describe('LanguageState.filteredLanguages', () => {
  it.each([
    {
      query: '',
      popular: false,
      recent: false,
      // Code-unit order: every capitalised name before "arabic (gulf)".
      expected: ['American Sign Language', 'Arabic', 'Spanish', 'Tigrinya', 'arabic (gulf)'],
    },
    { query: 'ARAB', popular: false, recent: false, expected: ['Arabic', 'arabic (gulf)'] },
    { query: ' arab', popular: false, recent: false, expected: [] },
    { query: ' sign', popular: false, recent: false, expected: ['American Sign Language'] },
    {
      query: '',
      popular: true,
      recent: false,
      expected: ['Spanish', 'arabic (gulf)', 'American Sign Language'],
    },
    { query: '', popular: false, recent: true, expected: ['arabic (gulf)', 'Arabic'] },
    {
      query: '',
      popular: true,
      recent: true,
      expected: ['Spanish', 'arabic (gulf)', 'Arabic', 'Tigrinya', 'American Sign Language'],
    },
    { query: 'Arab', popular: true, recent: true, expected: ['arabic (gulf)', 'Arabic'] },
    { query: 'an', popular: true, recent: false, expected: ['Spanish', 'American Sign Language'] },
    { query: 'xyz', popular: true, recent: true, expected: [] },
  ])(
    'query "$query", VRI $popular, recent $recent → $expected',
    ({ query, popular, recent, expected }) => {
      const state = LanguageState.loaded({
        languages: backendOrder,
        query,
        showPopular: popular,
        showRecent: recent,
        questions: [],
      });
      expect(names(state)).toEqual(expected);
      // A list the screen changes is its own: neither the state nor the next list changes.
      state.filteredLanguages.splice(0, Infinity, backendOrder[0]!, backendOrder[0]!);
      // The splice emptied the returned array and put Spanish in twice, so an unchanged result
      // shows that the getter handed out a separate array.
      expect(names(state)).toEqual(expected);
      expect(state.languages).toEqual(backendOrder);
    },
  );

  it('outside loaded the getters give their defaults', () => {
    for (const state of [
      LanguageState.initial(),
      LanguageState.loading(),
      LanguageState.error({ message: 'x' }),
    ]) {
      // Both filters read as on here, although a freshly loaded list starts with both off.
      expect([state.searchQuery, state.isShowingPopular, state.isShowingRecent]).toEqual([
        '',
        true,
        true,
      ]);
      expect([state.loadedQuestions, state.hasQuestions, state.filteredLanguages]).toEqual([
        [],
        false,
        [],
      ]);
    }
  });

  it('prints its textual forms', () => {
    const loaded = LanguageState.loaded({
      languages: [],
      query: ' a',
      showPopular: true,
      showRecent: false,
      questions: [],
    });
    // Two spaces follow `query:` because the leading space of the query is printed as it is.
    expect(String(loaded)).toBe(
      'LanguageState.loaded(languages: [], query:  a, showPopular: true, showRecent: false, questions: [])',
    );
    expect(String(LanguageState.error({ message: 'Oops' }))).toBe(
      'LanguageState.error(message: Oops)',
    );
    expect(String(LanguageEvent.queryChanged({ query: ' a' }))).toBe(
      'LanguageEvent.queryChanged(query:  a)',
    );
    expect(String(LanguageEvent.toggledRecent())).toBe('LanguageEvent.toggledRecent()');
  });
});

describe('LanguageBloc', () => {
  it('fetches languages, then questions, for the client number; loads with filters off', async () => {
    const { bloc, repository, published } = setUp();
    // Checked by identity: `initial()` gives the same object on repeated calls.
    expect(bloc.state).toBe(LanguageState.initial());
    bloc.add(LanguageEvent.fetch());
    // Published while `add` is still running, with no wait in between, and the language request is
    // already out by then.
    expect(published).toEqual([LanguageState.loading()]);
    expect(repository.calls('fetchLanguages').map((c) => c.args)).toEqual([[1001]]);
    // One after the other, never in parallel.
    expect(repository.calls('fetchQuestions')).toHaveLength(0);
    // The questions are requested only after this answer, so each request needs its own resolve
    // and its own wait.
    repository.calls('fetchLanguages')[0]!.resolve(backendOrder);
    await settle();
    expect(repository.calls('fetchQuestions').map((c) => c.args)).toEqual([[1001]]);
    repository.calls('fetchQuestions')[0]!.resolve([question]);
    await settle();
    const loaded = LanguageState.loaded({
      languages: backendOrder,
      query: '',
      showPopular: false,
      showRecent: false,
      questions: [question],
    });
    expect(published).toEqual([LanguageState.loading(), loaded]);
    expect(bloc.state.hasQuestions).toBe(true);
  });

  it('a failed language request ends in error with its text, logged', async () => {
    const { bloc, repository, published, log } = setUp();
    repository.answer('fetchLanguages', () => {
      throw new ApiException('Request timed out');
    });
    bloc.add(LanguageEvent.fetch());
    await settle();
    expect(published).toEqual([
      LanguageState.loading(),
      LanguageState.error({ message: 'Request timed out' }),
    ]);
    // The failure ends the load before the questions are asked for.
    expect(repository.calls('fetchQuestions')).toHaveLength(0);
    expect(log.entries).toMatchObject([{ message: 'Request timed out', source: 'LanguageBloc' }]);
  });

  it('a failed question request loads the list with no questions, logged', async () => {
    const { bloc, repository, published, log } = setUp();
    repository.answer('fetchLanguages', () => backendOrder);
    repository.answer('fetchQuestions', () => {
      throw new ApiException('ClientNotFound');
    });
    bloc.add(LanguageEvent.fetch());
    await settle();
    // Unlike a failed language request, this one does not lead to `error`: the languages are
    // usable without questions.
    expect(published.map((s) => s.kind)).toEqual(['loading', 'loaded']);
    expect(bloc.state.loadedQuestions).toEqual([]);
    expect(bloc.state.hasQuestions).toBe(false);
    // With an empty query and both filters off nothing is left out, so all five languages are
    // expected.
    expect(bloc.state.filteredLanguages).toHaveLength(backendOrder.length);
    expect(log.entries).toMatchObject([{ message: 'ClientNotFound', source: 'LanguageBloc' }]);
  });

  it('drops query and filter events before the list has loaded', async () => {
    const { bloc, repository, published } = setUp();
    // Sent in `initial`, and the second pair below in `loading`; neither state has a query or
    // filters to change.
    bloc.add(LanguageEvent.toggledPopular());
    bloc.add(LanguageEvent.queryChanged({ query: 'ara' }));
    expect(published).toEqual([]);
    bloc.add(LanguageEvent.fetch());
    bloc.add(LanguageEvent.toggledRecent());
    bloc.add(LanguageEvent.queryChanged({ query: 'spa' }));
    repository.calls('fetchLanguages')[0]!.resolve(backendOrder);
    await settle();
    repository.calls('fetchQuestions')[0]!.resolve([]);
    await settle();
    expect(published.map((s) => s.kind)).toEqual(['loading', 'loaded']);
    // The early events were dropped and not queued: otherwise the query would read "spa" and the
    // recent filter would be on.
    expect([
      bloc.state.searchQuery,
      bloc.state.isShowingPopular,
      bloc.state.isShowingRecent,
    ]).toEqual(['', false, false]);
  });

  it('keeps the query as typed, flips each filter on its own, and skips repeats', async () => {
    const { bloc, published } = await loadedBloc();
    bloc.add(LanguageEvent.queryChanged({ query: ' Ar' }));
    bloc.add(LanguageEvent.queryChanged({ query: ' Ar' }));
    bloc.add(LanguageEvent.toggledPopular());
    bloc.add(LanguageEvent.toggledRecent());
    bloc.add(LanguageEvent.toggledPopular());
    // Five events give four states, as the repeated query changes nothing. The second popular
    // toggle turns that filter off again and leaves the recent one on.
    expect(published.map((s) => [s.searchQuery, s.isShowingPopular, s.isShowingRecent])).toEqual([
      [' Ar', false, false],
      [' Ar', true, false],
      [' Ar', true, true],
      [' Ar', false, true],
    ]);
  });

  it('a new fetch starts over: loading first, then the search and filters reset', async () => {
    const { bloc, published } = await loadedBloc();
    bloc.add(LanguageEvent.queryChanged({ query: 'spa' }));
    bloc.add(LanguageEvent.toggledRecent());
    bloc.add(LanguageEvent.fetch());
    // One wait covers both requests, since they are answered in advance.
    await settle();
    // The first two `loaded` come from the query and the toggle, the last two states from the new
    // fetch.
    expect(published.map((s) => s.kind)).toEqual(['loaded', 'loaded', 'loading', 'loaded']);
    expect([bloc.state.searchQuery, bloc.state.isShowingRecent]).toEqual(['', false]);
  });
});
