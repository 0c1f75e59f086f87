import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { FakeAuthRepository } from '../../../auth/domain/fake_auth_repository';
import { StackNavigator } from '../../../platform/stack_navigator';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { NavigatorRoute } from '../entities/navigator';
import { lxTheme } from '../theme';
import { SplashScreen } from './splash_screen';

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, '/select-language', undefined],
    [false, '/login', LoginType.client],
  ])('stored login valid: %s → pushes %s after 250 ms, once', async (valid, path, extra) => {
    const repository = new FakeAuthRepository();
    repository.authenticated = valid;
    const router = new StackRouter(new MemoryHistory('/'));
    NavigatorRoute.useRouter(router);
    const page = (
      <ThemeProvider theme={lxTheme}>
        <SplashScreen authRepository={() => repository} />
      </ThemeProvider>
    );
    const { rerender } = render(page);
    await act(async () => vi.advanceTimersByTime(249));
    expect(router.entries).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    // A rebuild with new props must not start a second check.
    rerender(
      <ThemeProvider theme={lxTheme}>
        <SplashScreen authRepository={() => repository} />
      </ThemeProvider>,
    );
    await act(async () => vi.advanceTimersByTime(1000));
    expect(router.entries.map((e) => [e.path, e.extra])).toEqual([
      ['/', undefined],
      [path, extra],
    ]);
  });

  // The launch screen of index.html showed the same picture before the app's code ran.
  it.each([
    ['200 ms before the splash', 200, 50],
    ['400 ms before the splash', 400, 0],
    ['at an unknown time', undefined, 250],
  ])('launch screen painted %s → leaves after %s ms', async (_when, paintedAgo, leavesAfter) => {
    const repository = new FakeAuthRepository();
    let checks = 0;
    const counted = {
      isClientAuthenticated: () => {
        checks++;
        return repository.isClientAuthenticated();
      },
    };
    const router = new StackRouter(new MemoryHistory('/'));
    NavigatorRoute.useRouter(router);
    const paintedAt = paintedAgo === undefined ? undefined : performance.now() - paintedAgo;
    render(
      <ThemeProvider theme={lxTheme}>
        <SplashScreen authRepository={() => counted as never} launchPaintedAt={() => paintedAt} />
      </ThemeProvider>,
    );
    // The check runs during the wait, not after it.
    expect(checks).toBe(1);
    if (leavesAfter > 0) {
      await act(async () => vi.advanceTimersByTime(leavesAfter - 1));
      expect(router.entries).toHaveLength(1);
    }
    await act(async () => vi.advanceTimersByTime(1));
    expect(router.entries.map((e) => e.path)).toEqual(['/', '/login']);
    expect(checks).toBe(1);
  });

  // A check that fails in any way counts as no valid login: the client login, not a dead splash.
  it.each([
    ['rejects', () => ({ isClientAuthenticated: () => Promise.reject(new Error('store gone')) })],
    [
      'throws',
      () => ({
        isClientAuthenticated: () => {
          throw new Error('no facility');
        },
      }),
    ],
    [
      'has no repository',
      () => {
        throw new Error('not registered');
      },
    ],
  ])('a check that %s leads to the client login', async (_how, authRepository) => {
    const router = new StackRouter(new MemoryHistory('/'));
    NavigatorRoute.useRouter(router);
    render(
      <ThemeProvider theme={lxTheme}>
        <SplashScreen authRepository={authRepository as never} />
      </ThemeProvider>,
    );
    await act(async () => vi.advanceTimersByTime(250));
    expect(router.entries.map((e) => [e.path, e.extra])).toEqual([
      ['/', undefined],
      ['/login', LoginType.client],
    ]);
  });

  it('checks again when the user comes back to it, so it is never a dead end', async () => {
    const repository = new FakeAuthRepository();
    const history = new MemoryHistory('/');
    const router = new StackRouter(history);
    NavigatorRoute.useRouter(router);
    const pageFor = (path: string) => ({
      transition: 'none' as const,
      build: () =>
        path === '/' ? <SplashScreen authRepository={() => repository} /> : <p>{path}</p>,
    });
    render(
      <ThemeProvider theme={lxTheme}>
        <StackNavigator router={router} pageFor={pageFor} />
      </ThemeProvider>,
    );
    await act(async () => vi.advanceTimersByTime(250));
    await act(async () => router.settled());
    expect(router.entries.map((e) => e.path)).toEqual(['/', '/login']);

    // Signed in meanwhile (another tab), then back to the splash: it starts over.
    repository.authenticated = true;
    await act(async () => history.userGo(-1));
    expect(router.entries.map((e) => e.path)).toEqual(['/']);
    await act(async () => vi.advanceTimersByTime(250));
    expect(router.entries.map((e) => e.path)).toEqual(['/', '/select-language']);
  });
});
