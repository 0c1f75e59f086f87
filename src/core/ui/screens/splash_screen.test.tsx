/*
 * Checks when the splash leaves and where it goes: to the languages with a valid stored login, to
 * the client login otherwise. Each test installs a fresh router, renders the splash over a fake
 * check, moves a fake clock by exact steps and reads the router's entries. The wait also depends
 * on the page's first paint, supplied through `whenPainted`, and on whether the splash's page was
 * named to `launchScreenGivesWayTo`. That call and `beginStartCheck` have to come before the
 * render they are meant to affect.
 */
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { FakeAuthRepository } from '../../../auth/domain/fake_auth_repository';
import { StackNavigator } from '../../../platform/stack_navigator';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { NavigatorRoute } from '../entities/navigator';
import { lxTheme } from '../theme';
import { launchScreenGivesWayTo } from '../../../platform/launch_screen';
import { prewarmLogin } from './login_prewarm';
import { beginStartCheck, SplashScreen } from './splash_screen';

// Vitest moves this call above the imports, so the splash gets the mock although its import stands
// earlier. The mock returns a function because the real `prewarmLogin` returns its clean-up.
vi.mock('./login_prewarm', () => ({ prewarmLogin: vi.fn(() => () => undefined) }));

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
    // One millisecond short of the wait, the splash is still alone; the next step completes 250
    // ms. The async `act` also lets the promise of the login check settle.
    await act(async () => vi.advanceTimersByTime(249));
    expect(router.entries).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    // A rebuild with new props must not start a second check.
    rerender(
      <ThemeProvider theme={lxTheme}>
        <SplashScreen authRepository={() => repository} />
      </ThemeProvider>,
    );
    // Four times the wait: a second check begun by the rebuild would have added a third entry by
    // now.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(router.entries.map((e) => [e.path, e.extra])).toEqual([
      ['/', undefined],
      [path, extra],
    ]);
  });

  // The launch screen of index.html showed the same picture before the app's code ran: the wait
  // counts from the page's first paint, told at once or later (code from a cache can be built
  // before the first frame), when the splash is the first page of the start; the last number is
  // when it leaves, in ms, and whether the login is built ahead meanwhile (not when the wait is
  // over already: that would only hold the login up).
  it.each([
    ['200 ms before the splash', true, -200, 50, true],
    ['400 ms before the splash', true, -400, 0, false],
    ['100 ms after the splash was built', true, 100, 350, true],
    ['never', true, undefined, 250, true],
    ['before, but the app had drawn another page first', false, -200, 250, true],
  ])(
    'first paint %s, the first page: %s',
    async (_when, firstPage, paintedIn, leavesAfter, ahead) => {
      // The mock is shared by the cases, so calls counted in an earlier one would carry over into
      // this one.
      vi.mocked(prewarmLogin).mockClear();
      // Left as made, the fake reports no valid login, so each case ends at the login page.
      const repository = new FakeAuthRepository();
      let checks = 0;
      const counted = {
        isClientAuthenticated: () => {
          checks++;
          return repository.isClientAuthenticated();
        },
      };
      let tell: ((at: number) => void) | undefined;
      const whenPainted = (painted: (at: number) => void) => {
        // Zero or a negative number reports the paint at once, with a time in the past. A positive
        // one keeps the callback until the clock gets there, and `undefined` keeps it without ever
        // calling it.
        if (paintedIn !== undefined && paintedIn <= 0) painted(performance.now() + paintedIn);
        else tell = painted;
        // The unsubscribe function drops the callback, so a paint told after the splash has let go
        // reaches nobody.
        return () => (tell = undefined);
      };
      const router = new StackRouter(new MemoryHistory('/'));
      NavigatorRoute.useRouter(router);
      // With -1 the splash's page is not the one named as first, so an early paint does not
      // shorten its wait: the last case leaves after the full 250 ms.
      launchScreenGivesWayTo(firstPage ? router.top.key : -1);
      render(
        <ThemeProvider theme={lxTheme}>
          <SplashScreen authRepository={() => counted as never} whenPainted={whenPainted} />
        </ThemeProvider>,
      );
      // The check runs during the wait, not after it.
      expect(checks).toBe(1);
      if (paintedIn !== undefined && paintedIn > 0) {
        await act(async () => vi.advanceTimersByTime(paintedIn));
        act(() => tell?.(performance.now()));
      }
      // A late paint has already moved the clock, so that part is taken off. Paint at 100, leaving
      // at 350: the steps are 100, then 350 - 100 - 1 = 249 with the splash still there, then 1.
      // Paint 200 ms before the splash: 250 - 200 = 50 remain, stepped as 49 and 1.
      const waited = paintedIn !== undefined && paintedIn > 0 ? paintedIn : 0;
      if (leavesAfter > waited) {
        await act(async () => vi.advanceTimersByTime(leavesAfter - waited - 1));
        expect(router.entries).toHaveLength(1);
        await act(async () => vi.advanceTimersByTime(1));
      } else {
        // The paint was 400 ms ago, so the 250 ms are over before the splash is built. A step of
        // zero still runs the timers already due and lets the check settle.
        await act(async () => vi.advanceTimersByTime(0));
      }
      expect(router.entries.map((e) => e.path)).toEqual(['/', '/login']);
      expect(checks).toBe(1);
      expect(vi.mocked(prewarmLogin).mock.calls.length).toBe(ahead ? 1 : 0);
    },
  );

  it('the first page of the start takes the check the start began before its first render', async () => {
    const begun = new FakeAuthRepository();
    begun.authenticated = true;
    let ownChecks = 0;
    const own = {
      isClientAuthenticated: () => {
        ownChecks++;
        // Differs from the answer of the check begun earlier, so the path at the end tells which
        // of the two was used: this one would lead to the login.
        return Promise.resolve(false);
      },
    };
    const router = new StackRouter(new MemoryHistory('/'));
    NavigatorRoute.useRouter(router);
    launchScreenGivesWayTo(router.top.key);
    beginStartCheck(() => begun);
    render(
      <ThemeProvider theme={lxTheme}>
        <SplashScreen authRepository={() => own as never} whenPainted={() => () => undefined} />
      </ThemeProvider>,
    );
    // No paint is ever reported in this test, so the full wait applies, counted from the build of
    // the splash.
    await act(async () => vi.advanceTimersByTime(250));
    expect(ownChecks).toBe(0);
    expect(router.entries.map((e) => e.path)).toEqual(['/', '/select-language']);
  });

  // A check that fails in any way counts as no valid login: the client login, not a dead splash.
  it.each([
    ['rejects', () => ({ isClientAuthenticated: () => Promise.reject(new Error('store gone')) })],
    [
      'throws',
      () => ({
        isClientAuthenticated: () => {
          // Thrown before any promise exists, so a handler attached to the returned promise alone
          // would miss it.
          throw new Error('no facility');
        },
      }),
    ],
    [
      'has no repository',
      () => {
        // Fails a step earlier still, while the repository is being fetched and before a method
        // can be called on it.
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
      // The tests above render the splash by itself. Coming back to it needs a navigator that
      // builds a page for each path, so that another page can cover it first.
      build: () =>
        path === '/' ? <SplashScreen authRepository={() => repository} /> : <p>{path}</p>,
    });
    render(
      <ThemeProvider theme={lxTheme}>
        <StackNavigator router={router} pageFor={pageFor} />
      </ThemeProvider>,
    );
    await act(async () => vi.advanceTimersByTime(250));
    // Lets the router finish its push before the user's step back begins.
    await act(async () => router.settled());
    expect(router.entries.map((e) => e.path)).toEqual(['/', '/login']);

    // Signed in meanwhile (another tab), then back to the splash: it starts over.
    repository.authenticated = true;
    // Moves the history as the browser's back button would, so the router has to follow a change
    // it did not start.
    await act(async () => history.userGo(-1));
    expect(router.entries.map((e) => e.path)).toEqual(['/']);
    await act(async () => vi.advanceTimersByTime(250));
    // The new path proves a new check: an answer remembered from the first visit would have led to
    // the login again.
    expect(router.entries.map((e) => e.path)).toEqual(['/', '/select-language']);
  });
});
