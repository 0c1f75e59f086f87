/*
 * Drives a CallBloc over fakes of the media engine, the SIP user agent, the wake lock and the
 * foreground service, and checks both the states it publishes and what the fakes recorded. The
 * fixture brings a call to a given stage (arranged, started, registered or answered); a test then
 * adds events to the bloc or lets a fake report something, and flushes so that pending work
 * settles before it asserts. Groups about deadlines and network loss run on fake timers. The
 * warm-up group works with an agent and a capture kept outside the bloc, so it has to cool them
 * down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import {
  fakeStream,
  type FakeMediaEngine,
  type FakeVideoRenderer,
} from '../../../platform/fake_media_engine';
import { FakeSipCall, FakeSipUserAgent } from '../../../platform/fake_sip_user_agent';
import {
  arrangeAnsweredCall,
  arrangeCall,
  arrangeRegisteredCall,
  arrangeStartedCall,
  earpiece,
  flush,
  microphone,
  speaker,
  startCall,
  type ArrangedCall,
} from '../../../test/call_fixture';
import { mediaStatsAfter } from '../../../test/samples';
import type { CallInfoFields } from '../../domain/entities/call_info';
import {
  ANSWER_DEADLINE_MS,
  CallBloc,
  ICE_DISCONNECTED_MS,
  ICE_RESTART_INTERVAL_MS,
  MEDIA_STOP_MS,
  QUALITY_SAMPLE_MS,
  REGISTRATION_DEADLINE_MS,
  SIGNALLING_RETURN_MS,
} from './call_bloc';
import { CallEvent } from './call_event';
import { iceServerEntries } from './call_settings';
import { coolDownCall, warmUpCall } from './call_warm_up';
import { CallProblem, SIPConnectionState, type CallState } from './call_state';

/**
 * Replaces a release step with one that throws synchronously, before any promise exists that could
 * carry the error.
 */
const boom = () => {
  throw new Error('boom');
};

type Setup = ArrangedCall;

/**
 * Keeps repeats, so a comparison with an exact list also fails when a state is published once too
 * often.
 */
const connection = (states: CallState[]) => states.map((s) => s.sipConnectionState.name);

describe('CallEvent', () => {
  it('each event prints with its own name', () => {
    expect(
      [
        CallEvent.initialize(),
        CallEvent.sipStateChanged({ state: SIPConnectionState.registered }),
        CallEvent.idInfoChanged({ callId: 'c-7' }),
        CallEvent.ended(),
      ].map(String),
    ).toEqual([
      'CallInitialize()',
      'CallSipStateChanged(state: SIPConnectionState.registered)',
      'CallIdInfoChanged(callId: c-7)',
      'CallEnded()',
    ]);
  });
});

describe('CallBloc', () => {
  let log: FakeDeveloperLog;
  // The log is installed in a shared place. A new one per test keeps entries of an earlier test
  // from satisfying or spoiling a later check.
  beforeEach(() => {
    log = new FakeDeveloperLog();
    developerLog.set(log);
  });

  it('runs a video call from capture to the end, in the published order', async () => {
    const s = arrangeCall();
    // The bloc creates the local renderer first and the remote one second. Other tests rely on
    // that order when they take renderers[1] as the remote picture.
    const [local, remote] = s.media.renderers as [FakeVideoRenderer, FakeVideoRenderer];
    expect(s.bloc.state.agentLabel).toBe('Waiting...');
    expect(s.bloc.state.enableCamera).toBe(true);
    // Only the far end is heard. If the local renderer played audio too, users would hear their
    // own microphone.
    expect(remote.playsAudio).toBe(true);
    expect(local.playsAudio).toBe(false);

    await startCall(s);
    expect(s.media.captures).toEqual([
      {
        audio: true,
        video: { width: '720', height: '1280', frameRate: '30', facingMode: 'user' },
      },
    ]);
    // One capture serves both uses: the stream shown in the preview here is the same object that
    // the call is checked to carry further down.
    expect(local.srcObject).toBe(s.media.streams[0]);
    // The ICE entries reach the user agent with their empty fields. The STUN entry has its address
    // in url, the TURN entry has it in urls together with its credentials.
    expect(s.sip.settings).toEqual({
      webSocketUrl: 'wss://sip.example.test/sip',
      uri: 'sip:c1001@sip.example.test',
      authorizationUser: 'c1001',
      password: 'secret-pass',
      iceServers: [
        { url: 'stun:stun.example.test', username: '', urls: '', credential: '' },
        { url: '', username: 'u', urls: 'turn:turn.example.test', credential: 'c' },
      ],
    });
    // Outputs only, the last one chosen.
    expect(s.bloc.state.audioOutputDevices).toEqual([earpiece, speaker]);
    expect(s.bloc.state.audioOutputDeviceId).toBe('spk');
    expect(log.entries.at(-1)).toMatchObject({
      message: '✅ Initialized',
      source: 'CallBloc.initialize',
    });

    // Registration is what places the call. Until this report the bloc has captured and listed
    // devices but called nobody.
    s.sip.register({ kind: 'registered' });
    await flush();
    const call = s.sip.lastCall!;
    expect(s.sip.calls).toHaveLength(1);
    expect([call.target, call.voiceOnly, call.stream]).toEqual([
      'interp-7-video',
      false,
      s.media.streams[0],
    ]);
    expect([s.wakeLock.isOn, s.foregroundService.isRunning]).toEqual([true, true]);
    expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.registered);

    const stream = fakeStream('audio', 'video');
    call.addRemoteStream(stream);
    call.report('progress');
    call.report('accepted');
    await flush();
    expect(remote.srcObject).toBe(stream);
    expect(s.bloc.activeCall).toBe(call);

    call.receiveInfo('{"agentId": "Interpreter 4"}');
    await flush();
    expect(s.bloc.state.agentLabel).toBe('Interpreter 4');
    // An agent name does not reveal the remote picture, even with the stream attached and the call
    // accepted. It shows once the call id has arrived, as the next INFO proves.
    expect(s.bloc.state.showRemoteVideo).toBe(false);
    call.receiveInfo('{"callId": "1234567890"}');
    await flush();
    expect(s.bloc.state.callId).toBe('1234567890');
    expect(s.bloc.state.showRemoteVideo).toBe(true);

    s.bloc.add(CallEvent.ended());
    await flush();
    expect(call.requests).toEqual(['hangUp']);
    expect(s.media.liveTracks()).toEqual([]);
    expect(s.sip.stopCount).toBe(1);
    expect(s.wakeLock.calls).toEqual(['on', 'off']);
    expect(s.foregroundService.calls).toEqual(['start', 'stop']);
    // The whole list is compared, seven publications in all, so an extra one fails the test as
    // surely as a missing one. The hang-up, the stop of the agent and the releases add nothing
    // after the single 'disconnected'.
    expect(connection(s.published)).toEqual([
      'connecting', // devices
      'registered',
      'registered', // answered
      'registered', // the remote stream attached: published again
      'registered', // agent
      'registered', // call id
      'disconnected',
    ]);
    const sources = log.sources();
    expect(sources).toContain('CallBloc.registrationStateChanged');
    expect(log.entries).toContainEqual(
      expect.objectContaining({ message: 'Place Call', source: 'CallBloc' }),
    );
    expect(log.entries).toContainEqual(
      expect.objectContaining({ message: 'Connection State Registered', source: '' }),
    );
    expect(log.entries).toContainEqual(
      expect.objectContaining({ message: 'accepted', source: 'CallBloc.callStateChanged' }),
    );
    // The password was handed to the user agent above, so it could slip into an entry with the
    // settings. Searching the serialised entries covers every field of them, not only the message.
    expect(JSON.stringify(log.entries)).not.toContain('secret-pass');
  });

  it('audio-only: no video asked for, voice-only call, camera toggle ignored, no remote picture', async () => {
    const voice = { allowVideo: false, destination: 'interp-7-audio' };
    expect(arrangeCall({ callInfo: voice }).bloc.state.enableCamera).toBe(false);
    const s = await arrangeAnsweredCall({ callInfo: voice });
    const { call } = s;
    expect(s.media.captures[0]!.video).toBe(false);
    expect(call.voiceOnly).toBe(true);
    // The count is taken before the toggle because an ignored toggle must not publish at all, not
    // even an unchanged state.
    const before = s.published.length;
    s.bloc.add(CallEvent.toggledCamera());
    await flush();
    expect(s.published.length).toBe(before);
    expect(call.requests).toEqual([]);
    call.receiveInfo('{"callId": "55"}');
    await flush();
    expect(s.bloc.state.callId).toBe('55');
    expect(s.bloc.state.showRemoteVideo).toBe(false);
  });

  describe('registration', () => {
    it('a refreshed registration places no second call', async () => {
      const s = await arrangeAnsweredCall();
      // A SIP registration expires and is renewed, and each renewal is reported as 'registered'
      // again. If every report placed a call, a long conversation would start a second one.
      s.sip.register({ kind: 'registered' });
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(s.sip.calls).toHaveLength(1);
    });

    it('failed, then registered: the message shows, then the call is placed once', async () => {
      const s = await arrangeStartedCall();
      // A failure without a status code is not final. The bloc shows the problem but keeps its
      // agent and capture, so the later registration still places the call and clears the message.
      s.sip.register({ kind: 'registrationFailed', cause: 'Rejected' });
      await flush();
      expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.failed);
      expect(s.bloc.state.problem).toBe(CallProblem.service);
      expect(s.sip.calls).toHaveLength(0);
      expect(log.entries).toContainEqual(
        expect.objectContaining({
          message: 'Rejected',
          source: 'CallBloc.registrationStateChanged',
        }),
      );
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(s.sip.calls).toHaveLength(1);
      expect(s.bloc.state.problem).toBe('');
    });

    it('lost while the call runs: the call goes on, and the registration again places none', async () => {
      const s = await arrangeAnsweredCall();
      // A lost connection arrives as two reports, the closed transport and then 'unregistered'.
      // Neither may be taken for the end of a running call, and the registration that follows must
      // find the call already placed.
      s.sip.transport(false);
      s.sip.register({ kind: 'unregistered' });
      s.sip.transport(true);
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(connection(s.published)).not.toContain('disconnected');
      expect(s.sip.calls).toHaveLength(1);
      expect(s.media.liveTracks()).not.toEqual([]);
    });
  });

  // The agentId is read before the callId, and each takes effect as soon as it is read. With
  // agentId 4 the wrong type stops the reading, so the valid callId "77" is lost. With "Bo" and
  // callId 9 the label has already moved from Ana to Bo when the 9 is refused, so the label is Bo
  // and the call id stays empty. A null is skipped instead of refused, which is why the "8" after
  // it still counts.
  it.each([
    { name: 'agentId only', bodies: ['{"agentId": "Ana"}'], agentLabel: 'Ana', callId: '' },
    { name: 'callId only', bodies: ['{"callId": "77"}'], agentLabel: 'Waiting...', callId: '77' },
    {
      name: 'both',
      bodies: ['{"agentId": "Ana", "callId": "77"}'],
      agentLabel: 'Ana',
      callId: '77',
    },
    { name: 'not JSON', bodies: ['agentId: Ana'], agentLabel: 'Waiting...', callId: '' },
    { name: 'no body', bodies: [undefined], agentLabel: 'Waiting...', callId: '' },
    { name: 'an array', bodies: ['["Ana"]'], agentLabel: 'Waiting...', callId: '' },
    {
      name: 'agentId a number stops before callId',
      bodies: ['{"agentId": 4, "callId": "77"}'],
      agentLabel: 'Waiting...',
      callId: '',
    },
    {
      name: 'a bad INFO leaves the earlier ones',
      bodies: ['{"agentId": "Ana"}', '{"agentId": "Bo", "callId": 9}'],
      agentLabel: 'Bo',
      callId: '',
    },
    {
      name: 'null members are skipped',
      bodies: ['{"agentId": null, "callId": "8"}'],
      agentLabel: 'Waiting...',
      callId: '8',
    },
  ])('INFO: $name', async ({ bodies, agentLabel, callId }) => {
    const s = await arrangeAnsweredCall();
    const { call } = s;
    for (const body of bodies) call.receiveInfo(body);
    await flush();
    expect([s.bloc.state.agentLabel, s.bloc.state.callId]).toEqual([agentLabel, callId]);
  });

  it('logs malformed INFO bodies under onNewMessage', async () => {
    const s = await arrangeAnsweredCall();
    const { call } = s;
    call.receiveInfo('nope');
    // Checked without a flush: the entry is written while the INFO is being received.
    expect(log.sources()).toContain('CallBloc.onNewMessage');
  });

  describe('audio outputs', () => {
    // Both rows start with 'spk' chosen. When the speaker goes and the earpiece stays, the choice
    // moves to 'ear'. When only the microphone is left there is no output to move to, so the list
    // empties and 'spk' stays as the chosen id.
    it.each([
      { name: 'one output left: listed and chosen', devices: [microphone, earpiece], id: 'ear' },
      { name: 'no output: empty list, chosen id kept', devices: [microphone], id: 'spk' },
    ])('device change, $name', async ({ devices, id }) => {
      const s = await arrangeStartedCall();
      s.media.changeDevices(devices);
      await flush();
      expect(s.bloc.state.audioOutputDevices).toEqual(devices.filter((d) => d !== microphone));
      expect(s.bloc.state.audioOutputDeviceId).toBe(id);
    });

    it('the output marked when the list is built, and after a change, is the one applied', async () => {
      const s = await arrangeStartedCall();
      // selectedOutputs records each request made to the engine. It has to agree with the marked
      // id: 'spk' after the start, then 'ear' added once the speaker is gone.
      expect([s.bloc.state.audioOutputDeviceId, s.media.selectedOutputs]).toEqual(['spk', ['spk']]);
      s.media.changeDevices([microphone, earpiece]);
      await flush();
      expect([s.bloc.state.audioOutputDeviceId, s.media.selectedOutputs]).toEqual([
        'ear',
        ['spk', 'ear'],
      ]);
      // The same list again applies nothing more.
      s.media.changeDevices([microphone, earpiece]);
      await flush();
      expect(s.media.selectedOutputs).toEqual(['spk', 'ear']);
    });

    it('selecting an output asks the engine and marks it, also when the engine refuses', async () => {
      const s = arrangeCall();
      // Set before the start, so the engine refuses the automatic choice of 'spk' as well as the
      // user's choice of the earpiece. The marked id follows the request and not the engine's
      // answer.
      s.media.selectResult = false;
      await startCall(s);
      s.bloc.add(CallEvent.selectAudioDevice({ device: earpiece }));
      expect(s.bloc.state.audioOutputDeviceId).toBe('ear');
      expect(s.media.selectedOutputs).toEqual(['spk', 'ear']);
    });
  });

  describe('ending', () => {
    it('"End" before the answer: nothing to hang up, the user agent stops (and cancels)', async () => {
      const s = await arrangeRegisteredCall();
      s.bloc.add(CallEvent.ended());
      await flush();
      // No hang-up is requested because the call was never accepted. Stopping the user agent is
      // what ends the pending invitation.
      expect(s.sip.lastCall!.requests).toEqual([]);
      expect(s.sip.stopCount).toBe(1);
      expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.disconnected);
      expect(s.media.liveTracks()).toEqual([]);
    });

    it.each(['ended', 'failed'] as const)('the far end: %s ends the call', async (state) => {
      const s = await arrangeAnsweredCall();
      const { call } = s;
      call.report(state);
      await flush();
      expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.disconnected);
      expect(s.media.liveTracks()).toEqual([]);
      expect([s.sip.stopCount, s.wakeLock.isOn, s.foregroundService.isRunning]).toEqual([
        1,
        false,
        false,
      ]);
    });

    it('"End" before registration places no call afterwards', async () => {
      const s = await arrangeStartedCall();
      s.bloc.add(CallEvent.ended());
      // Reported without a flush after "End", so the registration arrives while the release may
      // still be under way. The bloc has to refuse it from the moment of the event, not from the
      // end of the release.
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(s.sip.calls).toEqual([]);
      expect(s.wakeLock.isOn).toBe(false);
    });
  });

  it('mute and camera off before the answer are applied when the call is accepted', async () => {
    const s = await arrangeRegisteredCall();
    // Toggles before the answer change only the state, since there is no accepted call to mute. On
    // 'accepted' the two stored choices go out as one request, 'mute audio+video'. After that each
    // toggle sends its own kind, so switching both back on gives two requests.
    s.bloc.add(CallEvent.toggledMicrophone());
    s.bloc.add(CallEvent.toggledCamera());
    const call = s.sip.lastCall!;
    expect(call.requests).toEqual([]);
    call.report('accepted');
    expect(call.requests).toEqual(['mute audio+video']);
    s.bloc.add(CallEvent.toggledMicrophone());
    s.bloc.add(CallEvent.toggledCamera());
    expect(call.requests).toEqual(['mute audio+video', 'unmute audio', 'unmute video']);
    expect([s.bloc.state.enableMicrophone, s.bloc.state.enableCamera]).toEqual([true, true]);
  });

  it('toggles during the call mute and unmute one kind each', async () => {
    const s = await arrangeAnsweredCall();
    const { call } = s;
    s.bloc.add(CallEvent.toggledMicrophone());
    expect(s.bloc.state.enableMicrophone).toBe(false);
    s.bloc.add(CallEvent.toggledCamera());
    expect(s.bloc.state.enableCamera).toBe(false);
    expect(call.requests).toEqual(['mute audio', 'mute video']);
  });

  it('attaches the remote stream when its tracks arrive after the answer', async () => {
    const s = await arrangeRegisteredCall();
    const call = s.sip.lastCall!;
    // Accepted with no stream yet, so the renderer has nothing to show. The stream that comes
    // later must be attached on its own arrival, as no further call state will follow to trigger
    // it.
    call.report('accepted');
    const remote = s.media.renderers[1]!;
    expect(remote.srcObject).toBeNull();
    const stream = fakeStream('audio');
    call.addRemoteStream(stream);
    expect(remote.srcObject).toBe(stream);
  });

  describe('closing', () => {
    it('while a call runs: hangs up and releases everything; late callbacks change nothing', async () => {
      const s = await arrangeAnsweredCall();
      const { call } = s;
      // Closing is silent, unlike "End": the count must be the same at the end of the test, so
      // neither the close itself nor the hang-up inside it may publish 'disconnected'.
      const published = s.published.length;
      s.bloc.close();
      await flush();
      expect(call.requests).toEqual(['hangUp']);
      expect(s.media.liveTracks()).toEqual([]);
      expect([s.sip.stopCount, s.wakeLock.isOn, s.foregroundService.isRunning]).toEqual([
        1,
        false,
        false,
      ]);
      expect(s.sip.listeners.size).toBe(0);
      expect(s.media.renderers.every((r) => r.disposed)).toBe(true);
      s.media.changeDevices([]);
      call.receiveInfo('{"callId": "1"}');
      // Called on the bloc directly, so the check does not depend on whether the call handle still
      // passes its reports on.
      s.bloc.callStateChanged(call, 'ended');
      await flush();
      expect(s.published.length).toBe(published);
    });

    it('while the camera is still starting: the late capture is released, nothing registers', async () => {
      const s = arrangeCall();
      // The executor runs when the bloc asks for the capture, which happens during startCall. The
      // resolver therefore exists only after that call, and the test decides when the stream
      // arrives.
      let resolveCapture!: (stream: MediaStream) => void;
      const stream = fakeStream('audio', 'video');
      s.media.capture = () => new Promise((resolve) => (resolveCapture = resolve));
      await startCall(s);
      s.bloc.close();
      resolveCapture(stream);
      await flush();
      // The stream came when nobody wanted it any more. Without a stop on arrival its tracks would
      // stay live and the camera would stay on with no screen to end it.
      expect(stream.getTracks().map((t) => t.readyState)).toEqual(['ended', 'ended']);
      expect(s.sip.started).toBe(false);
    });
  });

  describe('failures at the start', () => {
    // The two refusals reach the bloc differently. The second throws inside the call to capture,
    // before a promise is returned, so a handler attached only to the returned promise would miss
    // it.
    it.each([
      {
        refusal: 'refused',
        refuse: (media: FakeMediaEngine) => {
          media.captureError = new DOMException('Permission denied', 'NotAllowedError');
        },
      },
      {
        // A page without a secure context has no `mediaDevices`.
        refusal: 'not there at all',
        refuse: (media: FakeMediaEngine) => {
          media.capture = () => {
            throw new TypeError('navigator.mediaDevices is undefined');
          };
        },
      },
    ])(
      'camera or microphone $refusal: the message shows, nothing registers, "End" still ends',
      async ({ refuse }) => {
        const s = arrangeCall();
        refuse(s.media);
        await startCall(s);
        expect(s.bloc.state.problem).toBe(CallProblem.media);
        expect(s.sip.started).toBe(false);
        expect(log.sources()).toContain('CallBloc.initialize');
        s.bloc.add(CallEvent.ended());
        await flush();
        expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.disconnected);
      },
    );

    it('a WebSocket URL the user agent refuses: the service message shows', async () => {
      const s = arrangeCall();
      s.sip.startError = new TypeError('Invalid argument: https://x');
      await startCall(s);
      expect(s.bloc.state.problem).toBe(CallProblem.service);
      // A start that fails at the user agent also leaves the outputs unlisted, although the
      // capture itself was not refused.
      expect(s.bloc.state.audioOutputDevices).toEqual([]);
    });
  });

  describe('the end is final', () => {
    /** Everything the call held is released, each thing once. */
    function expectReleasedOnce(s: Setup) {
      expect(s.media.liveTracks()).toEqual([]);
      expect(s.sip.stopCount).toBe(1);
      // The fallback lets a setup in which no call was placed pass, because there is then no peer
      // connection to close.
      expect(s.sip.lastCall?.mediaClosed ?? true).toBe(true);
      // Counting the calls is stricter than looking at the final state: a second 'off' would leave
      // isOn false all the same. The stop count of the user agent and that of the foreground
      // service are checked for the same reason.
      expect(s.wakeLock.calls.filter((c) => c === 'off')).toHaveLength(1);
      expect(s.foregroundService.calls.filter((c) => c === 'stop')).toHaveLength(1);
      expect([s.wakeLock.isOn, s.foregroundService.isRunning]).toEqual([false, false]);
    }

    // The two local endings go through an event, the two remote ones through a report of the call.
    // The double "End" adds both events in the same turn, so the second one meets a release that
    // has only just begun.
    const ends: Array<{ name: string; end: (s: Setup, call: FakeSipCall) => void }> = [
      { name: '"End"', end: (s) => s.bloc.add(CallEvent.ended()) },
      { name: '"End" twice', end: (s) => [1, 2].forEach(() => s.bloc.add(CallEvent.ended())) },
      { name: 'the far end hangs up', end: (_s, call) => call.report('ended') },
      { name: 'the call fails', end: (_s, call) => call.report('failed') },
    ];

    it.each(ends)('$name: one disconnected, last, each release step once', async ({ end }) => {
      const s = await arrangeAnsweredCall();
      const { call } = s;
      const before = s.published.length;
      end(s, call);
      // The fake, like JsSIP, reports `ended` inside the hang-up and `unregistered` after stop.
      await flush();
      await flush();
      call.receiveInfo('{"agentId": "late"}');
      s.media.changeDevices([speaker]);
      s.bloc.add(CallEvent.toggledMicrophone());
      await flush();
      // Only publications since the ending count. Exactly one 'disconnected' shows that the late
      // INFO, the device change and the microphone toggle published nothing after it.
      const after = connection(s.published.slice(before));
      expect(after).toEqual(['disconnected']);
      // At most one rather than exactly one, since a call that the far end has already ended needs
      // no hang-up.
      expect(call.requests.filter((r) => r === 'hangUp').length).toBeLessThanOrEqual(1);
      expectReleasedOnce(s);
      // Closing after the end runs into a finished release, and the counts must not go up again.
      s.bloc.close();
      expectReleasedOnce(s);
    });

    // Each row breaks one release step after the call is answered. The checks below then leave out
    // the broken step by its name and require the result of the others, so a release that stopped
    // at the first error would fail here.
    it.each([
      { name: 'hang-up', spoil: (s: Setup, call: FakeSipCall) => (call.hangUp = boom) },
      { name: 'capture', spoil: (s: Setup) => (s.media.releaseStream = boom) },
      {
        name: 'user agent',
        spoil: (s: Setup) => (s.sip.stop = () => Promise.reject(new Error('x'))),
      },
      {
        name: 'peer connection',
        spoil: (_s: Setup, call: FakeSipCall) => (call.closeMedia = boom),
      },
      { name: 'wake lock', spoil: (s: Setup) => (s.wakeLock.off = boom) },
      { name: 'foreground service', spoil: (s: Setup) => (s.foregroundService.stop = boom) },
    ])('a failing $name step keeps none of the others from running', async ({ name, spoil }) => {
      const s = await arrangeAnsweredCall();
      const { call } = s;
      // The counter has to be installed before spoil runs. In the 'user agent' row spoil replaces
      // the counting wrapper, so stops stays 0 there and the row skips that check. In the other
      // rows the wrapper still calls the fake's own stop.
      const stop = s.sip.stop.bind(s.sip);
      let stops = 0;
      s.sip.stop = () => {
        stops++;
        return stop();
      };
      spoil(s, call);
      s.bloc.add(CallEvent.ended());
      await flush();
      // The last published state is 'disconnected' whichever step fails, so the screen learns of
      // the end even when the release is incomplete.
      expect(connection(s.published).at(-1)).toBe('disconnected');
      if (name !== 'capture') expect(s.media.liveTracks()).toEqual([]);
      if (name !== 'user agent') expect(stops).toBe(1);
      if (name !== 'peer connection') expect(call.mediaClosed).toBe(true);
      if (name !== 'wake lock') expect(s.wakeLock.isOn).toBe(false);
      if (name !== 'foreground service') expect(s.foregroundService.isRunning).toBe(false);
      // The failed step is not swallowed without a trace: it leaves an entry under this source.
      expect(log.sources()).toContain('CallBloc._onEndCall');
    });

    it('a listener that throws reaches neither the other listeners nor the release', async () => {
      const s = await arrangeAnsweredCall();
      // Subscribed before the recording listener below, so that an error escaping from the
      // delivery to this one would show as a missing state in the other.
      s.bloc.subscribe((state) => {
        if (state.sipConnectionState === SIPConnectionState.disconnected) throw new Error('screen');
      });
      const later: CallState[] = [];
      s.bloc.subscribe((state) => later.push(state));
      s.bloc.add(CallEvent.ended());
      await flush();
      expect(connection(later)).toEqual(['disconnected']);
      expectReleasedOnce(s);
    });

    it('"End" while the camera is still starting: the late capture is released at once', async () => {
      const s = arrangeCall();
      let resolveCapture!: (stream: MediaStream) => void;
      const stream = fakeStream('audio', 'video');
      s.media.capture = () => new Promise((resolve) => (resolveCapture = resolve));
      await startCall(s);
      // "End" comes while the capture is still pending, so there is no stream to release yet. The
      // one that arrives afterwards has to be stopped on arrival, and the registration after it
      // must not place a call.
      s.bloc.add(CallEvent.ended());
      resolveCapture(stream);
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(stream.getTracks().map((t) => t.readyState)).toEqual(['ended', 'ended']);
      expect(s.sip.calls).toEqual([]);
      // Not even the 'connecting' that a normal start publishes with its device list appears,
      // because the start was still waiting for the capture when it ended.
      expect(connection(s.published)).toEqual(['disconnected']);
    });
  });

  describe('INFO whatever its timing', () => {
    const bodies = ['{"agentId": "Ana"}', '{"callId": "77"}'];
    // The number says how many bodies go out before the answer. With 1, the agent name is sent
    // during 'progress' and the call id after 'accepted'. All three splits must end in the same
    // state.
    it.each([
      { name: 'both after the answer', early: 0 },
      { name: 'one before, one after', early: 1 },
      { name: 'both in the early dialog', early: 2 },
    ])('$name: the same label and call id', async ({ early }) => {
      const s = await arrangeRegisteredCall();
      const call = s.sip.lastCall!;
      call.report('progress');
      for (const body of bodies.slice(0, early)) call.receiveInfo(body);
      await flush();
      // Heard as it came, not only once the call was answered.
      if (early > 0) expect(s.bloc.state.agentLabel).toBe('Ana');
      call.addRemoteStream(fakeStream('audio', 'video'));
      call.report('accepted');
      for (const body of bodies.slice(early)) call.receiveInfo(body);
      await flush();
      expect([s.bloc.state.agentLabel, s.bloc.state.callId, s.bloc.state.showRemoteVideo]).toEqual([
        'Ana',
        '77',
        true,
      ]);
    });

    // What arrives before a listener exists is kept in order and handed to the first one. Here
    // that is the agent body and the INFO without a body, followed by the live call id, three in
    // all. The second listener gets nothing, since the kept ones are handed over once and not
    // replayed.
    it('a call handle keeps what arrived before anyone listened', () => {
      const sip = new FakeSipUserAgent();
      const call = new FakeSipCall(sip, 'interp', false, fakeStream('audio'));
      call.receiveInfo('{"agentId": "Ana"}');
      call.receiveInfo(undefined);
      const heard: Array<string | undefined> = [];
      call.onInfo((body) => heard.push(body));
      call.receiveInfo('{"callId": "77"}');
      const second: Array<string | undefined> = [];
      call.onInfo((body) => second.push(body));
      expect(heard).toEqual(['{"agentId": "Ana"}', undefined, '{"callId": "77"}']);
      expect(second).toEqual([]);
    });
  });

  describe('the start', () => {
    it('the user agent starts beside the capture; the call goes out once both are ready', async () => {
      // The capture is held open so that registration wins the race. The call needs both, so the
      // early 'registered' must be remembered: no second report comes before the stream does, and
      // the call still goes out. The 'registered' at the end then checks that the same call is not
      // placed twice.
      const s = arrangeCall();
      let resolveCapture!: (stream: MediaStream) => void;
      const stream = fakeStream('audio', 'video');
      s.media.capture = () => new Promise((resolve) => (resolveCapture = resolve));
      await startCall(s);
      expect(s.sip.started).toBe(true);
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(s.sip.calls).toEqual([]);
      resolveCapture(stream);
      await flush();
      expect(s.sip.calls.map((c) => c.stream)).toEqual([stream]);
      s.sip.register({ kind: 'registered' });
      await flush();
      expect(s.sip.calls).toHaveLength(1);
    });

    it.each(['destination', 'uri', 'wssServer'] as const)(
      'no %s: the service message at once, no capture, nothing started',
      async (field) => {
        // A single space stands for a missing value. It is a truthy string, so a bare truthiness
        // check would let it through and start a call that cannot be placed.
        const s = await arrangeStartedCall({ callInfo: { [field]: ' ' } });
        expect(s.bloc.state.problem).toBe(CallProblem.service);
        expect([s.media.captures.length, s.sip.started]).toEqual([0, false]);
        s.bloc.add(CallEvent.ended());
        expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.disconnected);
        expect(s.bloc.state.answered).toBe(false);
      },
    );

    it.each([401, 403])(
      'registration refused with %i: the refusal shows and everything is released',
      async (statusCode) => {
        // These two codes are final, unlike a failure without a code: the tracks are ended and the
        // agent is stopped without an "End" from the user, and a later registration no longer
        // brings the call back.
        const s = await arrangeStartedCall();
        s.sip.register({ kind: 'registrationFailed', cause: 'Rejected', statusCode });
        await flush();
        expect(s.bloc.state.problem).toBe(CallProblem.refused);
        expect([s.media.liveTracks(), s.sip.stopCount]).toEqual([[], 1]);
        // No preview of the released camera, and it cannot be switched back on.
        s.bloc.add(CallEvent.toggledCamera());
        expect(s.bloc.state.enableCamera).toBe(false);
        s.sip.register({ kind: 'registered' });
        await flush();
        expect(s.sip.calls).toEqual([]);
      },
    );
  });

  describe('deadlines', () => {
    // The fake timers have to be in place before a call is started, because a deadline already
    // running on a real timer would not follow the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // The asynchronous form also lets promise callbacks run between timers. That makes tick(0) the
    // way to settle pending work in this group.
    const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

    const started = () => arrangeStartedCall();

    /** Gave up: the message shows, nothing live, "End" leaves without a rating. */
    async function expectGaveUp(s: Setup) {
      expect(s.bloc.state.problem).toBe(CallProblem.service);
      expect(s.media.liveTracks()).toEqual([]);
      expect(s.sip.stopCount).toBe(1);
      // Giving up leaves the state at 'failed', so the message stays on screen until the user ends
      // the call. That "End" moves it to 'disconnected' but must not repeat the release, which is
      // why the stop count is checked again afterwards.
      expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.failed);
      s.bloc.add(CallEvent.ended());
      await tick(0);
      expect(s.bloc.state.sipConnectionState).toBe(SIPConnectionState.disconnected);
      expect(s.bloc.state.answered).toBe(false);
      expect(s.sip.stopCount).toBe(1);
    }

    it('not registered in time: gives up', async () => {
      const s = await started();
      // One millisecond before the deadline the capture is still live, and the next millisecond
      // ends it. Together the two checks fix the limit exactly.
      await tick(REGISTRATION_DEADLINE_MS - 1);
      expect(s.media.liveTracks()).not.toEqual([]);
      await tick(1);
      await expectGaveUp(s);
    });

    it('registered but neither ringing nor answered in time: gives up, cancelling the INVITE', async () => {
      const s = await started();
      // Registering 100 ms before the registration deadline separates the two limits. The answer
      // deadline counts from the registration and not from the start, so the agent is still
      // running ANSWER_DEADLINE_MS - 1 later.
      await tick(REGISTRATION_DEADLINE_MS - 100);
      s.sip.register({ kind: 'registered' });
      await tick(ANSWER_DEADLINE_MS - 1);
      expect(s.sip.stopCount).toBe(0);
      await tick(1);
      // Nobody hung this call up. It failed because the user agent was stopped while the
      // invitation was still open.
      expect(s.sip.lastCall!.state).toBe('failed');
      await expectGaveUp(s);
    });

    // Either report ends the answer deadline, so twice its length may pass afterwards. Ringing
    // alone does not count as answered, which the last check tells apart.
    it.each(['progress', 'accepted'] as const)('%s in time: the call goes on', async (state) => {
      const s = await started();
      s.sip.register({ kind: 'registered' });
      await tick(ANSWER_DEADLINE_MS - 1);
      s.sip.lastCall!.report(state);
      await tick(ANSWER_DEADLINE_MS * 2);
      expect(s.bloc.state.problem).toBe('');
      expect(s.sip.stopCount).toBe(0);
      expect(s.bloc.state.answered).toBe(state === 'accepted');
    });
  });

  describe('on a real network', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

    async function inCall() {
      const s = await arrangeAnsweredCall();
      // The media path is reported as connected first, so that a later 'disconnected' or 'failed'
      // is a loss of a working path and not part of the setup.
      s.call.setMediaState('connected');
      await tick(0);
      return s;
    }

    /** The WebSocket closes as JsSIP reports it: closed, then unregistered. */
    const blip = (s: Setup) => {
      s.sip.transport(false);
      s.sip.register({ kind: 'unregistered' });
    };
    const back = (s: Setup) => {
      s.sip.transport(true);
      s.sip.register({ kind: 'registered' });
    };
    const ended = (s: Setup) => s.bloc.state.sipConnectionState === SIPConnectionState.disconnected;

    it('a signalling blip: "Reconnecting", then a re-INVITE in the dialog, and the label back', async () => {
      const s = await inCall();
      blip(s);
      await tick(1500);
      expect([s.bloc.state.reconnecting, ended(s)]).toEqual([true, false]);
      let answer!: (ok: boolean) => void;
      // The answer to the re-INVITE is held back to look at the time between. Signalling has
      // returned by then, but the label has to stay until the far end has accepted the
      // renegotiation.
      s.call.renegotiationResult = new Promise((resolve) => (answer = resolve));
      back(s);
      await tick(0);
      // iceRestart is false because the media path never failed; only signalling was away. The
      // exchange stays within the existing call, so the agent still knows one call.
      expect(s.call.renegotiations).toEqual([
        { iceRestart: false, iceServers: iceServerEntries(s.callInfo) },
      ]);
      expect(s.bloc.state.reconnecting).toBe(true);
      answer(true);
      await tick(0);
      expect(s.bloc.state.reconnecting).toBe(false);
      expect(s.sip.calls).toHaveLength(1);
      // The limit no longer runs once signalling is back.
      await tick(SIGNALLING_RETURN_MS * 2);
      expect(ended(s)).toBe(false);
    });

    // The limit counts from the loss, and the media stay connected throughout, so the shorter
    // media limit plays no part. In the second row signalling returns 100 ms after the call has
    // ended and must not revive it.
    it.each([
      { name: 'signalling back just in time', backAt: SIGNALLING_RETURN_MS - 100, ends: false },
      { name: 'signalling not back in time', backAt: SIGNALLING_RETURN_MS + 100, ends: true },
    ])('$name: ended $ends', async ({ backAt, ends }) => {
      const s = await inCall();
      blip(s);
      await tick(backAt);
      back(s);
      await tick(0);
      expect(ended(s)).toBe(ends);
      if (ends) expect(s.media.liveTracks()).toEqual([]);
    });

    // The time is counted from the moment the media stop, whichever loss came first. With
    // MEDIA_STOP_MS at 10 s, media lost at 0 and signalling at 4 s end the call at 10 s.
    // Signalling lost at 0 and media at 3 s end it at 13 s, so the time without signalling alone
    // is not counted.
    it.each([
      {
        name: 'media stop first, then signalling',
        mediaAt: 0,
        blipAt: 4000,
        endsAt: MEDIA_STOP_MS,
      },
      {
        name: 'signalling first, then media',
        mediaAt: 3000,
        blipAt: 0,
        endsAt: 3000 + MEDIA_STOP_MS,
      },
    ])(
      'with the media also stopped 10 s ($name), the call ends',
      async ({ mediaAt, blipAt, endsAt }) => {
        const s = await inCall();
        // Sorted by time because the loop advances the clock by the difference to the previous
        // event, which must not be negative.
        const events = [
          { at: mediaAt, run: () => s.call.setMediaState('disconnected') },
          { at: blipAt, run: () => blip(s) },
        ].sort((a, b) => a.at - b.at);
        let now = 0;
        for (const event of events) {
          await tick(event.at - now);
          now = event.at;
          event.run();
        }
        // Stops 1 ms short of the end, measured from the last event. In the second row that is
        // 13000 - 3000 - 1 = 9999 ms.
        await tick(endsAt - now - 1);
        expect(ended(s)).toBe(false);
        await tick(1);
        expect(ended(s)).toBe(true);
      },
    );

    it('media that stop while signalling stays never end the call by themselves', async () => {
      const s = await inCall();
      s.call.setMediaState('failed');
      // Three times the limit passes with signalling up. The media limit applies only while
      // signalling is gone too; otherwise ICE restarts can still repair the path.
      await tick(MEDIA_STOP_MS * 3);
      expect(ended(s)).toBe(false);
    });

    it('restarts ICE after 3 s disconnected or at once when failed, at most once per 10 s', async () => {
      const s = await inCall();
      const restarts = () => s.call.renegotiations.filter((r) => r.iceRestart).length;
      // In the title's figures: disconnected at 0, first restart at 3 s. The 'failed' that follows
      // would restart at once, but the 10 s since the last restart are not over, so there is still
      // one restart at 9.999 s. The check at 13 s, which is 3 + 10, finds the second.
      s.call.setMediaState('disconnected');
      await tick(ICE_DISCONNECTED_MS - 1);
      expect([restarts(), s.bloc.state.reconnecting]).toEqual([0, true]);
      await tick(1);
      expect(restarts()).toBe(1);
      expect(s.call.renegotiations[0]).toEqual({
        iceRestart: true,
        iceServers: iceServerEntries(s.callInfo),
      });
      s.call.setMediaState('failed');
      await tick(ICE_RESTART_INTERVAL_MS - ICE_DISCONNECTED_MS - 1);
      expect(restarts()).toBe(1);
      await tick(ICE_DISCONNECTED_MS + 1);
      expect(restarts()).toBe(2);
      s.call.setMediaState('connected');
      await tick(0);
      expect(s.bloc.state.reconnecting).toBe(false);
      // Once the path is connected, no restart left over from the failure may fire, however long
      // the call goes on.
      await tick(ICE_RESTART_INTERVAL_MS * 3);
      expect(restarts()).toBe(2);
      // Back to a fresh failure after the interval: at once again.
      s.call.setMediaState('failed');
      await tick(0);
      expect(restarts()).toBe(3);
    });

    it('a disconnection that heals within 3 s restarts nothing', async () => {
      const s = await inCall();
      s.call.setMediaState('disconnected');
      // Half a second short of the limit. The recovery has to cancel the pending restart, or it
      // would fire during the long wait that follows.
      await tick(ICE_DISCONNECTED_MS - 500);
      s.call.setMediaState('connected');
      await tick(ICE_RESTART_INTERVAL_MS);
      expect(s.call.renegotiations).toEqual([]);
      expect(s.bloc.state.reconnecting).toBe(false);
    });

    it('a media path lost while signalling is down restarts ICE in the re-INVITE once back', async () => {
      const s = await inCall();
      blip(s);
      s.call.setMediaState('failed');
      await tick(ICE_DISCONNECTED_MS * 2);
      // A restart needs an offer to the far end, which cannot be delivered while signalling is
      // down, so none is attempted.
      expect(s.call.renegotiations).toEqual([]);
      // The path heals and fails again before signalling returns, so what counts is its state at
      // that moment. The return then makes one re-INVITE that carries the restart, not a plain one
      // and a restart after it.
      s.call.setMediaState('connected');
      s.call.setMediaState('failed');
      back(s);
      await tick(0);
      expect(s.call.renegotiations.map((r) => r.iceRestart)).toEqual([true]);
    });

    it('reads the quality every 2 s; poor for 10 s announces it once, until it was good again', async () => {
      const s = await inCall();
      const levels: string[] = [];
      // Counts published states that carry the flag. Publishing again with the flag still set
      // would therefore count as a second announcement.
      const announced = () => s.published.filter((p) => p.poorConnection).length;
      const run = async (loss: number, samples: number) => {
        for (let i = 0; i < samples; i++) {
          // Each reading is built on the one before, so the loss given here describes the interval
          // between two samples. One sample is taken per QUALITY_SAMPLE_MS.
          s.call.nextStats = mediaStatsAfter(s.call.nextStats, loss);
          await tick(QUALITY_SAMPLE_MS);
          levels.push(s.bloc.state.quality);
        }
      };
      await run(0, 2);
      // The first reading has nothing to compare with.
      expect(levels).toEqual(['', 'good']);
      // Four poor samples at 2 s each make 8 s, too few to announce. The fifth completes the 10 s
      // and announces it, and six more stay silent.
      await run(0.3, 4);
      expect(announced()).toBe(0);
      await run(0.3, 1);
      expect(announced()).toBe(1);
      expect(s.bloc.state.poorConnection).toBe(true);
      await run(0.3, 6);
      expect(announced()).toBe(1);
      // A fair sample followed by a good one arms the announcement again, after which another full
      // run of five poor samples is needed. The last seven levels are thus one fair, one good and
      // five poor.
      await run(0.05, 1);
      await run(0, 1);
      await run(0.3, 5);
      expect(levels.slice(-7)).toEqual(['fair', 'good', 'poor', 'poor', 'poor', 'poor', 'poor']);
      expect(announced()).toBe(2);
      s.bloc.add(CallEvent.ended());
      await tick(0);
      const published = s.published.length;
      // Three more sampling periods pass after the end. A sampling timer left running would show
      // here as another published state.
      await tick(QUALITY_SAMPLE_MS * 3);
      expect(s.published.length).toBe(published);
    });
  });

  describe('warmed up by the connecting screen', () => {
    // What was warmed lives outside the test's own objects, so leftovers would be taken over by
    // the next test. The real timers are restored here because some of the endings below switch to
    // fake ones inside the test.
    afterEach(() => {
      coolDownCall();
      vi.useRealTimers();
    });

    /** Warmed up as the connecting screen does; `prepare` sets the fakes up before that. */
    function warmSetup(
      change: Partial<CallInfoFields> = {},
      prepare: (media: FakeMediaEngine) => void = () => undefined,
    ) {
      const s = arrangeCall({ callInfo: change });
      // Has to come before the warm-up, which asks for the capture at once. A refusal or a held
      // capture set later would miss it.
      prepare(s.media);
      const warm = new FakeSipUserAgent();
      warmUpCall(s.callInfo, { sipClient: () => warm, media: () => s.media });
      // Gets no SIP client of its own, so it depends on the warmed agent. It is a function because
      // the tests choose when a holder is made, and how many; in the returned setup it takes the
      // place of the bloc made by arrangeCall.
      const bloc = () =>
        new CallBloc(s.callInfo, {
          media: s.media,
          wakeLock: s.wakeLock,
          foregroundService: s.foregroundService,
        });
      return { ...s, warm, bloc };
    }

    it('the holder takes over the registered agent: no second start, one call', async () => {
      const s = warmSetup();
      await flush();
      expect(s.warm.settings).toMatchObject({ uri: 'sip:c1001@sip.example.test' });
      // Registered before the holder exists, so the holder never hears this report itself. It has
      // to learn the state when it takes the agent over, or the call would wait for a registration
      // that has already happened.
      s.warm.register({ kind: 'registered' });
      const bloc = s.bloc();
      bloc.add(CallEvent.initialize());
      await flush();
      expect(s.warm.startCount).toBe(1);
      expect(s.warm.calls.map((c) => c.target)).toEqual(['interp-7-video']);
      expect(bloc.state.sipConnectionState).toBe(SIPConnectionState.registered);
      bloc.add(CallEvent.ended());
      await flush();
      expect(s.warm.stopCount).toBe(1);
      // The call owned the agent and has stopped it. Cooling down afterwards must find nothing
      // left to stop, so the count stays at 1.
      coolDownCall();
      expect(s.warm.stopCount).toBe(1);
    });

    it.each([
      {
        media: 'video',
        allowVideo: true,
        video: { width: '720', height: '1280', frameRate: '30', facingMode: 'user' },
        kinds: ['audio', 'video'],
      },
      { media: 'voice', allowVideo: false, video: false, kinds: ['audio'] },
    ])(
      'a $media call is captured with its parameters and placed with that capture, not a second one',
      async ({ allowVideo, video, kinds }) => {
        const s = warmSetup({ allowVideo });
        // Before any call screen.
        expect(s.media.captures).toEqual([{ audio: true, video }]);
        await flush();
        s.warm.register({ kind: 'registered' });
        const bloc = s.bloc();
        bloc.add(CallEvent.initialize());
        await flush();
        const [captured] = s.media.streams;
        expect(s.media.captures).toHaveLength(1);
        expect(s.warm.lastCall!.stream).toBe(captured);
        expect(captured!.getTracks().map((t) => t.kind)).toEqual(kinds);
        // Each bloc adds two renderers, local then remote, and arrangeCall has already made one
        // pair. Counting from the end gives the local renderer of the newest bloc.
        expect(s.media.renderers.at(-2)!.srcObject).toBe(captured);
        // The call's end releases it; the connecting screen's going has nothing left to do.
        bloc.add(CallEvent.ended());
        await flush();
        expect(s.media.liveTracks()).toEqual([]);
        coolDownCall();
        await flush();
        expect(s.media.captures).toHaveLength(1);
      },
    );

    it('a holder that never started (a render thrown away) leaves the agent and the capture to the next', async () => {
      const s = warmSetup();
      // Made and dropped without being initialised. Creating a holder must not claim what was
      // warmed; only its start does, so the second holder still finds both the agent and the
      // capture.
      s.bloc();
      const bloc = s.bloc();
      bloc.add(CallEvent.initialize());
      await flush();
      expect(s.warm.startCount).toBe(1);
      s.warm.register({ kind: 'registered' });
      await flush();
      expect(s.warm.calls).toHaveLength(1);
      expect(s.media.captures).toHaveLength(1);
    });

    it('a refusal that came before the call screen shows there', async () => {
      const s = warmSetup();
      await flush();
      // The refusal arrives with no holder to hear it. It has to be kept until one starts, and
      // that one must also release the warmed capture.
      s.warm.register({ kind: 'registrationFailed', statusCode: 403 });
      const bloc = s.bloc();
      bloc.add(CallEvent.initialize());
      await flush();
      expect(bloc.state.problem).toBe(CallProblem.refused);
      expect(s.warm.calls).toEqual([]);
      expect(s.media.liveTracks()).toEqual([]);
    });

    it('a camera refused on the connecting screen: the call screen shows why, nothing stays on', async () => {
      const s = warmSetup({}, (media) => {
        media.captureError = new DOMException('Permission denied', 'NotAllowedError');
      });
      await flush();
      s.warm.register({ kind: 'registered' });
      const bloc = s.bloc();
      bloc.add(CallEvent.initialize());
      await flush();
      expect(bloc.state.problem).toBe(CallProblem.media);
      // Asked once, on the connecting screen: the refusal is not asked again.
      expect(s.media.captures).toHaveLength(1);
      expect(s.warm.calls).toEqual([]);
      // The agent had registered successfully, yet a call without media cannot go out, so it is
      // stopped as well.
      expect(s.warm.stopCount).toBe(1);
    });

    it('parameters a call cannot be placed with start neither the agent nor the capture', async () => {
      const s = warmSetup({ destination: ' ' });
      await flush();
      expect(s.warm.startCount).toBe(0);
      expect(s.media.captures).toEqual([]);
    });

    describe('every ending without a call leaves no capture track live', () => {
      type WarmSetup = ReturnType<typeof warmSetup>;
      // In every row the capture has been asked for but is held until the row calls answer. The
      // rows differ in who owns the request when the stream arrives, and in whether the ending
      // comes before or after it.
      const endings: Array<{
        ending: string;
        /** Ends it; `answer` lets the held capture come. */
        end: (s: WarmSetup, answer: () => Promise<void>) => Promise<void>;
      }> = [
        {
          ending: 'the connecting screen left before the capture came',
          // Left first, answered second: the request cannot be taken back, so the stream has to be
          // released when it comes.
          end: async (_s, answer) => {
            coolDownCall();
            await answer();
          },
        },
        {
          ending: 'the connecting screen left after it came',
          end: async (_s, answer) => {
            await answer();
            coolDownCall();
            await flush();
          },
        },
        {
          ending: 'the call screen left while the capture still waits',
          end: async (s, answer) => {
            const bloc = s.bloc();
            bloc.add(CallEvent.initialize());
            await flush();
            // The holder had started and was waiting for the warmed capture when it closed. The
            // later cool-down must neither miss the stream nor be needed to release it twice.
            bloc.close();
            await answer();
            coolDownCall();
            await flush();
          },
        },
        {
          ending: 'the call screen giving up before it took the capture',
          end: async (s, answer) => {
            const bloc = s.bloc();
            // Replaced after the holder is made and before it starts, so its local renderer fails
            // first and the capture is never taken. There is no cool-down in this row: giving up
            // has to release the warmed capture by itself.
            s.media.renderers.at(-2)!.initialize = () => Promise.reject(new Error('no renderer'));
            bloc.add(CallEvent.initialize());
            await flush();
            expect(bloc.state.problem).toBe(CallProblem.media);
            await answer();
          },
        },
        {
          ending: 'the registration deadline',
          end: async (s, answer) => {
            // Switched on before the holder starts, since its start sets the deadline. No
            // registration is reported, so the full wait runs out with the capture already
            // delivered.
            vi.useFakeTimers();
            const bloc = s.bloc();
            bloc.add(CallEvent.initialize());
            await answer();
            await vi.advanceTimersByTimeAsync(REGISTRATION_DEADLINE_MS);
            expect(bloc.state.problem).toBe(CallProblem.service);
          },
        },
        {
          ending: 'the answer deadline',
          end: async (s, answer) => {
            vi.useFakeTimers();
            s.warm.register({ kind: 'registered' });
            const bloc = s.bloc();
            bloc.add(CallEvent.initialize());
            await answer();
            // Lets the call go out before the wait begins. The check that follows makes sure that
            // it is the answer deadline being tested and not the one for registration.
            await vi.advanceTimersByTimeAsync(0);
            expect(s.warm.calls).toHaveLength(1);
            await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
            expect(bloc.state.problem).toBe(CallProblem.service);
          },
        },
      ];

      it.each(endings)('$ending', async ({ end }) => {
        // Held, as behind an open permission prompt.
        let answer!: () => void;
        const s = warmSetup({}, (media) => {
          // The executor runs at once, so answer is set before the warm-up asks for the capture
          // and well before any row calls it.
          media.captureHeld = new Promise((resolve) => (answer = resolve));
        });
        await end(s, async () => {
          answer();
          await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : flush());
        });
        // One request and one delivered stream are required as well, since a list of live tracks
        // would also be empty if the capture had never arrived.
        expect(s.media.captures).toHaveLength(1);
        expect(s.media.streams).toHaveLength(1);
        expect(s.media.liveTracks()).toEqual([]);
      });
    });

    it('left without a call: stopped, and warmed afresh when the screen comes back', async () => {
      const s = warmSetup();
      await flush();
      coolDownCall();
      await flush();
      expect(s.warm.stopCount).toBe(1);
      expect(s.media.liveTracks()).toEqual([]);
      const again = new FakeSipUserAgent();
      // The same parameters may be warmed again because no call took the first agent. A new agent
      // starts and a second capture is made, as the first one was released.
      warmUpCall(s.callInfo, { sipClient: () => again, media: () => s.media });
      await flush();
      expect(again.startCount).toBe(1);
      expect(s.media.captures).toHaveLength(2);
    });

    it('once a call took the agent, its parameters are not warmed again', async () => {
      const s = warmSetup();
      const bloc = s.bloc();
      bloc.add(CallEvent.initialize());
      await flush();
      bloc.add(CallEvent.ended());
      const after = new FakeSipUserAgent();
      // The same parameters as those of the call that took the agent, and that call has already
      // been told to end. Warming them now would open the camera and register for a call that is
      // over, so nothing starts and the capture count stays at 1.
      warmUpCall(s.callInfo, { sipClient: () => after, media: () => s.media });
      await flush();
      expect(after.startCount).toBe(0);
      expect(s.media.captures).toHaveLength(1);
    });
  });
});
