/*
 * Drives the call screen through a whole call against fake media, SIP, connectivity and wake-lock
 * services, with the real bloc and cubits in between. The setup mounts the screen and returns
 * handles to those fakes; a test then plays the far end by registering, answering and sending info
 * messages, and checks what is shown, which requests went out and where the router ended up. Order
 * matters: a call exists once registration is reported, so answering comes before info messages.
 * The snack bar queue is shared by the tests and emptied after each.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { FakeConnectivity } from '../../../platform/fake_connectivity';
import { FakeForegroundService } from '../../../platform/fake_foreground_service';
import {
  BACK_CAMERA,
  FakeMediaEngine,
  fakeStream,
  FRONT_CAMERA,
  type FakeCamera,
} from '../../../platform/fake_media_engine';
import { FakeSipUserAgent } from '../../../platform/fake_sip_user_agent';
import { HolderProvider } from '../../../platform/holder_react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { FakeWakeLock } from '../../../platform/fake_wake_lock';
import { mediaStatsAfter, sampleCallInfo } from '../../../test/samples';
import { CallBloc } from '../../bloc/call/call_bloc';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { ConnectivityCubit } from '../../bloc/connectivity/connectivity_cubit';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { CallMedia } from '../../domain/entities/call_media';
import type { SelfViewCorner } from '../../data/service/preferences';
import { appSnackBarQueue, SnackBarHost } from '../components/snack_bar_host';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { lxTheme } from '../theme';
import {
  CallScreen,
  NO_INTERPRETER_REACHED,
  POOR_CONNECTION,
  RECONNECTING,
  _ToolbarAction,
} from './call_screen';

const speaker = { deviceId: 'spk', kind: 'audiooutput', label: 'Speaker' };
const earpiece = { deviceId: 'ear', kind: 'audiooutput', label: 'Earpiece' };

/**
 * Builds the screen with its collaborators and waits until mounting has settled. The options set
 * what must be known before the first render: whether video is allowed, the audio outputs, the
 * cameras, a capture failure and the corner of the self-view. With the defaults a test gets a
 * video call with two outputs and two cameras.
 */
async function show({
  allowVideo = true,
  devices = [earpiece, speaker],
  captureError = undefined as Error | undefined,
  cameras = [FRONT_CAMERA, BACK_CAMERA] as FakeCamera[],
  corner = 'bottomRight' as SelfViewCorner,
} = {}) {
  const call = sampleCallInfo({ allowVideo });
  const repository = new FakeCoreRepository();
  // The answer is set before the fetch, so the await below completes and the cubit already holds
  // the call info when the screen mounts.
  repository.answer('fetchCallInfo', () => call);
  const callInfoCubit = new CallInfoCubit(repository, { clientNumber: 1001, clientUin: '1234' });
  await callInfoCubit.fetch(call.language, allowVideo ? CallMedia.video : CallMedia.audio);
  const connectivity = new FakeConnectivity();
  const connectivityCubit = new ConnectivityCubit(connectivity);
  // Answered after the cubit exists and before rendering; the awaited promise gives the result a
  // turn to arrive, so Wi-Fi is the starting state and not a change.
  connectivity.answerCheck('wifi');
  await Promise.resolve();
  const sip = new FakeSipUserAgent();
  const media = new FakeMediaEngine();
  media.devices = devices;
  media.captureError = captureError;
  media.cameras = cameras;
  // The setter writes back to this same object, so a later read sees the corner just stored, while
  // the mock records the order of the writes.
  const preferences = {
    selfViewCorner: corner,
    setSelfViewCorner: vi.fn(async (value: SelfViewCorner) => {
      preferences.selfViewCorner = value;
    }),
  };
  // Filled in by createBloc during rendering, so it can be read once render has returned.
  let bloc!: CallBloc;
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // The call is the sole entry on the stack, which is why tests that leave it expect a single path
  // afterwards.
  router.go(Screen.call.path, call);
  const view = render(
    <ThemeProvider theme={lxTheme}>
      <HolderProvider
        holders={[
          { type: CallInfoCubit, create: () => callInfoCubit },
          { type: ConnectivityCubit, create: () => connectivityCubit, lazy: false },
        ]}
      >
        <CallScreen
          callInfo={call}
          preferences={() => preferences}
          createBloc={(info) =>
            (bloc = new CallBloc(info, {
              sipClient: sip,
              media,
              wakeLock: new FakeWakeLock(),
              foregroundService: new FakeForegroundService(),
            }))
          }
        />
        <SnackBarHost />
      </HolderProvider>
    </ThemeProvider>,
  );
  // Lets the promises started by mounting settle before a test looks at the screen.
  await act(async () => {});
  // Inside act: the holder publishes at once, and the screen follows before the next check.
  const answer = async () => {
    // Registration comes first because the call is placed in response to it; lastCall is read
    // after that. The remote stream is added before the call is reported accepted.
    await act(async () => sip.register({ kind: 'registered' }));
    const c = sip.lastCall!;
    await act(async () => {
      c.addRemoteStream(fakeStream('audio', 'video'));
      c.report('accepted');
    });
    return c;
  };
  return {
    call,
    bloc,
    sip,
    media,
    view,
    router,
    connectivity,
    connectivityCubit,
    callInfoCubit,
    preferences,
    answer,
    // Needs a call to deliver the message to, so tests use it after answering.
    info: (body: string) => act(async () => sip.lastCall!.receiveInfo(body)),
    paths: () => router.entries.map((e) => e.path),
    // A string name has to match the whole accessible name, so the camera button is found by
    // "Flip: Switch camera" and not by "Flip".
    button: (name: string) => screen.getByRole('button', { name }),
    user: userEvent.setup(),
  };
}

// Inside act: a snack bar still shown goes with the update it causes.
afterEach(() => act(() => appSnackBarQueue().clear()));

describe('_ToolbarAction', () => {
  // Video appears for video calls alone, and Flip needs both video and a second camera: the last
  // row has two cameras on an audio call and still gets four buttons.
  it.each([
    { video: true, cameras: 1, labels: ['Audio', 'Mute', 'Video', 'Add', 'End'] },
    { video: false, cameras: 1, labels: ['Audio', 'Mute', 'Add', 'End'] },
    { video: true, cameras: 2, labels: ['Audio', 'Mute', 'Video', 'Flip', 'Add', 'End'] },
    { video: false, cameras: 2, labels: ['Audio', 'Mute', 'Add', 'End'] },
  ])('video $video, $cameras camera(s): $labels', ({ video, cameras, labels }) => {
    // The camera count becomes a yes or no here: 1 gives false, 2 gives true.
    expect(_ToolbarAction.supported(video, cameras > 1).map((a) => a.label)).toEqual(labels);
  });

  it('prints as the enumeration and the member', () => {
    expect(String(_ToolbarAction.video)).toBe('_ToolbarAction.video');
  });
});

describe('CallScreen', () => {
  // Tests render under StrictMode, which runs each effect twice on mounting.
  it('the call starts once and stays up through StrictMode, and ends when the screen goes', async () => {
    const s = await show();
    await s.answer();
    // One call and one capture show that the doubled mounting neither dials nor opens the camera
    // twice; a stop count of 0 shows that the rehearsed cleanup did not tear the agent down.
    expect([s.bloc.isClosed, s.sip.stopCount, s.sip.calls.length, s.media.captures.length]).toEqual(
      [false, 0, 1, 1],
    );
    s.view.unmount();
    // Closing the bloc finishes asynchronously, so pending promises are run before the counts are
    // compared.
    await act(async () => {});
    expect([s.bloc.isClosed, s.sip.stopCount, s.sip.lastCall!.requests]).toEqual([
      true,
      1,
      ['hangUp'],
    ]);
  });

  it('a video call: connecting, then the label, the picture, five buttons and the preview', async () => {
    // A single camera keeps Flip out of the toolbar, which leaves the five buttons listed below.
    const s = await show({ cameras: [FRONT_CAMERA] });
    expect(screen.getByRole('heading', { name: 'Call in Progress' })).toBeInTheDocument();
    expect(screen.getByText('Waiting...')).toBeInTheDocument();
    expect(screen.getByText('French')).toBeInTheDocument();
    expect(screen.getByText('Connecting to an Interpreter')).toBeInTheDocument();
    const toolbar = within(screen.getByRole('navigation', { name: 'Call actions' }));
    expect(toolbar.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Audio',
      'Mute',
      'Video',
      'Add',
      'End',
    ]);
    expect(screen.getByLabelText('Your video')).toBeInTheDocument();
    await s.answer();
    // The interpreter's name changes the label but does not end the connecting state; that takes
    // the call id sent further down.
    await s.info('{"agentId": "Interpreter 2"}');
    expect(screen.getByText('Interpreter 2')).toBeInTheDocument();
    expect(screen.getByText('Connecting to an Interpreter')).toBeInTheDocument();
    await s.info('{"callId": "C-9"}');
    expect(screen.queryByText('Connecting to an Interpreter')).toBeNull();
    expect(screen.getByLabelText('Interpreter video')).toBeInTheDocument();
  });

  it('a blip shows "Reconnecting…" in the label\'s place; the quality shows beside the label, and a long poor stretch is announced once', async () => {
    // The fake clock also moves along with real time, so library waits that rely on timers still
    // finish while the test jumps ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const s = await show();
      const call = await s.answer();
      await s.info('{"agentId": "Interpreter 2"}');
      // The lost transport and the lost registration arrive in one update, as one interruption;
      // the label must come back once both are restored.
      await act(async () => {
        s.sip.transport(false);
        s.sip.register({ kind: 'unregistered' });
      });
      expect(screen.getByText(RECONNECTING)).toBeInTheDocument();
      expect(screen.queryByText('Interpreter 2')).toBeNull();
      await act(async () => {
        s.sip.transport(true);
        s.sip.register({ kind: 'registered' });
      });
      expect(screen.getByText('Interpreter 2')).toBeInTheDocument();
      // No quality is shown yet, as no media statistics have been sampled.
      expect(screen.queryByRole('img', { name: /^Connection quality/ })).toBeNull();
      // Builds each set of statistics on the one before it and then moves the clock 2 seconds, so
      // the bloc meets fresh figures at every step. The loss is a fraction: 0.3 stands for 30
      // percent.
      const samples = async (loss: number, count: number) => {
        for (let i = 0; i < count; i++) {
          call.nextStats = mediaStatsAfter(call.nextStats, loss);
          await act(() => vi.advanceTimersByTimeAsync(2000));
        }
      };
      await samples(0, 2);
      expect(screen.getByRole('img', { name: 'Connection quality: good' })).toBeInTheDocument();
      // Four lossy samples, 8 seconds, are enough for the poor mark but not for the announcement.
      await samples(0.3, 4);
      expect(screen.getByRole('img', { name: 'Connection quality: poor' })).toBeInTheDocument();
      expect(screen.queryByText(POOR_CONNECTION)).toBeNull();
      // The fifth lossy sample, at 10 seconds, brings the announcement.
      await samples(0.3, 1);
      expect(screen.getAllByText(POOR_CONNECTION)).toHaveLength(1);
      // The spy is set after the first announcement, so the three further samples, up to 16
      // seconds, must add no call to it.
      const shown = vi.spyOn(appSnackBarQueue(), 'show');
      await samples(0.3, 3);
      expect(shown).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that a failed check does not leave the spy or the fake clock to the
      // tests that follow.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('an audio call: four buttons, no preview, the logo alone once the call id arrives', async () => {
    const s = await show({ allowVideo: false });
    const toolbar = within(screen.getByRole('navigation', { name: 'Call actions' }));
    expect(toolbar.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Audio',
      'Mute',
      'Add',
      'End',
    ]);
    expect(screen.queryByLabelText('Your video')).toBeNull();
    await s.answer();
    await s.info('{"callId": "C-9"}');
    expect(screen.queryByText('Connecting to an Interpreter')).toBeNull();
    // The answer helper adds a remote stream with video here too; an audio call must still show no
    // picture.
    expect(screen.queryByLabelText('Interpreter video')).toBeNull();
    expect(screen.getByRole('img', { name: 'Lexaro Connect' })).toBeInTheDocument();
  });

  it('Mute and Video switch their icons; camera off hides the preview', async () => {
    const s = await show();
    await s.answer();
    // The element is kept across the click: the checks on it hold because the button is updated in
    // place and not replaced.
    const mute = s.button('Mute');
    expect(within(mute).getByTestId('MicIcon')).toBeInTheDocument();
    await s.user.click(mute);
    expect(mute).toHaveAttribute('aria-pressed', 'true');
    expect(within(mute).getByTestId('MicOffIcon')).toBeInTheDocument();
    const video = s.button('Video');
    await s.user.click(video);
    expect(within(video).getByTestId('VideocamOffIcon')).toBeInTheDocument();
    expect(screen.queryByLabelText('Your video')).toBeNull();
    // The requests are recorded in the order of the clicks, the microphone before the camera.
    expect(s.sip.lastCall!.requests).toEqual(['mute audio', 'mute video']);
  });

  it('the audio sheet lists the outputs, checks the chosen one, and a tap chooses and closes', async () => {
    const s = await show();
    await s.user.click(s.button('Audio'));
    const sheet = within(screen.getByRole('dialog', { name: 'Available Options' }));
    const rows = sheet.getAllByRole('button');
    // The text of a row joins its label and the mark for the current choice, hence
    // "SpeakerChosen". The speaker is preselected although the earpiece comes first in the list.
    expect(rows.map((r) => r.textContent)).toEqual(['Earpiece', 'SpeakerChosen']);
    expect(rows[1]).toHaveAttribute('aria-current', 'true');
    // The checked one is the one applied.
    expect(s.media.selectedOutputs).toEqual(['spk']);
    await s.user.click(rows[0]!);
    // The tap adds one selection after the one made at the start, so the earlier entry stays in
    // the list.
    expect(s.media.selectedOutputs).toEqual(['spk', 'ear']);
    expect(s.bloc.state.audioOutputDeviceId).toBe('ear');
    // The dialog may stay in the document while it closes, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with no outputs the sheet shows only its header', async () => {
    const s = await show({ devices: [] });
    await s.user.click(s.button('Audio'));
    const sheet = within(screen.getByRole('dialog', { name: 'Available Options' }));
    expect(sheet.queryAllByRole('button')).toEqual([]);
  });

  it('"End" stores the call id and leads to the rating screen', async () => {
    const s = await show();
    await s.answer();
    await s.info('{"callId": "C-9"}');
    // Ending replaces the call on the stack, so going back from the rating does not return to a
    // finished call.
    await s.user.click(s.button('End'));
    expect(s.callInfoCubit.id).toBe('C-9');
    expect(s.paths()).toEqual([Screen.rateExperience.path]);
  });

  it('ending before any call id passes "" on; the far end ending leads there too', async () => {
    const s = await show();
    // An id from an earlier call is put in first, so the check below shows that it was overwritten
    // and not merely never set.
    s.callInfoCubit.setCallId('old');
    const call = await s.answer();
    // The call was accepted before it ended, so it leads to the rating even though no call id
    // arrived.
    await act(async () => call.report('ended'));
    expect(s.callInfoCubit.id).toBe('');
    expect(s.paths()).toEqual([Screen.rateExperience.path]);
  });

  it('"Add" pushes the add-participant screen with the call parameters', async () => {
    const s = await show();
    await s.user.click(s.button('Add'));
    // The call's entry stays beneath the new one, unlike on ending, so a pop returns to it; both
    // carry the same parameters.
    expect(s.router.entries.map((e) => [e.path, e.extra])).toEqual([
      [Screen.call.path, s.call],
      [Screen.addParticipant.path, s.call],
    ]);
  });

  it('camera refused: the message instead of connecting; "End" still leads on', async () => {
    // NotAllowedError is the name browsers give a refused permission, and the message shown is
    // chosen for that case.
    const s = await show({ captureError: new DOMException('denied', 'NotAllowedError') });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Camera or microphone unavailable: allow access and try again.',
    );
    expect(screen.queryByText('Connecting to an Interpreter')).toBeNull();
    // The failed capture must leave no track running.
    expect(s.media.liveTracks()).toEqual([]);
    await s.user.click(s.button('End'));
    // Never answered: not rated, back to the languages with word of it.
    expect(s.paths()).toEqual([Screen.selectLanguage.path]);
    expect(await screen.findByText(NO_INTERPRETER_REACHED)).toBeVisible();
  });

  // Both rows are sent with the same cause, so the message depends on the status code: without one
  // the service counts as not reached, with 403 as having refused the account.
  it.each([
    { name: 'not reached', statusCode: undefined, text: 'The call service could not be reached.' },
    { name: 'refused', statusCode: 403, text: 'The call service refused this account.' },
  ])('registration $name: its message', async ({ statusCode, text }) => {
    const s = await show();
    await act(async () =>
      s.sip.register({ kind: 'registrationFailed', cause: 'Rejected', statusCode }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('a call rejected before the answer leads to the languages, not to the rating', async () => {
    const s = await show();
    await act(async () => s.sip.register({ kind: 'registered' }));
    // The failure comes without an acceptance before it; that is what separates this way out from
    // the rating one.
    await act(async () => s.sip.lastCall!.report('failed'));
    expect(s.paths()).toEqual([Screen.selectLanguage.path]);
    expect(s.callInfoCubit.id).toBe('');
    expect(await screen.findByText(NO_INTERPRETER_REACHED)).toBeVisible();
  });

  it('announces connection changes after the screen appeared, once per change', async () => {
    // Set before the screen is mounted, so that an announcement made during start-up would be
    // caught as well.
    const shown = vi.spyOn(appSnackBarQueue(), 'show');
    const s = await show();
    // The start-up answer (Wi-Fi) came before the screen: not announced.
    expect(s.connectivityCubit.state.result).toBe('wifi');
    expect(shown).not.toHaveBeenCalled();
    // The same result is reported twice in a row and must give one message; together with the
    // later change to mobile, three reports make two messages.
    act(() => {
      s.connectivity.change('none');
      s.connectivity.change('none');
    });
    expect(await screen.findByText('You are offline, please check your connection')).toBeVisible();
    // Going from offline to mobile is announced as a changed connection, with its own text.
    act(() => s.connectivity.change('mobile'));
    expect(shown.mock.calls.map(([r]) => r.message)).toEqual([
      'You are offline, please check your connection',
      "Your device's connection has changed, you may experience interruptions",
    ]);
    shown.mockRestore();
  });

  it('"Switch camera" swaps the camera on the call; the preview is a mirror only for the front one', async () => {
    const s = await show();
    const call = await s.answer();
    // Looked up anew at each use, so the checks hold even if the preview element is replaced when
    // the camera changes.
    const preview = () => screen.getByLabelText('Your video');
    expect(preview()).toHaveStyle({ transform: 'scaleX(-1)' });
    const flip = s.button('Flip: Switch camera');
    expect(flip).toHaveTextContent('Flip');
    await s.user.click(flip);
    // Switching cameras is asynchronous, so the test waits for the mirroring to go before it looks
    // at the track.
    await vi.waitFor(() => expect(preview()).not.toHaveStyle({ transform: 'scaleX(-1)' }));
    // The second sender carries the video. Its track is exchanged on the existing call, so the
    // flip needs no new call.
    expect(call.senders[1]!.track).toMatchObject({ deviceId: 'back' });
    await s.user.click(flip);
    await vi.waitFor(() => expect(preview()).toHaveStyle({ transform: 'scaleX(-1)' }));
    expect(call.senders[1]!.track).toMatchObject({ deviceId: 'front' });
  });

  it('no Flip with one camera', async () => {
    await show({ cameras: [FRONT_CAMERA] });
    expect(screen.queryByRole('button', { name: /Switch camera/ })).toBeNull();
  });

  it('shows the call length from the call id on, each second, as a timer read on request', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const s = await show();
      await s.answer();
      // Answering alone starts no timer; the count begins with the call id.
      expect(screen.queryByRole('timer')).toBeNull();
      await s.info('{"callId": "C-9"}');
      const timer = screen.getByRole('timer');
      // Either 0:00 or 0:01 is accepted, because the clock also runs with real time between the
      // message and this check.
      expect(timer).toHaveTextContent(/^0:0[01]$/);
      // A live region would have screen readers speak the time every second.
      expect(timer).not.toHaveAttribute('aria-live');
      const shown = new Set<string>();
      // Sixty-five steps carry the count past the minute, which also tests the change of format:
      // from 0:00 it reaches 1:05, from 0:01 it reaches 1:06.
      for (let second = 0; second < 65; second++) {
        await act(async () => vi.advanceTimersByTime(1000));
        // A set drops repeated texts, so a second shown twice would make it smaller than the
        // number of steps.
        shown.add(timer.textContent!);
      }
      // One text per second: none skipped, none repeated.
      expect(shown.size).toBe(65);
      expect(timer).toHaveTextContent(/^1:0[56]$/);
      expect(timer).toHaveAccessibleName(/^Call length 1 minute [56] seconds$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the self-view moves from corner to corner, kept in preferences; a tap hides it to a tab', async () => {
    const s = await show({ corner: 'topLeft' });
    const selfView = () => screen.getByRole('button', { name: 'Hide self-view' });
    expect(selfView()).toHaveAttribute('data-corner', 'topLeft');
    // The arrow keys go to the focused element, so the self-view takes the focus first.
    selfView().focus();
    // From the top left, right leads to the top right and down to the bottom right; both stops are
    // saved, not just the last.
    await s.user.keyboard('{ArrowRight}');
    await s.user.keyboard('{ArrowDown}');
    expect(selfView()).toHaveAttribute('data-corner', 'bottomRight');
    expect(s.preferences.setSelfViewCorner.mock.calls).toEqual([['topRight'], ['bottomRight']]);

    // Hiding removes the preview itself and leaves a button that brings it back.
    await s.user.click(selfView());
    expect(screen.queryByLabelText('Your video')).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Show self-view' }));
    expect(screen.getByLabelText('Your video')).toBeInTheDocument();
  });

  it('leaving the screen by any way ends the call and releases the capture', async () => {
    const s = await show();
    await s.answer();
    // No End button is pressed: the unmount alone has to hang up and stop the tracks.
    s.view.unmount();
    await act(async () => {});
    expect(s.sip.lastCall!.requests).toEqual(['hangUp']);
    expect(s.media.liveTracks()).toEqual([]);
  });
});
