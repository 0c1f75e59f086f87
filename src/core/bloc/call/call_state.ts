import type {
  CameraFacing,
  MediaDeviceEntry,
  MediaEngine,
  VideoRenderer,
} from '../../../platform/media_engine';
import { EnumMember, formatValue } from '../../../platform/record';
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

export interface CallStateChange {
  readonly agentLabel?: string;
  readonly audioOutputDeviceId?: string;
  readonly audioOutputDevices?: readonly MediaDeviceEntry[];
  readonly callId?: string;
  readonly enableCamera?: boolean;
  readonly enableMicrophone?: boolean;
  readonly sipConnectionState?: SIPConnectionState;
  readonly problem?: string;
  readonly callIdArrivedAt?: number;
  readonly cameraCount?: number;
  readonly cameraFacing?: CameraFacing;
  readonly answered?: boolean;
  readonly reconnecting?: boolean;
  readonly quality?: CallQualityLevel | '';
  readonly poorConnection?: boolean;
}

interface CallStateFields extends Required<
  Omit<CallStateChange, 'audioOutputDeviceId' | 'callIdArrivedAt'>
> {
  readonly audioOutputDeviceId: string | undefined;
  readonly callIdArrivedAt: number | undefined;
  readonly localRenderer: VideoRenderer;
  readonly remoteRenderer: VideoRenderer;
  readonly callInfo: CallInfo;
}

/**
 * The state of one call. Compared by identity: every emitted state is published, also one
 * whose fields equal the current one's.
 */
export class CallState implements CallStateFields {
  readonly enableMicrophone: boolean;
  readonly enableCamera: boolean;
  readonly localRenderer: VideoRenderer;
  readonly remoteRenderer: VideoRenderer;
  readonly callId: string;
  readonly callInfo: CallInfo;
  readonly sipConnectionState: SIPConnectionState;
  readonly agentLabel: string;
  readonly audioOutputDevices: readonly MediaDeviceEntry[];
  readonly audioOutputDeviceId: string | undefined;
  readonly problem: string;
  /** When the service's call id arrived (`Date.now()` time): the call's length counts from it. */
  readonly callIdArrivedAt: number | undefined;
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

  private constructor(fields: CallStateFields) {
    this.enableMicrophone = fields.enableMicrophone;
    this.enableCamera = fields.enableCamera;
    this.localRenderer = fields.localRenderer;
    this.remoteRenderer = fields.remoteRenderer;
    this.callId = fields.callId;
    this.callInfo = fields.callInfo;
    this.sipConnectionState = fields.sipConnectionState;
    this.agentLabel = fields.agentLabel;
    this.audioOutputDevices = fields.audioOutputDevices;
    this.audioOutputDeviceId = fields.audioOutputDeviceId;
    this.problem = fields.problem;
    this.callIdArrivedAt = fields.callIdArrivedAt;
    this.cameraCount = fields.cameraCount;
    this.cameraFacing = fields.cameraFacing;
    this.answered = fields.answered;
    this.reconnecting = fields.reconnecting;
    this.quality = fields.quality;
    this.poorConnection = fields.poorConnection;
    Object.freeze(this);
  }

  static initial(callInfo: CallInfo, media: MediaEngine): CallState {
    return new CallState({
      enableMicrophone: true,
      enableCamera: callInfo.allowVideo,
      localRenderer: media.createRenderer(),
      remoteRenderer: media.createRenderer({ playsAudio: true }),
      callId: '',
      callInfo,
      sipConnectionState: SIPConnectionState.connecting,
      agentLabel: 'Waiting...',
      audioOutputDevices: [],
      audioOutputDeviceId: undefined,
      problem: '',
      callIdArrivedAt: undefined,
      cameraCount: 0,
      cameraFacing: '',
      answered: false,
      reconnecting: false,
      quality: '',
      poorConnection: false,
    });
  }

  /**
   * Values not given stay; so `audioOutputDeviceId` can be set but never cleared. The one-shot
   * `poorConnection` is false unless given.
   */
  copyWith(change: CallStateChange): CallState {
    const pick = <K extends keyof CallStateChange>(key: K) =>
      (change[key] ?? this[key]) as NonNullable<CallState[K]>;
    return new CallState({
      ...this,
      agentLabel: pick('agentLabel'),
      audioOutputDeviceId: change.audioOutputDeviceId ?? this.audioOutputDeviceId,
      audioOutputDevices: pick('audioOutputDevices'),
      callId: pick('callId'),
      enableCamera: pick('enableCamera'),
      enableMicrophone: pick('enableMicrophone'),
      sipConnectionState: pick('sipConnectionState'),
      problem: pick('problem'),
      callIdArrivedAt: change.callIdArrivedAt ?? this.callIdArrivedAt,
      cameraCount: pick('cameraCount'),
      cameraFacing: pick('cameraFacing'),
      answered: pick('answered'),
      reconnecting: pick('reconnecting'),
      quality: pick('quality'),
      poorConnection: change.poorConnection ?? false,
    });
  }

  /** The far end's picture is shown once the service named the call, on video calls. */
  get showRemoteVideo(): boolean {
    return this.callId !== '' && this.callInfo.allowVideo;
  }

  /** A video call on a device with a second camera. */
  get canSwitchCamera(): boolean {
    return this.callInfo.allowVideo && this.cameraCount > 1;
  }

  /** The preview is a mirror only for a camera that faces the user (or does not say). */
  get mirrorLocalVideo(): boolean {
    return this.cameraFacing !== 'environment';
  }

  toString(): string {
    const fields: Record<string, unknown> = {
      enableMicrophone: this.enableMicrophone,
      enableCamera: this.enableCamera,
      callId: this.callId,
      sipConnectionState: this.sipConnectionState,
      agentLabel: this.agentLabel,
      audioOutputDevices: this.audioOutputDevices.map((d) => d.label),
      audioOutputDeviceId: this.audioOutputDeviceId,
      problem: this.problem,
      callIdArrivedAt: this.callIdArrivedAt,
      cameraCount: this.cameraCount,
      cameraFacing: this.cameraFacing,
      answered: this.answered,
      reconnecting: this.reconnecting,
      quality: this.quality,
      poorConnection: this.poorConnection,
    };
    const text = Object.entries(fields)
      .map(([k, v]) => `${k}: ${formatValue(v)}`)
      .join(', ');
    return `CallState(${text})`;
  }
}
