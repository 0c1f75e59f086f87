/*
 * Checks the waiting screen ahead of a call: its greeting and four-second minimum, its error view,
 * and the early start and stop of the call's capture and registration. The setup renders the
 * screen with a fetch still pending and hands back that request, so a test decides when it
 * resolves or rejects. Navigation is judged by the paths on an in-memory router, not by rendered
 * pages. Time is faked, so the frame and the zero-delay timer have to be run by hand before the
 * wait begins.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Facilities } from '../../../platform/facilities';
import { FakeMediaEngine } from '../../../platform/fake_media_engine';
import { FakeSipUserAgent } from '../../../platform/fake_sip_user_agent';
import { HolderProvider } from '../../../platform/holder_react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { sampleCallInfo, sampleLanguage } from '../../../test/samples';
import { coolDownCall } from '../../bloc/call/call_warm_up';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { CallMedia } from '../../domain/entities/call_media';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import { CallLoadingScreen } from './call_loading_screen';

function show() {
  const repository = new FakeCoreRepository();
  const callInfo = new CallInfoCubit(repository, { clientNumber: 1, clientUin: '2' });
  const french = sampleLanguage();
  // Not awaited: the promise stays pending until a test settles the request, so waiting for it
  // here would block the setup.
  void callInfo.fetch(french, CallMedia.video);
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  router.go(Screen.selectLanguage.path);
  // The go and the push leave two entries, so a pop from the waiting screen lands on the language
  // list.
  router.push(Screen.callConnecting.path, french);
  const view = render(
    <ThemeProvider theme={lxTheme}>
      <HolderProvider holders={[{ type: CallInfoCubit, create: () => callInfo }]}>
        <CallLoadingScreen clientName={() => 'Ward 4'} />
      </HolderProvider>
    </ThemeProvider>,
  );
  return { request: repository.calls('fetchCallInfo')[0]!, router, view };
}

const paths = (router: StackRouter) => router.entries.map((e) => e.path);

describe('CallLoadingScreen', () => {
  // Just the timers and frames are faked; promises stay real and settle inside act.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('greets the client and opens the call with its parameters 4 s after the greeting showed', async () => {
    const { request, router } = show();
    expect(
      screen.getByText('Hi Ward 4! You will be connected to an interpreter shortly.'),
    ).toBeVisible();
    // The wait starts once the frame with the greeting has been drawn.
    await act(async () => vi.advanceTimersToNextFrame());
    // Runs the zero-delay timeout set by the frame callback, which is where the cubit starts
    // monitoring.
    await act(async () => vi.advanceTimersByTime(0));
    const call = sampleCallInfo();
    await act(async () => request.resolve(call));
    // Resolving the request moved no time, so 3990 ms leaves the stack unchanged and 10 ms more
    // reaches the 4000.
    await act(async () => vi.advanceTimersByTime(3990));
    expect(paths(router)).toEqual(['/select-language', '/call-connecting']);
    await act(async () => vi.advanceTimersByTime(10));
    expect([router.top.path, router.top.extra]).toEqual([Screen.call.path, call]);
  });

  it('CANCEL goes back and no call opens afterwards', async () => {
    const { request, router, view } = show();
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(paths(router)).toEqual(['/select-language']);
    // The route table drops the page; here the test does.
    view.unmount();
    await act(async () => request.resolve(sampleCallInfo()));
    // Well past the four seconds, so a wait that outlived the page would have pushed the call by
    // now.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(paths(router)).toEqual(['/select-language']);
  });

  it('a failure shows its text and a BACK control instead of the card', async () => {
    const { request, router } = show();
    await act(async () => request.reject(new ApiException('')));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(paths(router)).toEqual(['/select-language']);
  });

  describe('starts the call as it is placed, and stops it when left without one', () => {
    let media: FakeMediaEngine;
    let agents: FakeSipUserAgent[];
    beforeEach(() => {
      media = new FakeMediaEngine();
      agents = [];
      Facilities.mediaEngine.register(() => media);
      Facilities.sipUserAgent.register(() => {
        const agent = new FakeSipUserAgent();
        // Agents are collected as they are made, so the last check covers earlier ones as well as
        // the latest.
        agents.push(agent);
        return agent;
      });
    });
    // The warmed-up call lives outside the component tree, so it is dropped here before the next
    // test registers its own fakes.
    afterEach(() => coolDownCall());

    const leavings = [
      {
        way: 'CANCEL',
        leave: (view: ReturnType<typeof show>['view']) => {
          fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
          // Popping the route does not remove the page in this setup; the unmount runs the cleanup
          // that stops the call.
          view.unmount();
        },
      },
      { way: 'the page going', leave: () => window.dispatchEvent(new Event('pagehide')) },
    ];

    it.each(leavings)('$way: no capture track live, the user agent stopped', async ({ leave }) => {
      const { request, view } = show();
      await act(async () => request.resolve(sampleCallInfo({ allowVideo: false })));
      // Captured (the microphone alone for a voice call) and registering while the screen waits.
      expect(media.liveTracks().map((t) => t.kind)).toEqual(['audio']);
      expect(agents.at(-1)!.startCount).toBe(1);
      await act(async () => leave(view));
      expect(media.liveTracks()).toEqual([]);
      // Compares counts per agent: one started once must be stopped once, while one never started
      // passes with 0 and 0.
      expect(agents.every((a) => a.stopCount === a.startCount)).toBe(true);
    });
  });
});
