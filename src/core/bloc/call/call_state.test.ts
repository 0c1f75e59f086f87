/*
 * Pins three habits of the call state that its users depend on: what its printed form contains,
 * which values a copy carries over, and when two states count as equal. The states come from a
 * sample call and a fake media engine, so no event or bloc is involved.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaEngine } from '../../../platform/fake_media_engine';
import { sampleCallInfo } from '../../../test/samples';
import { CallState, SIPConnectionState } from './call_state';

const speaker = { deviceId: 'spk', kind: 'audiooutput', label: 'Speaker' };

/**
 * Each call makes a new media engine and state, so tests share nothing.
 */
function initial(allowVideo = true): CallState {
  return CallState.initial(sampleCallInfo({ allowVideo }), new FakeMediaEngine());
}

describe('CallState', () => {
  it('prints the call without its renderers and parameters, the outputs by label', () => {
    const state = initial().copyWith({
      callId: 'c-9',
      callIdArrivedAt: 1000,
      audioOutputDevices: [speaker],
      audioOutputDeviceId: 'spk',
      sipConnectionState: SIPConnectionState.registered,
      quality: 'poor',
      poorConnection: true,
    });
    // The strings fix field order as well as content. Empty text prints as nothing after the colon
    // while a missing value prints as null, and a voice call starts with the camera disabled.
    expect([String(initial(false)), String(state)]).toEqual([
      'CallState(enableMicrophone: true, enableCamera: false, callId: , ' +
        'sipConnectionState: SIPConnectionState.connecting, agentLabel: Waiting..., ' +
        'audioOutputDevices: [], audioOutputDeviceId: null, problem: , callIdArrivedAt: null, ' +
        'cameraCount: 0, cameraFacing: , answered: false, reconnecting: false, quality: , ' +
        'poorConnection: false)',
      'CallState(enableMicrophone: true, enableCamera: true, callId: c-9, ' +
        'sipConnectionState: SIPConnectionState.registered, agentLabel: Waiting..., ' +
        'audioOutputDevices: [Speaker], audioOutputDeviceId: spk, problem: , ' +
        'callIdArrivedAt: 1000, cameraCount: 0, cameraFacing: , answered: false, ' +
        'reconnecting: false, quality: poor, poorConnection: true)',
    ]);
  });

  it('copy-with keeps what is not given (an absent value too), the one-shot poor connection aside', () => {
    const before = initial().copyWith({
      audioOutputDeviceId: 'spk',
      callIdArrivedAt: 1000,
      poorConnection: true,
    });
    // An explicit undefined acts like a key left out, so it cannot be used to clear a field. The
    // poor connection flag, not being given, falls back to false.
    const after = before.copyWith({ audioOutputDeviceId: undefined, callIdArrivedAt: undefined });
    expect([after.audioOutputDeviceId, after.callIdArrivedAt, after.poorConnection]).toEqual([
      'spk',
      1000,
      false,
    ]);
    // The renderers and the parameters are carried over as the same objects.
    expect(after.localRenderer).toBe(before.localRenderer);
    // Identity matters here: a new renderer on each copy would lose the stream attached to the old
    // one.
    expect(after.remoteRenderer).toBe(before.remoteRenderer);
    expect(after.callInfo).toBe(before.callInfo);
  });

  it('equals only itself, so every emitted state is published', () => {
    const state = initial();
    // The copy has the same field values and still differs, so comparing by value would break
    // this.
    expect([state.equals(state), state.equals(state.copyWith({}))]).toEqual([true, false]);
  });
});
