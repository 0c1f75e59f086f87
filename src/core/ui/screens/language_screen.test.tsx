import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { HolderProvider } from '../../../platform/holder_react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { sampleLanguage, sampleQuestion } from '../../../test/samples';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import { LanguageScreen } from './language_screen';

const french = sampleLanguage('French', { video: true });
const asl = sampleLanguage('American Sign Language', { video: true, audio: false });
const karen = sampleLanguage('Karen', { video: false });

async function show(questions = [sampleQuestion('Department', true)]) {
  const repository = new FakeCoreRepository();
  repository.answer('fetchLanguages', () => [karen, french, asl]);
  repository.answer('fetchQuestions', () => questions);
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  router.go(Screen.selectLanguage.path);
  const identity = { clientNumber: 1001, clientUin: '1234' };
  render(
    <ThemeProvider theme={lxTheme}>
      <HolderProvider
        holders={[
          { type: LanguageBloc, create: () => new LanguageBloc(repository, identity) },
          { type: CallInfoCubit, create: () => new CallInfoCubit(repository, identity) },
        ]}
      >
        <LanguageScreen />
      </HolderProvider>
    </ThemeProvider>,
  );
  await screen.findByRole('list', { name: 'Languages' });
  const row = (name: string) =>
    within(screen.getAllByRole('listitem').find((li) => li.textContent === name)!);
  return { repository, router, row, user: userEvent.setup() };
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
    expect(row('American Sign Language').queryByRole('button', { name: /audio/ })).toBeNull();
    expect(row('Karen').queryByRole('button', { name: /video/ })).toBeNull();
    expect(row('Karen').getByRole('button', { name: 'audio call available' })).toBeEnabled();
  });

  it('reloads the list each time it is on top again, with an empty search', async () => {
    const { repository, router, user } = await show();
    const search = screen.getByRole('searchbox', { name: 'Search' });
    await user.type(search, 'fr');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['French']);
    act(() => router.push(Screen.survey.path, french));
    expect(repository.calls('fetchLanguages')).toHaveLength(1);
    act(() => router.pop());
    expect(repository.calls('fetchLanguages')).toHaveLength(2);
    expect(search).toHaveValue('');
    await screen.findByRole('list', { name: 'Languages' });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });
});
