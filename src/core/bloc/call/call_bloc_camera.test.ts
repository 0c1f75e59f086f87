/*
 * Drives a call through events against fake media, SIP and clock objects, then checks which camera
 * track sits in the local stream, on the call's video sender and in the bloc's state. Tests bring
 * the call to the started or the answered stage, add events and flush before they look, because
 * the handlers' work finishes only after pending promises have run. The last suite moves the fake
 * clock to pin when the call's length begins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/fake_clock';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import {
  BACK_CAMERA,
  FRONT_CAMERA,
  type FakeCamera,
  type FakeTrack,
} from '../../../platform/fake_media_engine';
import { answerCall, arrangeCall, flush, speaker, startCall } from '../../../test/call_fixture';
import { CallEvent } from './call_event';

// The camera switch, the preview's mirror and the moment the call's length counts from.

function setup({ allowVideo = true, cameras = [FRONT_CAMERA, BACK_CAMERA] as FakeCamera[] } = {}) {
  const clock = new FakeClock(new Date(2026, 11, 20, 18, 0, 0));
  const s = arrangeCall({ callInfo: { allowVideo }, devices: [speaker], cameras, clock });
  // Read at each call, and only valid once capture has run: before that there is no first stream
  // and the lookup yields undefined.
  const local = () => s.media.streams[0]!;
  // Looks the track up afresh, so after a switch it returns the new one. A test that compares old
  // and new must store the old track first.
  const camera = () => local().getVideoTracks()[0] as unknown as FakeTrack;
  return { ...s, clock, local, camera };
}

type Setup = ReturnType<typeof setup>;

const answered = async (s: Setup) => (await answerCall(s)).call;

async function switchCamera(s: Setup) {
  // The event is only queued here. Without the flush, assertions would still see the previous
  // track.
  s.bloc.add(CallEvent.switchedCamera());
  await flush();
}

describe('CallBloc camera switch', () => {
  let log: FakeDeveloperLog;
  beforeEach(() => {
    log = new FakeDeveloperLog();
    developerLog.set(log);
  });

  it('puts the other camera on the call’s video sender, in the preview’s stream, and back', async () => {
    const s = setup();
    const call = await answered(s);
    // Relies on the sender order, audio first and video second; the failed-switch test indexes the
    // same way.
    const [audioSender, videoSender] = call.senders;
    const front = s.camera();
    expect([front.deviceId, s.bloc.state.cameraFacing]).toEqual(['front', 'user']);
    expect(s.bloc.state.mirrorLocalVideo).toBe(true);

    await switchCamera(s);
    const back = s.camera();
    expect(back.deviceId).toBe('back');
    // Exactly one replacement on the existing sender, so the track was swapped within the running
    // call.
    expect(videoSender!.replaced).toEqual([back]);
    expect(videoSender!.track).toBe(back);
    // The replaced track must be stopped, or the front camera would stay on beside the back one.
    expect(front.readyState).toBe('ended');
    expect(s.bloc.state.localRenderer.srcObject).toBe(s.local());
    expect([s.bloc.state.cameraFacing, s.bloc.state.mirrorLocalVideo]).toEqual([
      'environment',
      false,
    ]);
    // The audio and the call itself are left as they were: no new call, nothing muted.
    expect(audioSender!.replaced).toEqual([]);
    expect(s.local().getAudioTracks()[0]).toBe(audioSender!.track);
    expect(s.sip.calls).toHaveLength(1);
    expect(call.requests).toEqual([]);

    await switchCamera(s);
    expect(s.camera().deviceId).toBe('front');
    expect(videoSender!.track).toBe(s.camera());
    expect(s.bloc.state.mirrorLocalVideo).toBe(true);
    // After two switches one microphone and one camera are live; a track left running would add a
    // second 'video'.
    expect(s.media.liveTracks().map((t) => t.kind)).toEqual(['audio', 'video']);
  });

  it.each([
    ['two cameras, video call', true, true, [FRONT_CAMERA, BACK_CAMERA]],
    ['one camera', false, true, [FRONT_CAMERA]],
    ['no camera', false, true, []],
    ['two cameras, audio-only call', false, false, [FRONT_CAMERA, BACK_CAMERA]],
  ])('%s: switchable %s', async (_name, switchable, allowVideo, cameras) => {
    const s = setup({ allowVideo, cameras });
    await answered(s);
    expect(s.bloc.state.canSwitchCamera).toBe(switchable);
    const before = s.local().getTracks();
    // The event is sent even where switching is impossible, to show that the bloc itself ignores
    // it and not just a disabled button.
    await switchCamera(s);
    if (!switchable) expect(s.local().getTracks()).toEqual(before);
  });

  it('becomes switchable when a second camera is plugged in during the call', async () => {
    const s = setup({ cameras: [FRONT_CAMERA] });
    await answered(s);
    expect(s.bloc.state.canSwitchCamera).toBe(false);
    s.media.cameras = [FRONT_CAMERA, BACK_CAMERA];
    // The announced list holds the same speaker as before, so the new camera count has to come
    // from asking for the cameras again.
    s.media.changeDevices([speaker]);
    await flush();
    expect(s.bloc.state.canSwitchCamera).toBe(true);
  });

  it.each([
    ['user', true],
    ['environment', false],
    ['', true],
  ] as const)('a camera facing "%s" is mirrored: %s', async (facing, mirrored) => {
    // Starting the call is enough, as facing and mirroring are set before any answer. Of the three
    // facings only 'environment' turns the mirror off; an unknown one counts as facing the user.
    const s = await startCall(setup({ cameras: [{ ...FRONT_CAMERA, facing }, BACK_CAMERA] }));
    expect(s.bloc.state.cameraFacing).toBe(facing);
    expect(s.bloc.state.mirrorLocalVideo).toBe(mirrored);
  });

  it('keeps the camera off across a switch', async () => {
    const s = setup();
    await answered(s);
    s.bloc.add(CallEvent.toggledCamera());
    s.camera().enabled = false; // what the call's mute does to the sent track
    // The new track has to take over the off state, otherwise flipping would start sending a
    // picture the user had turned off.
    await switchCamera(s);
    expect(s.camera().deviceId).toBe('back');
    expect(s.camera().enabled).toBe(false);
  });

  it('before the call is placed, the call starts with the camera chosen', async () => {
    const s = await startCall(setup());
    // Must come before registration, which is what places the call; the stream handed to it then
    // already carries the back camera.
    await switchCamera(s);
    s.sip.register({ kind: 'registered' });
    await flush();
    expect(s.sip.lastCall!.stream.getVideoTracks()[0]).toBe(s.camera() as unknown);
    expect(s.camera().deviceId).toBe('back');
  });

  it('a call ended during the switch leaves no camera on', async () => {
    const s = setup();
    await answered(s);
    s.bloc.add(CallEvent.switchedCamera());
    // Added without a flush in between, so the call ends while the switch is still pending. The
    // check covers the microphone too.
    s.bloc.add(CallEvent.ended());
    await flush();
    expect(s.media.liveTracks()).toEqual([]);
  });

  it('a failed switch is logged and keeps the camera in use', async () => {
    const s = setup();
    const call = await answered(s);
    // Set after the answer, so the front camera is already in use when the switch fails.
    s.media.switchError = new Error('NotReadableError');
    const front = s.camera();
    await switchCamera(s);
    expect(s.camera()).toBe(front);
    expect(call.senders[1]!.track).toBe(front as unknown);
    expect(s.bloc.state.cameraFacing).toBe('user');
    expect(log.entries).toContainEqual(
      expect.objectContaining({ source: 'CallBloc._onSwitchedCamera' }),
    );
  });
});

describe('CallBloc call length', () => {
  it('counts from the first call id; a repeated call id keeps the start', async () => {
    const s = setup();
    await answered(s);
    // Answering alone does not start the count, and neither does the empty id below.
    expect(s.bloc.state.callIdArrivedAt).toBeNull();
    s.bloc.add(CallEvent.idInfoChanged({ callId: '' }));
    await flush();
    expect(s.bloc.state.callIdArrivedAt).toBeNull();
    const start = s.clock.now().getTime();
    s.bloc.add(CallEvent.idInfoChanged({ callId: '4711' }));
    await flush();
    // If the repeated id restarted the count, the result would be start + 5000.
    s.clock.advance(5000);
    s.bloc.add(CallEvent.idInfoChanged({ callId: '4711' }));
    await flush();
    expect(s.bloc.state.callIdArrivedAt).toBe(start);
  });
});
