/*
 * Drives the invitation screen as a user would and checks the request it sends, the snack bar it
 * queues and the page it leaves on top. The fake repository records each invitation and leaves it
 * pending until the test resolves or rejects it, so a test can type or navigate while a request is
 * running. `show` sets up the router, the page and the helpers that the tests share; the snack bar
 * is read from the app's queue, as no host is rendered.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { sampleCallInfo } from '../../../test/samples';
import { appSnackBarQueue } from '../components/snack_bar_host';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import { OnPage } from '../../../test/on_page';
import { AddParticipantScreen } from './add_participant_screen';

type PendingInvitation = ReturnType<FakeCoreRepository['calls']>[number];

const CALL = sampleCallInfo({ uri: 'sip:u7@sandbox.test' });

/**
 * The helpers are functions, not values, so that each use reads the page, the stack or the
 * recorded calls as they are at that moment.
 */
function show() {
  const repository = new FakeCoreRepository();
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // Both pushes come before the render because the screen remembers its own entry and the one
  // below it when it first draws. The stack is then '/', '/call', '/add-participant'.
  router.push(Screen.call.path, CALL);
  router.push(Screen.addParticipant.path, CALL);
  render(
    <ThemeProvider theme={lxTheme}>
      <OnPage router={router} path={Screen.addParticipant.path}>
        <AddParticipantScreen callInfo={CALL} repository={repository} />
      </OnPage>
    </ThemeProvider>,
  );
  const field = () => screen.getByRole('textbox');
  const submit = () => screen.getByRole('button', { name: /^Add participant/ });
  const paths = () => router.entries.map((e) => e.path);
  const invitations = () => repository.calls('addParticipant');
  return { invitations, router, field, submit, paths, user: userEvent.setup() };
}

/**
 * Gives null when nothing is shown, otherwise message, background and duration, so that one
 * comparison covers all three.
 */
const snackBar = () => {
  const shown = appSnackBarQueue().current();
  return shown && [shown.message, shown.background, shown.durationMs];
};

// The queue belongs to the app and not to a render, so a bar left in it would show up in the next
// test. Real timers come back for the tests after the one that fakes them.
afterEach(() => {
  appSnackBarQueue().clear();
  vi.useRealTimers();
});

describe('AddParticipantScreen', () => {
  it('opens in phone mode, enabling the button exactly while the field holds text', async () => {
    const { field, submit, user } = show();
    expect(screen.getByRole('heading', { name: 'Add Participant' })).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Enter Phone');
    expect(field()).toHaveAttribute('type', 'tel');
    expect(field()).toHaveAttribute('inputmode', 'tel');
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveAttribute('aria-label', 'Add participant - disabled');

    await user.type(field(), '2');
    expect(submit()).toBeEnabled();
    expect(submit()).toHaveAttribute('aria-label', 'Add participant ');
    await user.clear(field());
    expect(submit()).toBeDisabled();
  });

  it('Enter in the field submits like the button, and only while it is enabled', async () => {
    const { invitations, field, user } = show();
    // With the field empty the button is disabled, and Enter must neither validate nor send; an
    // alert here would mean that validation ran.
    await user.type(field(), '{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    // The first Enter starts the request, which stays pending, so the second finds the form
    // disabled. The third argument of `addParticipant` is the phone number, hence `args[2]`.
    await user.type(field(), '2025550123{Enter}{Enter}');
    expect(invitations().map((c) => c.args[2])).toEqual(['2025550123']);
  });

  it('an invalid phone number shows its message and sends nothing; editing clears it', async () => {
    const { invitations, field, submit, user } = show();
    await user.type(field(), '123 555 0123');
    await user.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid phone number.');
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(submit()).toBeDisabled();
    expect(invitations()).toEqual([]);

    // The text is still no valid number after this key. Editing alone clears the message and
    // enables the button, and the number is checked again on the next submission.
    await user.type(field(), '4');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(submit()).toBeEnabled();
  });

  it('switching to e-mail keeps the text and the error, refocuses after 150 ms and validates as e-mail', async () => {
    // `shouldAdvanceTime` lets the fake clock follow the real one; without it the short waits of
    // user-event between keys would never end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { invitations, field, submit, user } = show();
    await user.type(field(), 'nurse@hospital');
    await user.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid phone number.');

    await user.click(screen.getByRole('button', { name: 'Use Email Instead' }));
    expect(field()).toHaveValue('nurse@hospital');
    expect(field()).toHaveAttribute('type', 'email');
    expect(field()).toHaveAttribute('inputmode', 'email');
    expect(field()).toHaveAttribute('placeholder', 'Enter Email');
    // The phone message stays under the e-mail field on purpose of the check: switching the mode
    // touches neither the text nor the error.
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid phone number.');
    expect(field()).not.toHaveFocus();
    act(() => vi.advanceTimersByTime(150));
    expect(field()).toHaveFocus();

    // The failed submission disabled the button and the switch left it so; one more letter enables
    // it. 'nurse@hospitals' still has no domain ending, so it fails as an e-mail address too.
    await user.type(field(), 's');
    await user.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid email address');
    expect(invitations()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Use Phone Instead' }));
    expect(field()).toHaveAttribute('placeholder', 'Enter Phone');
  });

  it.each<[string, 'phone' | 'email', string, readonly unknown[], boolean, string, string]>([
    [
      'a phone invitation that is sent',
      'phone',
      '(202) 555-0123',
      [null, 'sip:u7@sandbox.test', '(202) 555-0123', true],
      true,
      'The invite has been sent',
      '#3178C9',
    ],
    [
      'an e-mail invitation that is not sent',
      'email',
      'bounce@lexaro.test',
      ['bounce@lexaro.test', 'sip:u7@sandbox.test', null, true],
      false,
      'The invite could not be sent',
      '#D0021B',
    ],
  ])(
    '%s: the request, the snack bar for 4 s, back to the call',
    async (_n, mode, text, args, sent, message, colour) => {
      const { invitations, field, submit, paths, user } = show();
      if (mode === 'email')
        await user.click(screen.getByRole('button', { name: 'Use Email Instead' }));
      await user.type(field(), text);
      await user.click(submit());
      // The address goes first and the phone number third, with null for the one not in use. The
      // text is sent as typed, so '(202) 555-0123' keeps its brackets and space.
      expect(invitations().map((c) => c.args)).toEqual([args]);
      await act(async () => invitations()[0]!.resolve(sent));
      expect(snackBar()).toEqual([message, colour, 4000]);
      // An answer of false also returns to the call, because the request itself was answered.
      // Staying on the page is kept for a request that fails.
      expect(paths()).toEqual(['/', '/call']);
    },
  );

  it('a failing request shows its text, keeps the screen and the text, and enables the button again', async () => {
    const { invitations, field, submit, paths, user } = show();
    await user.type(field(), '2025550123');
    await user.click(submit());
    // Typing while the request runs does not allow a second one.
    await user.type(field(), '{Backspace}3');
    // The edit leaves the same number, '2025550123', and would enable the button by itself; the
    // running request is what holds it disabled.
    expect(submit()).toBeDisabled();
    await act(async () => invitations()[0]!.reject(new ApiException('No connection')));
    expect(snackBar()).toEqual(['No connection', '#D0021B', 4000]);
    expect(paths()).toEqual(['/', '/call', '/add-participant']);
    expect(field()).toHaveValue('2025550123');
    expect(submit()).toBeEnabled();
    expect(invitations()).toHaveLength(1);
  });

  it.each([
    ['an answer', (p: PendingInvitation) => p.resolve(true)],
    ['a failure', (p: PendingInvitation) => p.reject(new ApiException('No connection'))],
  ])('%s arriving after the call ended shows nothing over the rating screen', async (_, settle) => {
    // `go` drops both the invitation's entry and the call's, so neither place where the result
    // could be told is left.
    const { invitations, field, submit, router, paths, user } = show();
    await user.type(field(), '2025550123');
    await user.click(submit());
    // The call ended: its screens are gone, the rating screen took their place.
    act(() => router.go(Screen.rateExperience.path));
    await act(async () => settle(invitations()[0]!));
    expect(snackBar()).toBeNull();
    expect(paths()).toEqual(['/rate-experience']);
  });

  it('an answer arriving after the user went back shows the result without leaving the call', async () => {
    const { invitations, field, submit, paths, user } = show();
    await user.type(field(), '2025550123');
    await user.click(submit());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(paths()).toEqual(['/', '/call']);
    // The call page is on top when the answer comes, so the bar is shown there, but the pop must
    // be skipped: it would take '/call' off the stack as well.
    await act(async () => invitations()[0]!.resolve(true));
    expect(snackBar()?.[0]).toBe('The invite has been sent');
    expect(paths()).toEqual(['/', '/call']);
  });
});
