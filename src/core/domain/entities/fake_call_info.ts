/*
 * Builds a complete `CallInfo` from fixed values, laying the caller's changes over them. The
 * spread comes last, so each given field replaces its default whole: passing `stun` with one
 * server leaves one, not three.
 */
import { CallInfo, Stun, type CallInfoFields } from './call_info';
import { Language } from './language';

/** Call parameters for tests: a video call in Spanish unless told otherwise. */
export function fakeCallInfo(change: Partial<CallInfoFields> = {}): CallInfo {
  // A key present in `change` with the value undefined also replaces its default.
  return new CallInfo({
    uri: 'sip:c1001@sip.example.test',
    allowVideo: true,
    destination: 'interp-7-video',
    user: 'c1001',
    password: 'secret-pass',
    wssServer: 'wss://sip.example.test/sip',
    language: new Language({
      id: '7',
      name: 'Spanish',
      isRecent: false,
      videoEnabled: true,
      audioEnabled: true,
    }),
    stun: [
      new Stun({ url: 'stun:stun.example.test', username: '', urls: '', credential: '' }),
      new Stun({ url: '', username: 'u', urls: 'turn:turn.example.test', credential: 'c' }),
    ],
    ...change,
  });
}
