import type { CaptureConstraints } from '../../../platform/media_engine';
import type { IceServerEntry, SipSettings } from '../../../platform/sip_user_agent';
import type { CallInfo } from '../../domain/entities/call_info';

/** What the camera and microphone are asked for (the microphone alone for a voice call). */
export function captureConstraints(callInfo: CallInfo): CaptureConstraints {
  return {
    audio: true,
    video: callInfo.allowVideo
      ? { width: '720', height: '1280', frameRate: '30', facingMode: 'user' }
      : false,
  };
}

/** The call parameters without which no call can be placed. */
export function missingParameters(info: CallInfo): string[] {
  const required = { destination: info.destination, uri: info.uri, wssServer: info.wssServer };
  return Object.entries(required)
    .filter(([, value]) => value.trim() === '')
    .map(([name]) => name);
}

/** One entry per ICE server of the call, in order, every key present ("" when not given). */
export function iceServerEntries(callInfo: CallInfo): IceServerEntry[] {
  return callInfo.stun.map((s) => ({
    url: s.url,
    username: s.username,
    urls: s.urls,
    credential: s.credential,
  }));
}

/** What the call's user agent is started with. */
export function sipSettings(callInfo: CallInfo): SipSettings {
  return {
    webSocketUrl: callInfo.wssServer,
    uri: callInfo.uri,
    authorizationUser: callInfo.user,
    password: callInfo.password,
    iceServers: iceServerEntries(callInfo),
  };
}
