import type { IceServerEntry, SipSettings } from '../../../platform/sip_user_agent';
import type { CallInfo } from '../../domain/entities/call_info';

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
