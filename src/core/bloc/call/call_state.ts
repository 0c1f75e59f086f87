import type { MediaDeviceEntry, MediaEngine, VideoRenderer } from '../../../platform/media_engine';
import { EnumMember, formatValue } from '../../../platform/record';
import type { CallInfo } from '../../domain/entities/call_info';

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
}

interface CallStateFields extends Required<Omit<CallStateChange, 'audioOutputDeviceId'>> {
  readonly audioOutputDeviceId: string | undefined;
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
    });
  }

  /** Values not given stay; so `audioOutputDeviceId` can be set but never cleared. */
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
    });
  }

  /** The far end's picture is shown once the service named the call, on video calls. */
  get showRemoteVideo(): boolean {
    return this.callId !== '' && this.callInfo.allowVideo;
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
    };
    const text = Object.entries(fields)
      .map(([k, v]) => `${k}: ${formatValue(v)}`)
      .join(', ');
    return `CallState(${text})`;
  }
}
