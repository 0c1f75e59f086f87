/*
 * Checks the survey's answers and the order of states published while they are posted. Tests type
 * answers through bloc events, send `connect`, then settle the post by hand through the fake
 * repository, which also records the arguments it was given. The first group looks at values
 * derived from the answers, the second at the published sequence and at edits made while a post is
 * pending.
 */
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { QuestionResponse } from '../../domain/entities/question_response';
import { sampleCallInfo, sampleQuestion } from '../../../test/samples';
import { QuestionsBloc } from './questions_bloc';
import { QuestionsEvent } from './questions_event';
import type { QuestionsState } from './questions_state';

/**
 * The first two questions are required and the third is optional; the last argument is the
 * `customField` expected in the posted answers.
 */
const mrn = sampleQuestion('Medical record number', true, 'MRN');
const department = sampleQuestion('Department', true, 'Dept');
const provider = sampleQuestion('Requesting provider', false, 'Provider');
const call = sampleCallInfo({ uri: 'sip:lx42@localhost' });

/**
 * `published` starts empty and collects what the bloc emits after subscription.
 */
function setUp(questions = [mrn, department, provider]) {
  const repository = new FakeCoreRepository();
  const bloc = new QuestionsBloc(questions, repository, { clientNumber: 1001 });
  const published: QuestionsState[] = [];
  bloc.subscribe((s) => published.push(s));
  const type = (question: typeof mrn, text: string) =>
    bloc.add(QuestionsEvent.textChanged({ question, text }));
  return { bloc, repository, published, type };
}

/**
 * These tests run on real timers. A zero timeout fires after the queued promise callbacks, so the
 * handler has finished its work after the post by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reduces a state to submitting, submitted and error, in that order, for the sequences below.
 */
const flags = (s: QuestionsState) => [s.isSubmitting, s.submitted, s.submissionError];
const answers = (pairs: Array<[string, string, string]>) =>
  pairs.map(
    ([question, response, customField]) =>
      new QuestionResponse({ question, response, customField }),
  );

describe('QuestionsState', () => {
  // Indexes refer to the default question list, so 2 is the optional provider. Clearing index 1
  // keeps its entry with an empty string, which counts as missing. Answering 0 and 2 leaves 1
  // open, so one is still missing.
  it.each([
    { edits: [] as Array<[number, string]>, complete: false, missing: 2 },
    {
      edits: [
        [0, 'A1'],
        [1, 'ICU'],
      ] as Array<[number, string]>,
      complete: true,
      missing: 0,
    },
    // A single space is an answer.
    {
      edits: [
        [0, ' '],
        [1, ' '],
      ] as Array<[number, string]>,
      complete: true,
      missing: 0,
    },
    {
      edits: [
        [0, 'A1'],
        [1, 'ICU'],
        [1, ''],
      ] as Array<[number, string]>,
      complete: false,
      missing: 1,
    },
    {
      edits: [
        [0, 'A1'],
        [2, 'Dr. Ng'],
      ] as Array<[number, string]>,
      complete: false,
      missing: 1,
    },
  ])(
    'required answers $edits → complete $complete, $missing missing',
    ({ edits, complete, missing }) => {
      const { bloc, type } = setUp();
      const questions = [mrn, department, provider];
      for (const [index, text] of edits) type(questions[index]!, text);
      expect(bloc.state.isComplete).toBe(complete);
      expect(bloc.state.enableSubmit).toBe(complete);
      expect(bloc.state.missingRequired).toBe(missing);
    },
  );

  it('with no required question the survey is complete at once and sends nothing', () => {
    const { bloc } = setUp([provider]);
    expect(bloc.state.enableSubmit).toBe(true);
    expect(bloc.state.questionResponses).toEqual([]);
  });

  // Setting an existing map key keeps its position, so clearing the provider leaves it ahead of
  // the record number.
  it('lists answers in first-edit order; an optional answer cleared is sent as ""', () => {
    const { bloc, type } = setUp();
    type(provider, 'Dr. Ng');
    type(mrn, 'A1');
    type(provider, '');
    expect(bloc.state.questionResponses).toEqual(
      answers([
        ['Requesting provider', '', 'Provider'],
        ['Medical record number', 'A1', 'MRN'],
      ]),
    );
    // The cleared answer prints as nothing between its colon and the comma.
    expect(String(bloc.state)).toBe(
      'QuestionsState.ready(questions: [Instance of Question, Instance of Question, Instance of Question], ' +
        'responses: {Instance of Question: , Instance of Question: A1}, isSubmitting: false, submitted: false, ' +
        'submissionError: null)',
    );
  });
});

describe('QuestionsBloc connect', () => {
  it('posts the answers with the uri; success publishes submitted once', async () => {
    const { repository, published, type, bloc } = setUp();
    type(department, 'ICU');
    type(mrn, 'A1');
    // Drops the two states published by typing. The array is emptied in place because the
    // subscriber keeps pushing to this same one.
    published.length = 0;
    bloc.add(QuestionsEvent.connect({ call }));
    // No waiting is needed before this check: the handler runs synchronously up to its first
    // `await`, which is the post itself. The department comes first because it was typed first,
    // although it is second in the question list.
    expect(repository.calls('postResponses').map((c) => c.args)).toEqual([
      [
        1001,
        'sip:lx42@localhost',
        answers([
          ['Department', 'ICU', 'Dept'],
          ['Medical record number', 'A1', 'MRN'],
        ]),
      ],
    ]);
    repository.calls('postResponses')[0]!.resolve();
    await settle();
    // Submitting is still set in the submitted state; one last state clears both flags.
    expect(published.map(flags)).toEqual([
      [true, false, null],
      [true, true, null],
      [false, false, null],
    ]);
  });

  it('a failure publishes exactly one state with its text, then enables CONNECT again', async () => {
    const { repository, published, type, bloc } = setUp();
    type(mrn, 'A1');
    type(department, 'ICU');
    published.length = 0;
    bloc.add(QuestionsEvent.connect({ call }));
    repository.calls('postResponses')[0]!.reject(new ApiException('Request timed out'));
    await settle();
    // The error text is cleared in a state of its own before submitting is switched off, so a
    // listener sees the text once.
    expect(published.map(flags)).toEqual([
      [true, false, null],
      [true, false, 'Request timed out'],
      [true, false, null],
      [false, false, null],
    ]);
    // The failed post leaves the answers in place, so the survey is still complete and can be sent
    // again unchanged.
    expect(bloc.state.enableSubmit).toBe(true);
    // Pressing CONNECT again posts again.
    bloc.add(QuestionsEvent.connect({ call }));
    expect(repository.calls('postResponses')).toHaveLength(2);
  });

  it('text typed during the post survives; the post carries the answers at its start', async () => {
    const { repository, type, bloc } = setUp();
    type(mrn, 'A1');
    type(department, 'ICU');
    bloc.add(QuestionsEvent.connect({ call }));
    type(provider, 'Dr. Ng');
    type(mrn, 'A12');
    // Both required answers are present; the pending post alone keeps this false.
    expect(bloc.state.enableSubmit).toBe(false);
    repository.calls('postResponses')[0]!.reject(new ApiException('down'));
    await settle();
    // The posted list was built when the post began, so it has neither the later "A12" nor the
    // provider's answer.
    expect(repository.calls('postResponses')[0]!.args[2]).toEqual(
      answers([
        ['Medical record number', 'A1', 'MRN'],
        ['Department', 'ICU', 'Dept'],
      ]),
    );
    // The record number keeps its first place with the new text, and the provider joins at the
    // end.
    expect([...bloc.state.responses.values()]).toEqual(['A12', 'ICU', 'Dr. Ng']);
    expect(flags(bloc.state)).toEqual([false, false, null]);
  });
});
