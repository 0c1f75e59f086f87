import { useEffect, useState } from 'react';
import { useHolderState } from '../../../platform/holder_react';
import { Facilities } from '../../../platform/facilities';
import { pictureInPictureOffered } from '../../../platform/picture_in_picture';
import { developerLog } from '../../../platform/developer_log';
import type { CallBloc } from '../../bloc/call/call_bloc';
import { CallEvent } from '../../bloc/call/call_event';

/**
 * The call on the system's media controls while the screen is up: "Call in Progress" with the
 * interpreter's label, hang-up, microphone and camera; and, where the browser offers it, the
 * far end's picture in a floating window when the page is left.
 */
export function CallMediaSessionControls({
  bloc,
  remoteVideo,
}: {
  bloc: CallBloc;
  remoteVideo: HTMLVideoElement | null;
}): null {
  const state = useHolderState(bloc);
  const [session] = useState(() => Facilities.mediaSession.get()());
  const allowVideo = state.callInfo.allowVideo;

  useEffect(() => () => session.dispose(), [session]);

  useEffect(() => {
    session.show('Call in Progress', state.agentLabel);
  }, [session, state.agentLabel]);

  useEffect(() => {
    session.handle({
      hangup: () => bloc.add(CallEvent.ended()),
      togglemicrophone: () => bloc.add(CallEvent.toggledMicrophone()),
      ...(allowVideo && { togglecamera: () => bloc.add(CallEvent.toggledCamera()) }),
    });
  }, [session, bloc, allowVideo]);

  useEffect(() => {
    if (!remoteVideo || !pictureInPictureOffered()) return;
    session.handle({
      enterpictureinpicture: () =>
        void remoteVideo
          .requestPictureInPicture()
          .catch((e: unknown) => developerLog.log(String(e), 'CallMediaSessionControls')),
    });
    return () => session.handle({ enterpictureinpicture: null });
  }, [session, remoteVideo]);

  useEffect(() => {
    session.setActive({ microphone: state.enableMicrophone, camera: state.enableCamera });
  }, [session, state.enableMicrophone, state.enableCamera]);
  return null;
}
