import type { CallBloc } from '../core/bloc/call/call_bloc';
import { CallEvent } from '../core/bloc/call/call_event';
import { fakeStream } from '../platform/fake_media_engine';
import type { FakeSipCall, FakeSipUserAgent } from '../platform/fake_sip_user_agent';

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the holder's call and lets the far end answer it with audio and video. */
export async function answerCall(bloc: CallBloc, sip: FakeSipUserAgent): Promise<FakeSipCall> {
  bloc.add(CallEvent.initialize());
  await flush();
  sip.register({ kind: 'registered' });
  await flush();
  const call = sip.lastCall!;
  call.addRemoteStream(fakeStream('audio', 'video'));
  call.report('accepted');
  await flush();
  return call;
}
