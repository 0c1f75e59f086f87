import type {
  CameraFacing,
  MediaDeviceEntry,
  MediaEngine,
  VideoRenderer,
} from '../../../platform/media_engine';
import { EnumMember } from '../../../platform/record';
import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { CallInfo } from '../../domain/entities/call_info';
import type { CallQualityLevel } from './call_quality';

/** Registration and call status of `CallBloc`. */
export class SIPConnectionState extends EnumMember {
  static readonly disconnected = new SIPConnectionState('disconnected', 0);
  static readonly connecting = new SIPConnectionState('connecting', 1);
  static readonly registered = new SIPConnectionState('registered', 2);
  static readonly failed = new SIPConnectionState('failed', 3);
  static readonly values: readonly SIPConnectionState[] = [
    SIPConnectionState.disconnected,
    SIPConnectionState.connecting,
    SIPConnectionState.registered,
    SIPConnectionState.failed,
  ];

  private constructor(name: string, index: number) {
    super('SIPConnectionState', name, index);
  }
}

/** Shown in the video area when the call cannot start; "" while nothing is wrong. */
export const CallProblem = {
  media: 'Camera or microphone unavailable: allow access and try again.',
  service: 'The call service could not be reached.',
  refused: 'The call service refused this account.',
} as const;

type CallStateFields = {
  readonly enableMicrophone: boolean;
  readonly enableCamera: boolean;
  readonly localRenderer: VideoRenderer;
  readonly remoteRenderer: VideoRenderer;
  readonly callId: string;
  /** The call parameters; never changes. */
  readonly callInfo: CallInfo;
  readonly sipConnectionState: SIPConnectionState;
  readonly agentLabel: string;
  readonly audioOutputDevices: readonly MediaDeviceEntry[];
  /** The output marked as chosen; once set, never cleared. */
  readonly audioOutputDeviceId: string | null;
  readonly problem: string;
  /** When the service's call id arrived (`Date.now()` time): the call's length counts from it. */
  readonly callIdArrivedAt: number | null;
  /** Cameras the device offers; more than one makes the camera switchable. */
  readonly cameraCount: number;
  /** Where the camera in use faces; '' when the device does not say. */
  readonly cameraFacing: CameraFacing;
  /** The far end answered: only such a call is rated afterwards. */
  readonly answered: boolean;
  /** Signalling or the media path is being restored; the call goes on meanwhile. */
  readonly reconnecting: boolean;
  /** The last measured quality of the media; '' before the first measure. */
  readonly quality: CallQualityLevel | '';
  /** One-shot: the quality has been poor for a while (cleared by the next state). */
  readonly poorConnection: boolean;
};

type Defaulted = Exclude<
  keyof CallStateFields,
  'enableCamera' | 'localRenderer' | 'remoteRenderer' | 'callInfo'
>;

/**
 * The state of one call, its one variant `current`. Compared by identity: every emitted state is
 * published, also one whose fields equal the current one's. Its copy-with keeps whatever is not
 * given or given as undefined, so the chosen output, once set, stays.
 */
const CallStateFamily = recordFamily(
  'CallState',
  {
    current: variant<CallStateFields, Defaulted>(
      [
        'enableMicrophone',
        'enableCamera',
        'localRenderer',
        'remoteRenderer',
        'callId',
        'callInfo',
        'sipConnectionState',
        'agentLabel',
        'audioOutputDevices',
        'audioOutputDeviceId',
        'problem',
        'callIdArrivedAt',
        'cameraCount',
        'cameraFacing',
        'answered',
        'reconnecting',
        'quality',
        'poorConnection',
      ],
      {
        defaults: {
          enableMicrophone: true,
          callId: '',
          sipConnectionState: SIPConnectionState.connecting,
          agentLabel: 'Waiting...',
          audioOutputDevices: [],
          audioOutputDeviceId: null,
          problem: '',
          callIdArrivedAt: null,
          cameraCount: 0,
          cameraFacing: '',
          answered: false,
          reconnecting: false,
          quality: '',
          poorConnection: false,
        },
        oneShot: ['poorConnection'],
        // The renderers and the parameters are objects without a useful textual form.
        printed: ({ localRenderer: _l, remoteRenderer: _r, callInfo: _c, ...shown }) => ({
          ...shown,
          audioOutputDevices: shown.audioOutputDevices.map((d) => d.label),
        }),
      },
    ),
  },
  {
    identity: true,
    tag: () => 'CallState',
    members: {
      /** The far end's picture is shown once the service named the call, on video calls. */
      get showRemoteVideo(): boolean {
        return this.callId !== '' && this.callInfo.allowVideo;
      },

      /** A video call on a device with a second camera. */
      get canSwitchCamera(): boolean {
        return this.callInfo.allowVideo && this.cameraCount > 1;
      },

      /** The preview is a mirror only for a camera that faces the user (or does not say). */
      get mirrorLocalVideo(): boolean {
        return this.cameraFacing !== 'environment';
      },
    },
  },
);

export const CallState = Object.assign(CallStateFamily, {
  initial(callInfo: CallInfo, media: MediaEngine): CallState {
    return CallStateFamily.current({
      enableCamera: callInfo.allowVideo,
      localRenderer: media.createRenderer(),
      remoteRenderer: media.createRenderer({ playsAudio: true }),
      callInfo,
    });
  },
});
export type CallState = RecordOf<typeof CallStateFamily>;
