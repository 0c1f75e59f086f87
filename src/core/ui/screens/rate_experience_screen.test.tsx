/*
 * Drives the rating screen through its buttons against a fake repository whose calls stay pending
 * until a test resolves or rejects them, so the stages between a request and its answer can be
 * looked at. `show` sets up an ended call, a fresh router and the rendered screen, then hands them
 * back with finders for the stars and buttons. The tests read the outcome in three places: what is
 * drawn, which repository calls were recorded with which arguments, and which paths the router
 * holds.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { HolderProvider } from '../../../platform/holder_react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { sampleCallInfo } from '../../../test/samples';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { RatingsCubit } from '../../bloc/ratings/ratings_cubit';
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import type { CallInfo } from '../../domain/entities/call_info';
import type { QuestionResponse } from '../../domain/entities/question_response';
import { RatingQuestion } from '../../domain/entities/rating_question';
import { appSnackBarQueue } from '../components/snack_bar_host';
import { CallMedia } from '../../domain/entities/call_media';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import { RateExperienceScreen } from './rate_experience_screen';

/**
 * The two question texts are also the accessible names by which `prompt` finds each group of
 * stars, so they must differ.
 */
const QUESTION = new RatingQuestion({
  question1: 'How was the interpreter?',
  question2: 'How was the sound?',
  customField1: 'InterpreterRating',
  customField2: 'CallQualityRating',
});

/** A call info holder that has fetched `call` and heard the service's call id. */
async function endedCall(call: CallInfo, callId: string): Promise<CallInfoCubit> {
  const repository = new FakeCoreRepository();
  // This fake answers by itself, so the `fetch` below completes without a test resolving it. The
  // ratings go through a second fake, made in `show`, whose calls a test settles by hand.
  repository.answer('fetchCallInfo', () => call);
  const cubit = new CallInfoCubit(repository, { clientNumber: 1001, clientUin: '1234' });
  await cubit.fetch(call.language, CallMedia.video);
  // The tests expect this id back twice: in the ratings' post and as the argument of the rejoin
  // lookup.
  cubit.setCallId(callId);
  return cubit;
}

/**
 * With `loaded: false` the request for the questions is left pending, so the caller can look at
 * the spinner or make the request fail.
 */
async function show({ loaded = true } = {}) {
  const call = sampleCallInfo({ uri: 'sip:u7@sandbox.test' });
  const callInfoCubit = await endedCall(call, 'C-42');
  const repository = new FakeCoreRepository();
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // Makes the rating page the only entry of the stack, so a later push shows up as a second one.
  router.go(Screen.rateExperience.path);
  render(
    <ThemeProvider theme={lxTheme}>
      <HolderProvider holders={[{ type: CallInfoCubit, create: () => callInfoCubit }]}>
        <RateExperienceScreen
          createCubit={() => new RatingsCubit(repository, { clientNumber: 1001 })}
        />
      </HolderProvider>
    </ThemeProvider>,
  );
  // Index 0 relies on the screen having asked for the questions during the render. The async `act`
  // lets the answer and the redraw it causes finish before anything is looked up.
  if (loaded) await act(async () => repository.calls('fetchRatingQuestions')[0]!.resolve(QUESTION));
  // Both prompts hold buttons with the same star names, so a search has to be narrowed to one
  // question's group first.
  const prompt = (question: string) => within(screen.getByRole('group', { name: question }));
  // The name is singular for one star alone: 1 looks for "1 star", 3 for "3 stars".
  const star = (question: string, n: number) =>
    prompt(question).getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
  return {
    call,
    callInfoCubit,
    repository,
    router,
    prompt,
    star,
    // A function and not an element: it looks again on each call, so a check after a click sees
    // the button as redrawn, and it throws once the button is gone.
    submit: () => screen.getByRole('button', { name: 'SUBMIT' }),
    paths: () => router.entries.map((e) => e.path),
    // Disabled buttons take no pointer events; clicking one must simply do nothing.
    user: userEvent.setup({ pointerEventsCheck: 0 }),
  };
}

// The queue is not tied to one render, so a message left by one test could still be current in the
// next.
afterEach(() => appSnackBarQueue().clear());

describe('RateExperienceScreen', () => {
  it('shows a spinner until the questions arrive, then the card', async () => {
    const { repository } = await show({ loaded: false });
    expect(screen.getByRole('heading', { name: 'Rate Your Experience' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => repository.calls('fetchRatingQuestions')[0]!.resolve(QUESTION));
    // `queryByRole` gives null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('How was the interpreter?')).toBeInTheDocument();
    expect(screen.getByText('How was the sound?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'REJOIN CALL' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('the third star fills stars 1 to 3 and says "Satisfied"; SUBMIT waits for both prompts', async () => {
    const { prompt, star, submit, user } = await show();
    const first = 'How was the interpreter?';
    expect(submit()).toBeDisabled();
    await user.click(star(first, 3));
    // A click on star 3 of 5 leaves 3 filled icons and 5 - 3 = 2 outlined ones.
    expect(prompt(first).getAllByTestId('StarRoundedIcon')).toHaveLength(3);
    expect(prompt(first).getAllByTestId('StarOutlineRoundedIcon')).toHaveLength(2);
    expect(prompt(first).getByText('Satisfied')).toBeInTheDocument();
    expect(submit()).toBeDisabled();

    await user.click(star('How was the sound?', 5));
    expect(prompt('How was the sound?').getByText('Excellent')).toBeInTheDocument();
    expect(submit()).toBeEnabled();
  });

  // Three and five stars are read in the test above, which leaves these three labels.
  it.each<[number, string]>([
    [1, 'Bad'],
    [2, 'Not Satisfied'],
    [4, 'Very Satisfied'],
  ])('%i stars read "%s"', async (stars, label) => {
    const { prompt, star, user } = await show();
    await user.click(star('How was the sound?', stars));
    expect(prompt('How was the sound?').getByText(label)).toBeInTheDocument();
  });

  it('submits the ratings for the ended call once, then replaces the stack with the languages', async () => {
    const { repository, star, submit, paths, user } = await show();
    await user.click(star('How was the interpreter?', 5));
    await user.click(star('How was the sound?', 1));
    await user.click(submit());
    // The post is still pending here, so it is the running request that disables the button, not
    // its result.
    expect(submit()).toBeDisabled();
    await user.click(submit());
    const posts = repository.calls('postRatingResponses');
    expect(posts).toHaveLength(1);
    const [accountNo, callId, uri, answers] = posts[0]!.args as [
      number,
      string,
      string,
      QuestionResponse[],
    ];
    // The fakes' cubits were built with client number 1001; the id and the address come from the
    // ended call.
    expect([accountNo, callId, uri]).toEqual([1001, 'C-42', 'sip:u7@sandbox.test']);
    // Stars are posted as strings, in the order of the questions: 5 for the first, 1 for the
    // second.
    expect(answers.map((a) => a.response)).toEqual(['5', '1']);
    await act(async () => posts[0]!.resolve());
    // A single entry shows that the stack was replaced: the rating page is not left beneath to go
    // back to.
    expect(paths()).toEqual(['/select-language']);
  });

  it('a failed post shows its text with CONTINUE, which leads to the languages', async () => {
    const { repository, star, submit, paths, user } = await show();
    await user.click(star('How was the interpreter?', 2));
    await user.click(star('How was the sound?', 2));
    await user.click(submit());
    await act(async () =>
      repository.calls('postRatingResponses')[0]!.reject(new ApiException('No connection')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('No connection');
    // The failure view takes the place of the whole card, so SUBMIT goes with it.
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(paths()).toEqual(['/select-language']);
  });

  it('questions that cannot be loaded show the failure and CONTINUE', async () => {
    const { repository } = await show({ loaded: false });
    await act(async () =>
      repository.calls('fetchRatingQuestions')[0]!.reject(new ApiException('ClientNotFound')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('ClientNotFound');
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeEnabled();
  });

  it('rejoins with the destination found: the call screen opens with the updated call info', async () => {
    const { call, callInfoCubit, repository, router, user } = await show();
    await user.click(screen.getByRole('button', { name: 'REJOIN CALL' }));
    // A second tap while the lookup runs starts nothing.
    await user.click(screen.getByRole('button', { name: 'REJOIN CALL' }));
    const lookups = repository.calls('fetchRejoinDestination');
    // Two clicks, one recorded lookup: a second one would add another argument list here.
    expect(lookups.map((l) => l.args)).toEqual([['C-42']]);
    await act(async () => lookups[0]!.resolve('rejoin-C-42'));

    expect(router.entries.map((e) => e.path)).toEqual(['/rate-experience', '/call']);
    const pushed = router.top.extra as CallInfo;
    // `toBe` compares identity: the page is handed the very object the holder now keeps, so the
    // two cannot disagree.
    expect(pushed).toBe(callInfoCubit.callInfo);
    expect(pushed.destination).toBe('rejoin-C-42');
    // Only the destination may change on a rejoin. With the first one put back, the rest must
    // equal the call that ended.
    expect({ ...pushed, destination: call.destination }).toEqual({ ...call });
    expect(callInfoCubit.id).toBe('C-42');
    expect(appSnackBarQueue().current()).toBeNull();
  });

  it('says "CALL IS NO LONGER ACTIVE" for 4 s when there is no destination, and stays', async () => {
    const { call, callInfoCubit, repository, paths, user } = await show();
    await user.click(screen.getByRole('button', { name: 'REJOIN CALL' }));
    await act(async () => repository.calls('fetchRejoinDestination')[0]!.resolve(''));
    const shown = appSnackBarQueue().current();
    expect([shown?.message, shown?.durationMs]).toEqual(['CALL IS NO LONGER ACTIVE', 4000]);
    expect(paths()).toEqual(['/rate-experience']);
    // The holder still keeps the first call object, so a rejoin that finds nothing changes
    // nothing, and the button can be tried again.
    expect(callInfoCubit.callInfo).toBe(call);
    expect(screen.getByRole('button', { name: 'REJOIN CALL' })).toBeEnabled();
  });
});
