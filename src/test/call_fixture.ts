/*
 * Builds a call holder on fake services and brings it to a chosen stage. The stages build on one
 * another: starting adds the initialize event, registering starts first, and answering registers
 * first. Each step settles pending work before it returns and passes on what it was given,
 * extended with the call and the remote stream once they exist.
 */
import { vi } from 'vitest';
import { CallBloc } from '../core/bloc/call/call_bloc';
import { CallEvent } from '../core/bloc/call/call_event';
import type { CallState } from '../core/bloc/call/call_state';
import { Stun, type CallInfoFields } from '../core/domain/entities/call_info';
import type { FakeClock } from '../platform/fake_clock';
import { FakeForegroundService } from '../platform/fake_foreground_service';
import { FakeMediaEngine, fakeStream, type FakeCamera } from '../platform/fake_media_engine';
import type { FakeSipCall } from '../platform/fake_sip_user_agent';
import { FakeSipUserAgent } from '../platform/fake_sip_user_agent';
import { FakeWakeLock } from '../platform/fake_wake_lock';
import { sampleCallInfo } from './samples';

/**
 * Waits on a zero timeout, so promise callbacks already queued run first; with faked timers it
 * stays pending until the test advances them.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets the holder's pending work run, under fake timers too. */
export const settle = async (): Promise<void> => {
  // Advancing by 0 ms runs timers already due and the promise callbacks around them, without
  // moving the fake time.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await flush();
};

export const speaker = { deviceId: 'spk', kind: 'audiooutput', label: 'Speaker' };
export const earpiece = { deviceId: 'ear', kind: 'audiooutput', label: 'Earpiece' };
export const microphone = { deviceId: 'mic', kind: 'audioinput', label: 'Microphone' };

export interface CallArrangement {
  /** What the call is placed with, beside the samples' own. */
  callInfo?: Partial<CallInfoFields>;
  devices?: FakeMediaEngine['devices'];
  /**
   * When left out, the fake engine keeps the cameras it was made with.
   */
  cameras?: FakeCamera[];
  clock?: FakeClock;
}

/** A call holder on fakes, nothing started; every state it publishes is kept. */
export function arrangeCall({
  callInfo: change = {},
  devices = [microphone, earpiece, speaker],
  cameras,
  clock,
}: CallArrangement = {}) {
  const sip = new FakeSipUserAgent();
  const media = new FakeMediaEngine();
  media.devices = devices;
  if (cameras) media.cameras = cameras;
  const wakeLock = new FakeWakeLock();
  const foregroundService = new FakeForegroundService();
  // `change` is spread last and wins over these values; a given `stun` replaces the whole list
  // rather than adding to it.
  const callInfo = sampleCallInfo({
    uri: 'sip:c1001@sip.example.test',
    destination: 'interp-7-video',
    user: 'c1001',
    password: 'secret-pass',
    wssServer: 'wss://sip.example.test/sip',
    stun: [
      new Stun({ url: 'stun:stun.example.test', username: '', urls: '', credential: '' }),
      new Stun({ url: '', username: 'u', urls: 'turn:turn.example.test', credential: 'c' }),
    ],
    ...change,
  });
  const bloc = new CallBloc(callInfo, {
    sipClient: sip,
    media,
    wakeLock,
    foregroundService,
    ...(clock ? { clock } : {}),
  });
  const published: CallState[] = [];
  // Subscribed before any event is added, so nothing published from `initialize` on is missed.
  bloc.subscribe((s) => published.push(s));
  return { sip, media, wakeLock, foregroundService, callInfo, bloc, published };
}

export type ArrangedCall = ReturnType<typeof arrangeCall>;

/**
 * The stages need just these two, so a test may pass an object with further fields and get them
 * back.
 */
type CallParts = Pick<ArrangedCall, 'bloc' | 'sip'>;

/** Initialised: the capture asked for and the user agent started, not registered yet. */
export async function startCall<T extends CallParts>(s: T): Promise<T> {
  s.bloc.add(CallEvent.initialize());
  await settle();
  return s;
}

/** Started and registered: the call is placed, neither ringing nor answered. */
export async function registerCall<T extends CallParts>(s: T): Promise<T & { call: FakeSipCall }> {
  await startCall(s);
  s.sip.register({ kind: 'registered' });
  await settle();
  // Read after settling, because the call is placed in answer to the registration; the assertion
  // relies on that having happened.
  return { ...s, call: s.sip.lastCall! };
}

/** Registered and answered by the far end with audio and video. */
export async function answerCall<T extends CallParts>(
  s: T,
): Promise<T & { call: FakeSipCall; remote: MediaStream }> {
  const placed = await registerCall(s);
  const remote = fakeStream('audio', 'video');
  // The stream is in place before the call is reported as accepted.
  placed.call.addRemoteStream(remote);
  placed.call.report('accepted');
  await settle();
  return { ...placed, remote };
}

export const arrangeStartedCall = (arrangement?: CallArrangement) =>
  startCall(arrangeCall(arrangement));
export const arrangeRegisteredCall = (arrangement?: CallArrangement) =>
  registerCall(arrangeCall(arrangement));
export const arrangeAnsweredCall = (arrangement?: CallArrangement) =>
  answerCall(arrangeCall(arrangement));
