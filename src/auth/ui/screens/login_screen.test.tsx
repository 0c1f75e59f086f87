/*
 * Renders the login screen with a real bloc, router and snack bar host over a fake repository, and
 * works it as a user would. `show` builds that set-up anew and hands back what a test needs to act
 * and look. A test fills in the fields, submits, then settles the parked login inside `act`, so
 * that React has applied the resulting states before the assertions. Outcomes are read from the
 * button, the alerts and the router's stack. The snack bar queue is shared between tests, so it is
 * emptied before each render.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { ApiException } from '../../../core/data/service/api_exception';
import { appSnackBarQueue, SnackBarHost } from '../../../core/ui/components/snack_bar_host';
import { NavigatorRoute } from '../../../core/ui/entities/navigator';
import { lxTheme } from '../../../core/ui/theme';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { FakeAuthRepository } from '../../domain/fake_auth_repository';
import { LoginBloc } from '../bloc/login/login_bloc';
import { LoginType } from '../bloc/login/login_type';
import { LoginScreen } from './login_screen';

/**
 * Passed in place of the shared preferences, so a successful login in these tests stores nothing.
 */
const preferences = {
  setClientId: async () => {},
  setClientNumber: async () => {},
  setClientName: async () => {},
  setClientUin: async () => {},
};

/**
 * The order matters: the log, the router and the route are in place before the render, since the
 * screen may use them from its first moment.
 */
function show(type: LoginType) {
  developerLog.set(new FakeDeveloperLog());
  const repository = new FakeAuthRepository();
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // The login type travels as the route's extra, which is where the logo tests read it back.
  router.push('/login', type);
  appSnackBarQueue().clear();
  render(
    <ThemeProvider theme={lxTheme}>
      <LoginScreen type={type} createBloc={() => new LoginBloc(repository, preferences)} />
      <SnackBarHost />
    </ThemeProvider>,
  );
  // A function, so each use looks the button up as it is now. The pattern matches the start of the
  // name because the label's ending changes with the state, and its capitals keep the logo's
  // 'Lexaro Connect' from matching.
  const submit = () => screen.getByRole('button', { name: /^(LOGIN|CONNECT)/ });
  return { repository, router, submit, user: userEvent.setup() };
}

const paths = (router: StackRouter) => router.entries.map((e) => e.path);

describe('LoginScreen, client', () => {
  it('keeps "LOGIN" disabled until both fields hold text, and says so', async () => {
    const { submit, user } = show(LoginType.client);
    expect(screen.getByRole('heading', { name: 'WELCOME!' })).toBeInTheDocument();
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveAttribute('aria-label', 'LOGIN - disabled');

    await user.type(screen.getByRole('textbox', { name: 'Client ID' }), '00123');
    expect(submit()).toBeDisabled();
    await user.type(screen.getByLabelText('Client PIN'), '98765');
    expect(submit()).toBeEnabled();
    // The trailing space is part of the label: the form joins the button text and an empty ending
    // with a space.
    expect(submit()).toHaveAttribute('aria-label', 'LOGIN ');

    await user.clear(screen.getByRole('textbox', { name: 'Client ID' }));
    expect(submit()).toBeDisabled();
  });

  it('Enter in a field logs in while "LOGIN" is enabled, and does nothing before', async () => {
    const { repository, user } = show(LoginType.client);
    // Enter submits through the form, and a browser form does not submit that way while its submit
    // button is disabled. With the PIN still empty, nothing is sent.
    await user.type(screen.getByLabelText('Client ID'), '1{Enter}');
    expect(repository.clientLogins).toHaveLength(0);
    await user.type(screen.getByLabelText('Client PIN'), '2{Enter}');
    expect(repository.clientLogins.map((l) => l.args)).toEqual([['1', '2']]);
    // The request is running: the disabled button lets no second one through.
    await user.type(screen.getByLabelText('Client PIN'), '{Enter}');
    expect(repository.clientLogins).toHaveLength(1);
  });

  it('masks the PIN, not the Client ID, and asks phones for digits', () => {
    show(LoginType.client);
    const clientId = screen.getByLabelText('Client ID');
    const pin = screen.getByLabelText('Client PIN');
    expect(clientId).toHaveAttribute('type', 'text');
    expect(pin).toHaveAttribute('type', 'password');
    for (const field of [clientId, pin]) expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(clientId).toHaveAttribute('placeholder', 'Client ID');
    expect(pin).toHaveAttribute('autocomplete', 'current-password');
  });

  it('disables the button while logging in; a failure shows its text once and enables it again', async () => {
    const { repository, submit, user } = show(LoginType.client);
    await user.type(screen.getByLabelText('Client ID'), '1');
    await user.type(screen.getByLabelText('Client PIN'), '2');
    await user.click(submit());
    expect(repository.clientLogins.map((l) => l.args)).toEqual([['1', '2']]);
    // Both fields still hold text; it is the loading flag that disables the button.
    expect(submit()).toBeDisabled();

    const text = 'Client not found. Please correct the ClientID and/or PIN.';
    // The async `act` waits for the bloc's follow-up states, so both the error and the end of
    // loading have reached the screen afterwards.
    await act(async () => repository.clientLogins[0]!.reject(new ApiException(text)));
    // The failure publishes two states, but the second has its error cleared, so one alert
    // appears.
    expect(await screen.findAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(submit()).toBeEnabled();
    expect(screen.getByLabelText('Client ID')).toHaveValue('1');
    expect(screen.getByLabelText('Client PIN')).toHaveValue('2');
  });

  it('shows "Logging in" once the answer has taken 300 ms; a quick one shows nothing', async () => {
    const { repository, submit, user } = show(LoginType.client);
    await user.type(screen.getByLabelText('Client ID'), '1');
    await user.type(screen.getByLabelText('Client PIN'), '2');
    // `queryByRole` gives null for a missing element instead of throwing, which lets the test
    // assert absence.
    const progress = () => screen.queryByRole('progressbar', { name: 'Logging in' });
    // Switched on after the typing, because user-event waits on real timers between keys and would
    // hang. For the same reason the clicks below are made directly on the element.
    vi.useFakeTimers();
    try {
      act(() => submit().click());
      // 299 ms is one short of the form's 300 ms delay, so the next single millisecond brings the
      // indicator up.
      act(() => vi.advanceTimersByTime(299));
      expect(progress()).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(progress()).not.toBeNull();
      // Loading goes off with the failure, and the indicator goes with it at once, without a delay
      // of its own.
      await act(async () => repository.clientLogins[0]!.reject(new ApiException('no')));
      expect(progress()).toBeNull();

      // A second attempt answered within the wait never shows it.
      act(() => submit().click());
      act(() => vi.advanceTimersByTime(200));
      await act(async () => repository.clientLogins[1]!.reject(new ApiException('no')));
      // 200 and 500 ms add up to well past the 300 ms delay. Nothing appears, because the end of
      // loading cleared the timer that was still waiting.
      act(() => vi.advanceTimersByTime(500));
      expect(progress()).toBeNull();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a failure without text shows the general failure text', async () => {
    const { repository, submit, user } = show(LoginType.client);
    await user.type(screen.getByLabelText('Client ID'), '1');
    await user.type(screen.getByLabelText('Client PIN'), '2');
    await user.click(submit());
    await act(async () => repository.clientLogins[0]!.reject(new ApiException('')));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong. Please try again.',
    );
  });

  it('a login that succeeds after failures takes their snack bars away, shown or waiting', async () => {
    const { repository, router, submit, user } = show(LoginType.client);
    await user.type(screen.getByLabelText('Client ID'), '1');
    await user.type(screen.getByLabelText('Client PIN'), '2');
    // Two failures leave one snack bar on show and another waiting. The single-alert lookup after
    // the loop would throw if both were visible.
    for (const attempt of [0, 1]) {
      await user.click(submit());
      await act(async () =>
        repository.clientLogins[attempt]!.reject(new ApiException('Client not found.')),
      );
    }
    expect(screen.getByRole('alert')).toHaveTextContent('Client not found.');
    await user.click(submit());
    // Index 2 is the third attempt: each submit parks its own entry, and the two rejected ones
    // stay in the list.
    await act(async () => repository.clientLogins[2]!.resolve(FakeAuthRepository.result()));
    expect(paths(router)).toEqual(['/select-language']);
    // A null current entry shows that the waiting message did not move up when the visible one was
    // removed.
    expect(appSnackBarQueue().current()).toBeNull();
  });

  it('a successful login replaces the stack with language selection', async () => {
    const { repository, router, submit, user } = show(LoginType.client);
    await user.type(screen.getByLabelText('Client ID'), '1');
    await user.type(screen.getByLabelText('Client PIN'), '2');
    await user.click(submit());
    await act(async () => repository.clientLogins[0]!.resolve(FakeAuthRepository.result()));
    // One entry is left, so '/login' is no longer underneath to go back to.
    expect(paths(router)).toEqual(['/select-language']);
  });

  it('the logo switches to the interpreter login, replacing the stack', async () => {
    const { router, user } = show(LoginType.client);
    await user.click(screen.getByRole('button', { name: 'Lexaro Connect' }));
    // The path is '/login' before and after the switch, so the extra checked next is what tells
    // the two logins apart.
    expect(paths(router)).toEqual(['/login']);
    expect(router.top.extra).toBe(LoginType.interpreter);
  });
});

describe('LoginScreen, interpreter', () => {
  it('has no fields and "CONNECT" stays enabled, also while signing in', async () => {
    const { repository, router, submit, user } = show(LoginType.interpreter);
    expect(screen.getByRole('heading', { name: 'INTERPRETER' })).toBeInTheDocument();
    expect(screen.getByText('LOGIN')).toBeInTheDocument();
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    expect(submit()).toHaveAttribute('aria-label', 'CONNECT ');
    await user.click(submit());
    // The sign-in is still pending here, but an interpreter's submit is allowed whatever the
    // loading flag says.
    expect(submit()).toBeEnabled();
    await act(async () => repository.interpreterLogins[0]!.resolve());
    // The interpreter's login ends on a different route from the client's, again as the sole
    // entry.
    expect(paths(router)).toEqual(['/interpreter-lobby']);
  });

  it('the logo leads back to the client login', async () => {
    const { router, user } = show(LoginType.interpreter);
    await user.click(screen.getByRole('button', { name: 'Lexaro Connect' }));
    expect(router.top.extra).toBe(LoginType.client);
  });
});
