import type { Clock } from '../../../platform/clock';
import { developerLog } from '../../../platform/developer_log';
import { Facilities } from '../../../platform/facilities';
import type { ForegroundService } from '../../../platform/foreground_service';
import type {
  CaptureConstraints,
  MediaDeviceEntry,
  MediaEngine,
} from '../../../platform/media_engine';
import { match } from '../../../platform/record';
import type {
  IceServerEntry,
  RegistrationState,
  SipCall,
  SipCallState,
  SipSettings,
  SipUserAgent,
  SipUserAgentListener,
} from '../../../platform/sip_user_agent';
import { Bloc, type Emitter } from '../../../platform/state_holder';
import type { WakeLock } from '../../../platform/wake_lock';
import type { CallInfo } from '../../domain/entities/call_info';
import {
  CallAgentInfoChanged,
  CallEnded,
  CallEvent,
  CallIdInfoChanged,
  CallRefreshAudioDevices,
  CallSipStateChanged,
  type CallEvents,
} from './call_event';
import { CallProblem, CallState, SIPConnectionState } from './call_state';

/** What a call runs on; each one not given is taken from the registered facilities. */
export interface CallFacilities {
  readonly sipClient?: SipUserAgent;
  readonly media?: MediaEngine;
  readonly wakeLock?: WakeLock;
  readonly foregroundService?: ForegroundService;
  readonly clock?: Clock;
}

/** What the camera and microphone are asked for; the video values are texts. */
export function captureConstraints(callInfo: CallInfo): CaptureConstraints {
  return {
    audio: true,
    video: callInfo.allowVideo
      ? { width: '720', height: '1280', frameRate: '30', facingMode: 'user' }
      : false,
  };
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

const log = (message: string, source: string) => developerLog.log(message, source);
const text = (error: unknown) => String(error);

/** Runs one call: capture, registration, the call, its INFO requests, mute, outputs, the end. */
export class CallBloc extends Bloc<CallEvent, CallState> implements SipUserAgentListener {
  readonly sipClient: SipUserAgent;
  private readonly media: MediaEngine;
  private readonly wakeLock: WakeLock;
  private readonly foregroundService: ForegroundService;
  private readonly clock: Clock;
  private _localStream?: MediaStream;
  activeCall?: SipCall;
  /** The call as soon as it exists, accepted or not: its senders carry the camera. */
  private placedCall?: SipCall;
  private switchingCamera = false;
  /** Only the first registration places a call, also after the registration was lost. */
  private callPlaced = false;
  /** Set by the first end (`CallEnded` or closing): nothing starts after it. */
  private ending = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(callInfo: CallInfo, facilities: CallFacilities = {}) {
    const media = facilities.media ?? Facilities.mediaEngine.get()();
    super(CallState.initial(callInfo, media));
    this.media = media;
    this.sipClient = facilities.sipClient ?? Facilities.sipUserAgent.get()();
    this.wakeLock = facilities.wakeLock ?? Facilities.wakeLock.get();
    this.foregroundService = facilities.foregroundService ?? Facilities.foregroundService.get();
    this.clock = facilities.clock ?? Facilities.clock.get();
    this.on(CallEvent, (event, emit) =>
      match(event as CallEvents, {
        initialize: () => this._initialize(emit),
        sipStateChanged: ({ state }) => this._onSipStateChanged(state, emit),
        idInfoChanged: ({ callId }) => this._onCallIdInfo(callId, emit),
        agentInfoChanged: ({ agentId }) => emit(this.state.copyWith({ agentLabel: agentId })),
        toggledCamera: () => this._onToggledCamera(emit),
        toggledMicrophone: () => this._onToggledMicrophone(emit),
        switchedCamera: () => this._onSwitchedCamera(emit),
        selectAudioDevice: ({ device }) => this._selectAudioOutput(device, emit),
        refreshAudioDevices: () => this._refreshAudioDevices(emit),
        ended: () => this._onEndCall(emit),
      }),
    );
  }

  private get stopped(): boolean {
    return this.ending || this.isClosed;
  }

  private async _initialize(emit: Emitter<CallState>): Promise<void> {
    try {
      await this.state.localRenderer.initialize();
      await this.state.remoteRenderer.initialize();
      if (!(await this._initializeStream(emit))) return;
      if (!(await this._initializeCall(emit))) return;
      const devices = await this._fetchAudioDevices();
      if (this.stopped) return;
      emit(this._withDevices(devices));
      this.cleanups.push(this.media.onDeviceChange(() => this.add(new CallRefreshAudioDevices())));
      log('✅ Initialized', 'CallBloc.initialize');
    } catch (error) {
      log(text(error), 'CallBloc.initialize');
    }
  }

  /** False when the call ended meanwhile (the capture is then released at once). */
  private async _initializeStream(emit: Emitter<CallState>): Promise<boolean> {
    let stream: MediaStream;
    try {
      stream = await this.media.capture(captureConstraints(this.state.callInfo));
    } catch (error) {
      emit(this.state.copyWith({ problem: CallProblem.media }));
      throw error;
    }
    if (this.stopped) {
      this.media.releaseStream(stream);
      return false;
    }
    this.state.localRenderer.setSrcObject(stream);
    this._localStream = stream;
    return true;
  }

  private async _initializeCall(emit: Emitter<CallState>): Promise<boolean> {
    const info = this.state.callInfo;
    const settings: SipSettings = {
      webSocketUrl: info.wssServer,
      uri: info.uri,
      authorizationUser: info.user,
      password: info.password,
      iceServers: iceServerEntries(info),
    };
    this.sipClient.addListener(this);
    try {
      await this.sipClient.start(settings);
    } catch (error) {
      emit(this.state.copyWith({ problem: CallProblem.service }));
      throw error;
    }
    if (this.stopped) {
      await this.sipClient.stop();
      return false;
    }
    return true;
  }

  private _fetchAudioDevices(): Promise<MediaDeviceEntry[]> {
    return this.media.enumerateDevices();
  }

  /** The new outputs, the last one chosen (with none the chosen id stays); the cameras. */
  private _withDevices(all: MediaDeviceEntry[]): CallState {
    const devices = all.filter((d) => d.kind.includes('audiooutput'));
    return this.state.copyWith({
      audioOutputDevices: devices,
      audioOutputDeviceId: devices.at(-1)?.deviceId,
      cameraCount: all.filter((d) => d.kind === 'videoinput').length,
      cameraFacing: this._localStream && this.media.cameraFacing(this._localStream),
    });
  }

  private async _refreshAudioDevices(emit: Emitter<CallState>): Promise<void> {
    emit(this._withDevices(await this._fetchAudioDevices()));
  }

  registrationStateChanged(registration: RegistrationState): void {
    const tag = 'CallBloc.registrationStateChanged';
    log(registration.kind, tag);
    const state =
      registration.kind === 'registered'
        ? SIPConnectionState.registered
        : registration.kind === 'unregistered'
          ? SIPConnectionState.disconnected
          : SIPConnectionState.failed;
    this.add(new CallSipStateChanged(state));
    if (registration.cause) log(registration.cause, tag);
  }

  private async _onSipStateChanged(
    state: SIPConnectionState,
    emit: Emitter<CallState>,
  ): Promise<void> {
    if (state === SIPConnectionState.registered) {
      await this._placeCall();
      log('Connection State Registered', '');
    }
    const problem =
      state === SIPConnectionState.failed
        ? CallProblem.service
        : state === SIPConnectionState.registered
          ? ''
          : undefined;
    emit(this.state.copyWith({ sipConnectionState: state, problem }));
  }

  private async _placeCall(): Promise<void> {
    // Read before the new state is published: refreshed registrations place nothing.
    if (this.state.sipConnectionState === SIPConnectionState.registered) return;
    if (this.callPlaced || this.stopped) return;
    this.callPlaced = true;
    log('Place Call', 'CallBloc');
    try {
      const stream = this._localStream;
      if (!stream) throw new Error('No local stream');
      await this.sipClient.call(this.state.callInfo.destination, {
        voiceOnly: !this.state.callInfo.allowVideo,
        stream,
      });
      if (this.stopped) return;
      await this.wakeLock.on();
      await this.foregroundService.start();
    } catch (error) {
      log(text(error), 'CallBloc.placeCall');
    }
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    if (this.isClosed) return;
    this.placedCall = call;
    if (state === 'accepted') {
      this.activeCall = call;
      this._applyMuteFlags(call);
      this._retrieveRemoteStream(call);
    } else if (state === 'ended' || state === 'failed') {
      this.add(new CallEnded());
    }
    log(state, 'CallBloc.callStateChanged');
  }

  /** What the screen shows as muted or off must not reach the far end. */
  private _applyMuteFlags(call: SipCall): void {
    const audio = !this.state.enableMicrophone;
    const video = this.state.callInfo.allowVideo && !this.state.enableCamera;
    if (!audio && !video) return;
    try {
      call.mute({ audio, video });
    } catch (error) {
      log(text(error), 'CallBloc.callStateChanged');
    }
  }

  private _retrieveRemoteStream(call: SipCall): void {
    const attach = (stream: MediaStream) => {
      if (this.isClosed) return;
      this.state.remoteRenderer.setSrcObject(stream);
      this.add(new CallSipStateChanged(this.state.sipConnectionState));
    };
    const first = call.remoteStreams[0];
    if (first) attach(first);
    else {
      // Its tracks may arrive after the answer.
      const stop = call.onRemoteStream((stream) => {
        stop();
        attach(stream);
      });
      this.cleanups.push(stop);
    }
    if (this.activeCall) {
      this.cleanups.push(this.activeCall.onInfo((body) => this._onNewInfoEvent(body)));
    }
  }

  private _onNewInfoEvent(body: string | undefined): void {
    try {
      if (body === undefined) throw new Error('INFO without a body');
      const value: unknown = JSON.parse(body);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new Error('INFO body is not a JSON object');
      }
      const members = value as Record<string, unknown>;
      const member = (name: string) => {
        const v = members[name];
        if (v === undefined || v === null) return undefined;
        if (typeof v !== 'string') throw new Error(`INFO member ${name} is not a text`);
        return v;
      };
      const agentId = member('agentId');
      if (agentId !== undefined) this.add(new CallAgentInfoChanged(agentId));
      const callId = member('callId');
      if (callId !== undefined) this.add(new CallIdInfoChanged(callId));
    } catch (error) {
      log(text(error), 'CallBloc.onNewMessage');
    }
  }

  /** The call's length counts from the first call id. */
  private _onCallIdInfo(callId: string, emit: Emitter<CallState>): void {
    const callIdArrivedAt =
      this.state.callIdArrivedAt ?? (callId ? this.clock.now().getTime() : undefined);
    emit(this.state.copyWith({ callId, callIdArrivedAt }));
  }

  /** The other camera's track takes the sender's place: no new offer, audio untouched. */
  private async _onSwitchedCamera(emit: Emitter<CallState>): Promise<void> {
    const stream = this._localStream;
    if (!this.state.canSwitchCamera || !stream || this.switchingCamera || this.stopped) return;
    this.switchingCamera = true;
    try {
      const cameraFacing = await this.media.switchCamera(stream, this.placedCall?.senders ?? []);
      // Ended meanwhile: the new camera must not stay on.
      if (this.stopped) this.media.releaseStream(stream);
      else emit(this.state.copyWith({ cameraFacing }));
    } catch (error) {
      log(text(error), 'CallBloc._onSwitchedCamera');
    } finally {
      this.switchingCamera = false;
    }
  }

  private _onToggledCamera(emit: Emitter<CallState>): void {
    if (!this.state.callInfo.allowVideo) return;
    const enableCamera = !this.state.enableCamera;
    emit(this.state.copyWith({ enableCamera }));
    try {
      const video = { audio: false, video: true };
      if (enableCamera) this.activeCall?.unmute(video);
      else this.activeCall?.mute(video);
    } catch (error) {
      log(text(error), 'CallBloc._onToggledCamera');
    }
  }

  private _onToggledMicrophone(emit: Emitter<CallState>): void {
    const enableMicrophone = !this.state.enableMicrophone;
    emit(this.state.copyWith({ enableMicrophone }));
    try {
      const audio = { audio: true, video: false };
      if (enableMicrophone) this.activeCall?.unmute(audio);
      else this.activeCall?.mute(audio);
    } catch (error) {
      log(text(error), '');
    }
  }

  private _selectAudioOutput(device: MediaDeviceEntry, emit: Emitter<CallState>): void {
    void this.media
      .selectAudioOutput(device.deviceId)
      .catch((error: unknown) => log(text(error), 'CallBloc._selectAudioOutput'));
    emit(this.state.copyWith({ audioOutputDeviceId: device.deviceId }));
  }

  private async _onEndCall(emit: Emitter<CallState>): Promise<void> {
    this.ending = true;
    if (this.activeCall) {
      try {
        this.activeCall.hangUp();
      } catch (error) {
        log(text(error), 'CallBloc._onEndCall');
      }
    }
    try {
      emit(this.state.copyWith({ sipConnectionState: SIPConnectionState.disconnected }));
      await this._release();
    } catch (error) {
      log(text(error), 'CallBloc._onEndCall');
    }
  }

  /** Capture, user agent (which cancels or ends the call), screen lock, foreground service. */
  private async _release(): Promise<void> {
    if (this._localStream) this.media.releaseStream(this._localStream);
    await this.sipClient.stop();
    await this.wakeLock.off();
    await this.foregroundService.stop();
  }

  /**
   * Also ends what still runs, so leaving the screen by any way (back included) never leaves the
   * camera, the microphone or the call on.
   */
  override close(): void {
    if (this.isClosed) return;
    this.sipClient.removeListener(this);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (!this.ending) {
      this.ending = true;
      try {
        this.activeCall?.hangUp();
      } catch (error) {
        log(text(error), 'CallBloc.close');
      }
      this._release().catch((error: unknown) => log(text(error), 'CallBloc.close'));
    }
    this.state.localRenderer.dispose();
    this.state.remoteRenderer.dispose();
    super.close();
  }
}
