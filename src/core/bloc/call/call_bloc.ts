import type { Clock } from '../../../platform/clock';
import { developerLog } from '../../../platform/developer_log';
import { Facilities } from '../../../platform/facilities';
import type { ForegroundService } from '../../../platform/foreground_service';
import type { MediaDeviceEntry, MediaEngine } from '../../../platform/media_engine';
import { match } from '../../../platform/record';
import type { MediaStatsSample } from '../../../platform/media_stats';
import type {
  MediaPathState,
  RegistrationState,
  SipCall,
  SipCallState,
  SipUserAgent,
  SipUserAgentListener,
} from '../../../platform/sip_user_agent';
import { Bloc, type Emitter } from '../../../platform/state_holder';
import type { WakeLock } from '../../../platform/wake_lock';
import type { CallInfo } from '../../domain/entities/call_info';
import { CallEvent } from './call_event';
import { callQuality, type CallQualityLevel } from './call_quality';
import {
  captureConstraints,
  iceServerEntries,
  missingParameters,
  sipSettings,
} from './call_settings';
import { CallProblem, CallState, SIPConnectionState } from './call_state';
import {
  takeWarmCallAgent,
  takeWarmCapture,
  type WarmCallAgent,
  type WarmCapture,
} from './call_warm_up';

/** What a call runs on; each one not given is taken from the registered facilities. */
export interface CallFacilities {
  readonly sipClient?: SipUserAgent;
  readonly media?: MediaEngine;
  readonly wakeLock?: WakeLock;
  readonly foregroundService?: ForegroundService;
  readonly clock?: Clock;
}

const log = (message: string, source: string) => developerLog.log(message, source);
const text = (error: unknown) => String(error);

/** Registered this long after the user agent started, or the call gives up. */
export const REGISTRATION_DEADLINE_MS = 10_000;
/** Ringing or answered this long after the INVITE, or the call gives up. */
export const ANSWER_DEADLINE_MS = 30_000;

/** Without signalling this long after the WebSocket closed, an answered call ends. */
export const SIGNALLING_RETURN_MS = 20_000;
/** With signalling gone, media stopped this long also end the call. */
export const MEDIA_STOP_MS = 10_000;
/** ICE `disconnected` this long (or `failed` at once) restarts ICE... */
export const ICE_DISCONNECTED_MS = 3_000;
/** ...at most once in this long. */
export const ICE_RESTART_INTERVAL_MS = 10_000;
/** The media statistics are read this often for the quality indicator... */
export const QUALITY_SAMPLE_MS = 2_000;
/** ...and a quality poor this long is announced once. */
export const POOR_QUALITY_MS = 10_000;

/**
 * Where a call is in its life; it only moves forward. `failed` has given up and released
 * everything, showing why until "End"; `ended` is final: nothing is published after it.
 */
export type CallPhase = 'new' | 'starting' | 'calling' | 'answered' | 'failed' | 'ended';

/** The registrar refused the account itself: asking again will not help. */
const refusedStatus = (status: number | undefined) => status === 401 || status === 403;

/** Runs one call: capture, registration, the call, its INFO requests, mute, outputs, the end. */
export class CallBloc extends Bloc<CallEvent, CallState> implements SipUserAgentListener {
  private readonly givenAgent?: SipUserAgent;
  private agent?: SipUserAgent;
  private readonly media: MediaEngine;
  private readonly wakeLock: WakeLock;
  private readonly foregroundService: ForegroundService;
  private readonly clock: Clock;
  private localStream?: MediaStream;
  /** The audio output last handed to the engine. */
  private appliedOutput?: string;
  /**
   * The call handle once the user agent made it, accepted or not (its senders carry the
   * camera); `activeCall` once it was accepted.
   */
  private call?: SipCall;
  private switchingCamera = false;
  /** The user agent the connecting screen started for these call parameters, if any. */
  private warm?: WarmCallAgent;
  /** The capture the connecting screen started for them, if any: released with the call's. */
  private warmCapture?: WarmCapture;
  activeCall?: SipCall;
  private _phase: CallPhase = 'new';
  private registered = false;
  private final?: CallState;
  /** Release steps that have run: each runs once, whichever end asks for it. */
  private readonly released = new Set<string>();
  private readonly deadlines = new Map<string, ReturnType<typeof setTimeout>>();
  /** The WebSocket closed after the answer and has not been registered over again. */
  private signallingDown = false;
  /** The media path is not connected (ICE disconnected or failed). */
  private mediaDown = false;
  private mediaDownSince = 0;
  /** An ICE restart is wanted but waits for signalling or for the rate limit. */
  private restartWanted = false;
  private restartCoolingDown = false;
  private lastStats?: MediaStatsSample;
  private poorSamples = 0;
  private readonly cleanups: Array<() => void> = [];

  constructor(callInfo: CallInfo, facilities: CallFacilities = {}) {
    const media = facilities.media ?? Facilities.mediaEngine.get()();
    super(CallState.initial(callInfo, media));
    this.media = media;
    this.givenAgent = facilities.sipClient;
    this.wakeLock = facilities.wakeLock ?? Facilities.wakeLock.get();
    this.foregroundService = facilities.foregroundService ?? Facilities.foregroundService.get();
    this.clock = facilities.clock ?? Facilities.clock.get();
    this.on(CallEvent, (event, emit) => {
      if (this._phase === 'ended') return;
      return match(event, {
        initialize: () => this._initialize(emit),
        sipStateChanged: ({ state }) => this._onSipStateChanged(state, emit),
        idInfoChanged: ({ callId }) => this._onCallIdInfo(callId, emit),
        agentInfoChanged: ({ agentId }) => emit(this.state.copyWith({ agentLabel: agentId })),
        toggledCamera: () => this._onToggledCamera(emit),
        toggledMicrophone: () => this._onToggledMicrophone(emit),
        switchedCamera: () => this._onSwitchedCamera(emit),
        selectAudioDevice: ({ device }) => this._selectAudioOutput(device, emit),
        refreshAudioDevices: () => this._refreshAudioDevices(emit),
        ended: () => this._end(true),
      });
    });
  }

  get phase(): CallPhase {
    return this._phase;
  }

  /** Gave up or ended: nothing new starts. */
  private get _over(): boolean {
    return this._phase === 'failed' || this._phase === 'ended';
  }

  /**
   * The call's user agent: the one the connecting screen warmed up, else a new one. Taken when
   * the call starts, never in the constructor: a holder made by a render that React throws away
   * must not take the connecting screen's agent with it.
   */
  private get _sipClient(): SipUserAgent {
    if (!this.agent) {
      this.warm = this.givenAgent ? undefined : takeWarmCallAgent(this.state.callInfo);
      this.agent = this.givenAgent ?? this.warm?.agent ?? Facilities.sipUserAgent.get()();
    }
    return this.agent;
  }

  /** Nothing follows the end's `disconnected`, whichever handler or callback emits late. */
  protected override emit(next: CallState): void {
    if (this.final) return;
    super.emit(next);
  }

  /** The user agent starts at once, beside the capture; the call goes out once both are ready. */
  private async _initialize(emit: Emitter<CallState>): Promise<void> {
    if (this._phase !== 'new') return;
    this._phase = 'starting';
    // Taken at once, so that however the call ends from here its release stops the capture.
    this.warmCapture = takeWarmCapture(this.state.callInfo);
    try {
      await this.state.localRenderer.initialize();
      await this.state.remoteRenderer.initialize();
    } catch (error) {
      log(text(error), 'CallBloc.initialize');
      this._giveUp(CallProblem.media);
      return;
    }
    if (this._over) return;
    const missing = missingParameters(this.state.callInfo);
    if (missing.length > 0) {
      log(`Missing call parameters: ${missing.join(', ')}`, 'CallBloc.initialize');
      this._giveUp(CallProblem.service);
      return;
    }
    // The capture's wait first: a capture and a registration the connecting screen finished
    // place the call before React draws the registration's state.
    const [captured, started] = await Promise.all([
      this._initializeStream(),
      this._initializeCall(),
    ]);
    if (!started || !captured || this._over) return;
    try {
      const devices = await this._fetchAudioDevices();
      const cameraFacing = await this.media.cameraFacing(this.localStream!);
      if (this._over) return;
      emit(this._withDevices(devices).copyWith({ cameraFacing }));
      this._applyChosenOutput();
      this.cleanups.push(
        this.media.onDeviceChange(() => this.add(CallEvent.refreshAudioDevices())),
      );
      log('✅ Initialized', 'CallBloc.initialize');
    } catch (error) {
      log(text(error), 'CallBloc.initialize');
    }
  }

  /** False when the capture failed or the call ended meanwhile (a late capture is released). */
  private async _initializeStream(): Promise<boolean> {
    let stream: MediaStream;
    try {
      stream = await (this.warmCapture?.stream ??
        this.media.capture(captureConstraints(this.state.callInfo)));
    } catch (error) {
      log(text(error), 'CallBloc.initialize');
      this._giveUp(CallProblem.media);
      return false;
    }
    if (this._over) {
      this.media.releaseStream(stream);
      return false;
    }
    this.localStream = stream;
    try {
      this.state.localRenderer.setSrcObject(stream);
    } catch (error) {
      log(text(error), 'CallBloc.initialize');
    }
    void this._placeCall();
    return true;
  }

  private async _initializeCall(): Promise<boolean> {
    // A capture that threw at once gave up already: no agent starts after the release.
    if (this._over) return false;
    this._sipClient.addListener(this);
    // A WebSocket the page may not open reports nothing at all.
    this._startDeadline('registration', REGISTRATION_DEADLINE_MS);
    const warm = this.warm;
    if (warm) {
      warm.handOver();
      // What the registration did before this holder listened.
      if (warm.registration) this.registrationStateChanged(warm.registration);
    }
    try {
      await (warm ? warm.started : this._sipClient.start(sipSettings(this.state.callInfo)));
    } catch (error) {
      log(text(error), 'CallBloc.initialize');
      this._giveUp(CallProblem.service);
      return false;
    }
    return !this._over;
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
    });
  }

  private async _refreshAudioDevices(emit: Emitter<CallState>): Promise<void> {
    emit(this._withDevices(await this._fetchAudioDevices()));
    this._applyChosenOutput();
  }

  /** The output the sheet marks is the one sound plays on: a newly chosen one is applied. */
  private _applyChosenOutput(): void {
    const id = this.state.audioOutputDeviceId;
    if (id === null || id === this.appliedOutput) return;
    this.appliedOutput = id;
    void this.media
      .selectAudioOutput(id)
      .catch((error: unknown) => log(text(error), 'CallBloc._selectAudioOutput'));
  }

  registrationStateChanged(registration: RegistrationState): void {
    const tag = 'CallBloc.registrationStateChanged';
    log(registration.kind, tag);
    if (registration.cause) log(registration.cause, tag);
    if (this._over || this.isClosed) return;
    if (registration.kind === 'registered') {
      this.registered = true;
      this._clearDeadline('registration');
      this.add(CallEvent.sipStateChanged({ state: SIPConnectionState.registered }));
      log('Connection State Registered', '');
      void this._placeCall();
      if (this.signallingDown) this._onSignallingBack();
    } else if (registration.kind === 'unregistered') {
      // An answered call outlives a signalling blip: the user agent connects again by itself.
      if (this._phase !== 'answered') this._onRegistrationLost();
    } else if (refusedStatus(registration.statusCode)) {
      this._giveUp(CallProblem.refused);
    } else if (this._phase === 'starting') {
      // The user agent tries again on its own until the deadline.
      this.add(CallEvent.sipStateChanged({ state: SIPConnectionState.failed }));
    }
  }

  transportStateChanged(connected: boolean): void {
    if (connected || this._phase !== 'answered' || this.signallingDown) return;
    log('WebSocket lost, reconnecting', 'CallBloc.transportStateChanged');
    this.signallingDown = true;
    this._showReconnecting();
    this._after('signalling', SIGNALLING_RETURN_MS, () => {
      log(`No signalling within ${SIGNALLING_RETURN_MS} ms`, 'CallBloc');
      this._end(true);
    });
    if (this.mediaDown) this._watchMediaStop();
  }

  /** Registered again after a blip: a re-INVITE in the dialog tells the far end where we are. */
  private _onSignallingBack(): void {
    this.signallingDown = false;
    this._clearDeadline('signalling');
    this._clearDeadline('mediaStop');
    if ((this.mediaDown || this.restartWanted) && !this.restartCoolingDown) {
      this._restartIce();
      return;
    }
    // A restart kept back by the rate limit follows when it ends.
    if (this.mediaDown) this.restartWanted = true;
    void this._renegotiate(false);
  }

  private async _renegotiate(iceRestart: boolean): Promise<void> {
    const call = this.activeCall;
    if (!call || this._over) return;
    try {
      const answered = await call.renegotiate({
        iceRestart,
        iceServers: iceServerEntries(this.state.callInfo),
      });
      if (!answered) log('Renegotiation not sent', 'CallBloc.renegotiate');
    } catch (error) {
      log(text(error), 'CallBloc.renegotiate');
    }
    this._updateReconnecting();
  }

  /** ICE anew (at most once per interval), as soon as signalling can carry the offer. */
  private _restartIce(): void {
    if (this._over) return;
    if (this.signallingDown || this.restartCoolingDown) {
      this.restartWanted = true;
      return;
    }
    this.restartWanted = false;
    this.restartCoolingDown = true;
    this._after('iceRestartInterval', ICE_RESTART_INTERVAL_MS, () => {
      this.restartCoolingDown = false;
      if (this.restartWanted || this.mediaDown) this._restartIce();
    });
    log('ICE restart', 'CallBloc');
    void this._renegotiate(true);
  }

  private _onMediaStateChanged(state: MediaPathState): void {
    if (this._over || this.isClosed) return;
    if (state === 'connected') {
      this.mediaDown = false;
      this.restartWanted = false;
      this._clearDeadline('iceDisconnected');
      this._clearDeadline('mediaStop');
      this._updateReconnecting();
      return;
    }
    if (state !== 'disconnected' && state !== 'failed') return;
    const wasDown = this.mediaDown;
    this.mediaDown = true;
    if (!wasDown) this.mediaDownSince = this.clock.now().getTime();
    this._showReconnecting();
    if (!wasDown && this.signallingDown) this._watchMediaStop();
    if (state === 'failed') {
      this._clearDeadline('iceDisconnected');
      this._restartIce();
    } else if (!this.deadlines.has('iceDisconnected')) {
      this._after('iceDisconnected', ICE_DISCONNECTED_MS, () => this._restartIce());
    }
  }

  /** With signalling gone too, media stopped for long end the call. */
  private _watchMediaStop(): void {
    if (this.deadlines.has('mediaStop')) return;
    const stoppedFor = this.clock.now().getTime() - this.mediaDownSince;
    this._after('mediaStop', Math.max(0, MEDIA_STOP_MS - stoppedFor), () => {
      if (!this.signallingDown || !this.mediaDown) return;
      log(`No media and no signalling for ${MEDIA_STOP_MS} ms`, 'CallBloc');
      this._end(true);
    });
  }

  private _showReconnecting(): void {
    if (!this.state.reconnecting) this.emit(this.state.copyWith({ reconnecting: true }));
  }

  private _updateReconnecting(): void {
    if (this._over || this.isClosed) return;
    const reconnecting = this.signallingDown || this.mediaDown;
    if (reconnecting !== this.state.reconnecting) this.emit(this.state.copyWith({ reconnecting }));
  }

  /** Every few seconds, the quality of the interval since the last reading. */
  private _sampleQuality(call: SipCall): void {
    this._after('quality', QUALITY_SAMPLE_MS, async () => {
      let sample: MediaStatsSample | undefined;
      try {
        sample = await call.stats();
      } catch (error) {
        log(text(error), 'CallBloc.sampleQuality');
      }
      if (this._over || this.isClosed) return;
      if (sample) {
        const quality = callQuality(this.lastStats, sample);
        this.lastStats = sample;
        if (quality) this._onQuality(quality.level);
      }
      this._sampleQuality(call);
    });
  }

  private _onQuality(level: CallQualityLevel): void {
    this.poorSamples = level === 'poor' ? this.poorSamples + 1 : 0;
    const poorConnection = this.poorSamples === POOR_QUALITY_MS / QUALITY_SAMPLE_MS;
    if (level !== this.state.quality || poorConnection) {
      this.emit(this.state.copyWith({ quality: level, poorConnection }));
    }
  }

  /** The WebSocket closed while registered: the call cannot go on. */
  private _onRegistrationLost(): void {
    this._end(true);
  }

  private _onSipStateChanged(state: SIPConnectionState, emit: Emitter<CallState>): void {
    const problem =
      state === SIPConnectionState.failed
        ? CallProblem.service
        : state === SIPConnectionState.registered
          ? ''
          : undefined;
    emit(this.state.copyWith({ sipConnectionState: state, problem }));
  }

  /** Once registered and captured; only once, also when the registration comes again. */
  private async _placeCall(): Promise<void> {
    const stream = this.localStream;
    if (this._phase !== 'starting' || !this.registered || !stream) return;
    this._phase = 'calling';
    log('Place Call', 'CallBloc');
    try {
      const placed = await this._sipClient.call(this.state.callInfo.destination, {
        voiceOnly: !this.state.callInfo.allowVideo,
        stream,
      });
      if (this._over) return;
      if (!placed) log('Not connected: no INVITE sent', 'CallBloc.placeCall');
      if (this._phase === 'calling') this._startDeadline('answer', ANSWER_DEADLINE_MS);
      // Both asked for before anything can end the call, so the end's release follows them.
      await Promise.all([this.wakeLock.on(), this.foregroundService.start()]);
    } catch (error) {
      log(text(error), 'CallBloc.placeCall');
    }
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    log(state, 'CallBloc.callStateChanged');
    if (this.isClosed || this._over) return;
    if (!this.call) {
      this.call = call;
      // The service may name the call in the early dialog, before the answer.
      this.cleanups.push(call.onInfo((body) => this._onNewInfoEvent(body)));
    } else if (call !== this.call) return;
    if (state === 'progress') this._clearDeadline('answer');
    if (state === 'accepted') {
      this._clearDeadline('answer');
      this._phase = 'answered';
      this.activeCall = call;
      this.emit(this.state.copyWith({ answered: true }));
      this._applyMuteFlags(call);
      this._retrieveRemoteStream(call);
      this.cleanups.push(call.onMediaStateChanged((m) => this._onMediaStateChanged(m)));
      this._sampleQuality(call);
    } else if (state === 'ended' || state === 'failed') {
      this.add(CallEvent.ended());
    }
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
      if (this.isClosed || this._over) return;
      this.state.remoteRenderer.setSrcObject(stream);
      this.add(CallEvent.sipStateChanged({ state: this.state.sipConnectionState }));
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
      if (agentId !== undefined) this.add(CallEvent.agentInfoChanged({ agentId }));
      const callId = member('callId');
      if (callId !== undefined) this.add(CallEvent.idInfoChanged({ callId }));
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
    const stream = this.localStream;
    if (!this.state.canSwitchCamera || !stream || this.switchingCamera || this._over) return;
    this.switchingCamera = true;
    try {
      const cameraFacing = await this.media.switchCamera(stream, this.call?.senders ?? []);
      // Ended meanwhile: the new camera must not stay on.
      if (this._over) this.media.releaseStream(stream);
      else emit(this.state.copyWith({ cameraFacing }));
    } catch (error) {
      log(text(error), 'CallBloc._onSwitchedCamera');
    } finally {
      this.switchingCamera = false;
    }
  }

  private _onToggledCamera(emit: Emitter<CallState>): void {
    if (!this.state.callInfo.allowVideo || this._over) return;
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
    this.appliedOutput = device.deviceId;
    void this.media
      .selectAudioOutput(device.deviceId)
      .catch((error: unknown) => log(text(error), 'CallBloc._selectAudioOutput'));
    emit(this.state.copyWith({ audioOutputDeviceId: device.deviceId }));
  }

  private _startDeadline(name: string, ms: number): void {
    this._after(name, ms, () => {
      log(`No ${name} within ${ms} ms`, 'CallBloc');
      this._giveUp(CallProblem.service);
    });
  }

  /** Runs `fn` once after `ms`, unless cleared or the call is released first. */
  private _after(name: string, ms: number, fn: () => void | Promise<void>): void {
    this._clearDeadline(name);
    const timer = setTimeout(() => {
      this.deadlines.delete(name);
      void fn();
    }, ms);
    this.deadlines.set(name, timer);
  }

  private _clearDeadline(name: string): void {
    clearTimeout(this.deadlines.get(name));
    this.deadlines.delete(name);
  }

  /** The call cannot start: everything is released, the reason shows until "End". */
  private _giveUp(problem: string): void {
    if (this._over || this.isClosed) return;
    this._phase = 'failed';
    this._release('CallBloc._giveUp');
    // The camera is off now: no black preview of a released track.
    this.emit(
      this.state.copyWith({
        sipConnectionState: SIPConnectionState.failed,
        problem,
        enableCamera: false,
      }),
    );
  }

  /** The one end of a call, however often and from wherever it is asked for. */
  private _end(publish: boolean): void {
    if (this._phase === 'ended') return;
    this._phase = 'ended';
    this._release('CallBloc._onEndCall');
    if (!publish) return;
    this.final = this.state.copyWith({ sipConnectionState: SIPConnectionState.disconnected });
    super.emit(this.final);
  }

  /**
   * Hang-up, capture, user agent (which cancels a call not yet answered and closes the
   * WebSocket), peer connection, screen lock, foreground service. Each step runs once; one that
   * fails is logged and keeps none of the others from running.
   */
  private _release(tag: string): void {
    for (const name of [...this.deadlines.keys()]) this._clearDeadline(name);
    const step = (name: string, run: () => void | Promise<void>) => {
      if (this.released.has(name)) return;
      this.released.add(name);
      try {
        const running = run();
        if (running) running.catch((error: unknown) => log(text(error), tag));
      } catch (error) {
        log(text(error), tag);
      }
    };
    step('hangUp', () => this.activeCall?.hangUp());
    step('capture', () => {
      this.warmCapture?.release();
      if (this.localStream) this.media.releaseStream(this.localStream);
    });
    step('userAgent', () => this.agent?.stop());
    step('peerConnection', () => this.call?.closeMedia());
    step('wakeLock', () => this.wakeLock.off());
    step('foregroundService', () => this.foregroundService.stop());
  }

  /**
   * Also ends what still runs, so leaving the screen by any way (back included) never leaves the
   * camera, the microphone or the call on.
   */
  override close(): void {
    if (this.isClosed) return;
    this.agent?.removeListener(this);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this._end(false);
    this.state.localRenderer.dispose();
    this.state.remoteRenderer.dispose();
    super.close();
  }
}
