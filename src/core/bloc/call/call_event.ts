import type { MediaDeviceEntry } from '../../../platform/media_engine';
import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { SIPConnectionState } from './call_state';

/**
 * What the call screen, the SIP user agent and the media engine tell `CallBloc`. Each prints
 * with its own name ("CallEnded()").
 */
export const CallEvent = recordFamily(
  'CallEvent',
  {
    initialize: variant(),
    sipStateChanged: variant<{ readonly state: SIPConnectionState }>(['state']),
    idInfoChanged: variant<{ readonly callId: string }>(['callId']),
    agentInfoChanged: variant<{ readonly agentId: string }>(['agentId']),
    toggledCamera: variant(),
    toggledMicrophone: variant(),
    /** The toolbar's "Flip": the other camera. */
    switchedCamera: variant(),
    selectAudioDevice: variant<{ readonly device: MediaDeviceEntry }>(['device']),
    refreshAudioDevices: variant(),
    ended: variant(),
  },
  { tag: (name) => `Call${name[0]!.toUpperCase()}${name.slice(1)}` },
);
export type CallEvent = RecordOf<typeof CallEvent>;
