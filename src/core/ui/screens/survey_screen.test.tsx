/*
 * Runs the survey screen over a fake repository, from the spinner to the posted answers. `show`
 * loads the questions first, renders the screen, and lets the call parameters arrive last; it
 * returns the repository, router, language and a user to act with. The tests then type an answer,
 * press CONNECT and settle the pending post by hand, so they can look at the state before and
 * after the reply. The router and the snack bar queue live outside the rendered tree: `show`
 * replaces the router, and the queue is emptied after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { HolderProvider } from '../../../platform/holder_react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { sampleCallInfo, sampleLanguage, sampleQuestion } from '../../../test/samples';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { LanguageEvent } from '../../bloc/language/language_event';
import { QuestionsBloc } from '../../bloc/questions/questions_bloc';
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { CallMedia } from '../../domain/entities/call_media';
import { appSnackBarQueue, SnackBarHost } from '../components/snack_bar_host';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import { SurveyScreen } from './survey_screen';

/**
 * One required and one optional question: with both blank the form must count 1 missing answer,
 * not 2.
 */
const department = sampleQuestion('Department', true);
const room = sampleQuestion('Room', false);

async function show() {
  const repository = new FakeCoreRepository();
  repository.answer('fetchLanguages', () => []);
  repository.answer('fetchQuestions', () => [department, room]);
  const identity = { clientNumber: 1001, clientUin: '1234' };
  const languages = new LanguageBloc(repository, identity);
  const callInfo = new CallInfoCubit(repository, identity);
  const language = sampleLanguage();
  const call = sampleCallInfo({ uri: 'sip:u7@sandbox.test' });
  // The questions as the language list loaded them; the call parameters arrive later.
  languages.add(LanguageEvent.fetch());
  // The screen takes its questions from this state when it creates its own bloc, so rendering
  // before they are in would build a form without fields.
  await vi.waitFor(() => expect(languages.state.hasQuestions).toBe(true));
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // The survey has to be the top route before the test acts, so that `router.top` can tell a push
  // from staying put.
  router.go(Screen.survey.path, language);
  render(
    <ThemeProvider theme={lxTheme}>
      <HolderProvider
        holders={[
          { type: LanguageBloc, create: () => languages },
          { type: CallInfoCubit, create: () => callInfo },
        ]}
      >
        <SurveyScreen
          language={language}
          createBloc={(questions) => new QuestionsBloc(questions, repository, identity)}
        />
        <SnackBarHost />
      </HolderProvider>
    </ThemeProvider>,
  );
  expect(screen.getByRole('progressbar', { name: 'Getting the call ready' })).toBeVisible();
  const asked = callInfo.fetch(language, CallMedia.video);
  // No answer was set up for `fetchCallInfo`, so it waits until it is resolved here. Awaiting the
  // fetch inside `act` lets the new state render before a test looks for the form.
  await act(async () => {
    repository.calls('fetchCallInfo')[0]!.resolve(call);
    await asked;
  });
  return { repository, router, language, user: userEvent.setup() };
}

// The queue outlives a test's tree, so the text of a failed post would otherwise carry over into
// the next test.
afterEach(() => act(() => appSnackBarQueue().clear()));

describe('SurveyScreen', () => {
  it('CONNECT waits for the required answers, then posts them with the call and opens connecting', async () => {
    const { repository, router, language, user } = await show();
    const connect = screen.getByRole('button', { name: 'CONNECT' });
    expect(connect).toBeDisabled();
    expect(screen.getByText('1 required answer missing')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Department' }), 'ICU');
    expect(connect).toBeEnabled();
    await user.click(connect);
    const [post] = repository.calls('postResponses');
    expect(post!.args.slice(0, 2)).toEqual([1001, 'sip:u7@sandbox.test']);
    // Room was left blank and is optional, so two questions give one posted entry.
    expect((post!.args[2] as object[]).map((r) => ({ ...r }))).toEqual([
      { question: 'Department', response: 'ICU', customField: 'Department' },
    ]);
    // The screen moves on once the post has succeeded, not at the click, and hands the same
    // language to the next route.
    await act(async () => post!.resolve(undefined));
    expect([router.top.path, router.top.extra]).toEqual([Screen.callConnecting.path, language]);
  });

  it('a failed post shows its text once and keeps the answers', async () => {
    const { repository, router, user } = await show();
    await user.type(screen.getByRole('textbox', { name: 'Department' }), 'ICU');
    await user.click(screen.getByRole('button', { name: 'CONNECT' }));
    await act(async () => repository.calls('postResponses')[0]!.reject(new ApiException('Down')));
    // Comparing the whole list checks the text and that there is a single alert.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Down']);
    expect(screen.getByRole('textbox', { name: 'Department' })).toHaveValue('ICU');
    expect(router.top.path).toBe(Screen.survey.path);
  });
});
