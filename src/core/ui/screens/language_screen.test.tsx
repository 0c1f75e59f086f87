/*
 * Drives the real language screen, bloc and router over a fake repository, checking what the user
 * sees, which calls reach the repository and where the router ends up. The show helper loads a
 * three-language list and hands back the pieces a test needs. Tests that need a load in progress
 * call hold after that first load, then settle the later fetch by its index in the recorded calls.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { HolderProvider } from '../../../platform/holder_react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { sampleLanguage, sampleQuestion } from '../../../test/samples';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { LanguageEvent } from '../../bloc/language/language_event';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import { OnPage } from '../../../test/on_page';
import { LanguageScreen } from './language_screen';

/**
 * Audio is left at the sample's default, and the tests below count on French offering both icons,
 * unlike the two languages after it.
 */
const french = sampleLanguage('French', { video: true });
const asl = sampleLanguage('American Sign Language', { video: true, audio: false });
const karen = sampleLanguage('Karen', { video: false });

async function show(questions = [sampleQuestion('Department', true)]) {
  const repository = new FakeCoreRepository();
  // Deliberately not in alphabetical order: the keyboard test expects the rows sorted, with
  // American Sign Language first.
  repository.answer('fetchLanguages', () => [karen, french, asl]);
  repository.answer('fetchQuestions', () => questions);
  // Assigned by the create callback below, so it is set only once the provider has built the bloc;
  // the non-null assertion in the return depends on that.
  let bloc: LanguageBloc | undefined;
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // Done before rendering so that the page's path is already the router's current one. The
  // double-tap test also expects this route to be the first entry, with no '/' left beneath it.
  router.go(Screen.selectLanguage.path);
  const identity = { clientNumber: 1001, clientUin: '1234' };
  render(
    <ThemeProvider theme={lxTheme}>
      <HolderProvider
        holders={[
          { type: LanguageBloc, create: () => (bloc = new LanguageBloc(repository, identity)) },
          { type: CallInfoCubit, create: () => new CallInfoCubit(repository, identity) },
        ]}
      >
        <OnPage router={router} path={Screen.selectLanguage.path}>
          <LanguageScreen />
        </OnPage>
      </HolderProvider>
    </ThemeProvider>,
  );
  // The first load is over once this resolves, so callers can query rows at once, and
  // fetchLanguages call 0 is already spent.
  await screen.findByRole('list', { name: 'Languages' });
  // Matches the row's whole text, so the icon buttons must add no text of their own; they are told
  // apart by their accessible names. The lookup runs at each call and finds the rows drawn at that
  // moment.
  const row = (name: string) =>
    within(screen.getAllByRole('listitem').find((li) => li.textContent === name)!);
  return { repository, router, row, bloc: bloc!, user: userEvent.setup() };
}

describe('LanguageScreen', () => {
  it.each([
    { media: 'video', questions: [sampleQuestion('Department', true)], opens: '/survey' },
    { media: 'audio', questions: [], opens: '/call-connecting' },
  ])(
    'the $media icon asks for the call and opens $opens with the language',
    async ({ media, questions, opens }) => {
      const { repository, router, row, user } = await show(questions);
      await user.click(row('French').getByRole('button', { name: `${media} call available` }));
      // The arguments are the client number, the language, the client UIN and whether the call is
      // video, so the audio case ends in false.
      expect(repository.calls('fetchCallInfo').map((c) => c.args)).toEqual([
        [1001, french, '1234', media === 'video'],
      ]);
      expect([router.top.path, router.top.extra]).toEqual([opens, french]);
    },
  );

  it('a double tap opens the next screen once', async () => {
    const { repository, router, row, user } = await show();
    await user.dblClick(row('French').getByRole('button', { name: 'video call available' }));
    expect(repository.calls('fetchCallInfo')).toHaveLength(1);
    expect(router.entries.map((e) => e.path)).toEqual(['/select-language', '/survey']);
  });

  it('offers only the formats a language has', async () => {
    const { row } = await show();
    // The query form returns null for a missing button, where getByRole would throw before the
    // assertion ran.
    expect(row('American Sign Language').queryByRole('button', { name: /audio/ })).toBeNull();
    expect(row('Karen').queryByRole('button', { name: /video/ })).toBeNull();
    expect(row('Karen').getByRole('button', { name: 'audio call available' })).toBeEnabled();
  });

  const names = () => screen.getAllByRole('listitem').map((li) => li.textContent);

  it('reloads the list each time it is on top again, keeping the search and applying it', async () => {
    const { repository, router, user } = await show();
    const search = screen.getByRole('searchbox', { name: 'Search' });
    await user.type(search, 'fr');
    expect(names()).toEqual(['French']);
    act(() => router.push(Screen.survey.path, french));
    // Covering the screen must not fetch; the second call may come only from the pop that uncovers
    // it.
    expect(repository.calls('fetchLanguages')).toHaveLength(1);
    act(() => router.pop());
    expect(repository.calls('fetchLanguages')).toHaveLength(2);
    // The field's text lives in its own component state, so it would be lost if the screen were
    // unmounted while covered.
    expect(search).toHaveValue('fr');
    await screen.findByRole('list', { name: 'Languages' });
    expect(names()).toEqual(['French']);
  });

  it('text typed while the list loads filters it once it arrives', async () => {
    const { repository, router, user } = await show();
    // Set after show has finished, so the first load completes as usual and only the reload, call
    // 1, stays pending.
    repository.hold('fetchLanguages');
    act(() => router.push(Screen.survey.path, french));
    act(() => router.pop());
    await screen.findByRole('progressbar', { name: 'Loading languages' });
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), 'ka');
    await act(async () => repository.calls('fetchLanguages')[1]!.resolve([karen, french, asl]));
    await screen.findByRole('list', { name: 'Languages' });
    expect(names()).toEqual(['Karen']);
  });

  it('an icon tapped while a reload runs opens the survey once the questions are known', async () => {
    const { repository, router, row, bloc } = await show();
    repository.hold('fetchLanguages');
    // Looked up before the reload starts, so the tap goes to a button of the old list.
    const icon = row('French').getByRole('button', { name: 'video call available' });
    // The reload has begun and the old rows are still drawn when the tap lands.
    act(() => {
      bloc.add(LanguageEvent.fetch());
      // A direct click, because it lands synchronously within the same act as the fetch event;
      // userEvent clicks are asynchronous.
      icon.click();
    });
    // The fetch is still held, so the tap has not navigated yet. It is kept rather than dropped:
    // resolving the fetch below opens the survey with no second tap.
    expect(router.top.path).toBe('/select-language');
    await act(async () => repository.calls('fetchLanguages')[1]!.resolve([karen, french, asl]));
    expect([router.top.path, router.top.extra]).toEqual(['/survey', french]);
    expect(repository.calls('fetchCallInfo')).toHaveLength(1);
  });

  it('a failed list offers TRY AGAIN, which loads it again', async () => {
    const { repository, bloc, user } = await show();
    repository.hold('fetchLanguages');
    act(() => bloc.add(LanguageEvent.fetch()));
    await act(async () => repository.calls('fetchLanguages')[1]!.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent('Error: offline');
    await user.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    // The hold still applies, so the retry is call 2 and has to be resolved by hand. It returns
    // French alone, which tells the new list from the three rows loaded at first.
    await act(async () => repository.calls('fetchLanguages')[2]!.resolve([french]));
    expect(names()).toEqual(['French']);
  });

  it('the list is one tab stop; arrows move between rows and icons, Enter chooses', async () => {
    const { router, user } = await show();
    act(() => screen.getByRole('searchbox', { name: 'Search' }).focus());
    await user.tab();
    expect(document.activeElement).toHaveTextContent('VRI LANGUAGES');
    await user.tab();
    expect(document.activeElement).toHaveTextContent('RECENT LANGUAGES');
    await user.tab();
    // Sorted: American Sign Language (video only), French, Karen (audio only).
    const focused = () =>
      `${document.activeElement?.closest('li')?.textContent} ${document.activeElement?.getAttribute('aria-label')}`;
    // This row has no audio, so focus enters on its video icon, and ArrowDown then keeps to the
    // video column in French.
    expect(focused()).toBe('American Sign Language video call available');
    await user.keyboard('{ArrowDown}');
    expect(focused()).toBe('French video call available');
    await user.keyboard('{ArrowLeft}');
    expect(focused()).toBe('French audio call available');
    await user.keyboard('{ArrowDown}');
    expect(focused()).toBe('Karen audio call available');
    await user.keyboard('{Home}');
    // Home was pressed from the audio column, which this row lacks, so focus takes its video icon.
    // End then starts from the video column and falls back to audio at Karen for the same reason.
    expect(focused()).toBe('American Sign Language video call available');
    await user.keyboard('{End}');
    expect(focused()).toBe('Karen audio call available');
    // Out of the list in one step, and back onto the icon last reached.
    await user.tab();
    expect(document.activeElement?.closest('ul')).toBeNull();
    await user.tab({ shift: true });
    expect(focused()).toBe('Karen audio call available');
    await user.keyboard('{ArrowUp}{Enter}');
    // ArrowUp from Karen keeps the audio column, so Enter presses French's audio icon. The survey
    // opens for audio too, since show supplies one question by default; the audio case that goes
    // straight to connecting has none.
    expect([router.top.path, router.top.extra]).toEqual(['/survey', french]);
  });
});
