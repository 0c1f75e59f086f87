import { developerLog } from './developer_log';

/** An input or output device as the media engine reports it. */
export interface MediaDeviceEntry {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}

/** The video part of the capture constraints, its values as texts. */
export interface VideoCaptureConstraints {
  readonly width: string;
  readonly height: string;
  readonly frameRate: string;
  readonly facingMode: string;
}

export interface CaptureConstraints {
  readonly audio: true;
  readonly video: false | VideoCaptureConstraints;
}

/** Where a camera faces: 'user' (front), 'environment' (back), '' when the device does not say. */
export type CameraFacing = 'user' | 'environment' | '';

/** What sends a track to the far end: a peer connection's `RTCRtpSender`. */
export interface TrackSender {
  readonly track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

/** What a `<video>` element shows: a stream, once initialised. */
export interface VideoRenderer {
  readonly srcObject: MediaStream | null;
  initialize(): Promise<void>;
  /** Throws until `initialize` has finished. */
  setSrcObject(stream: MediaStream | null): void;
  /** Called whenever the source changes; returns the unsubscribe. Bound: it may be passed on. */
  readonly subscribe: (listener: () => void) => () => void;
  dispose(): void;
}

export interface MediaEngine {
  /** A renderer; one with `playsAudio` also plays its stream's sound (the far end's). */
  createRenderer(options?: { playsAudio?: boolean }): VideoRenderer;
  capture(constraints: CaptureConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceEntry[]>;
  /** Called whenever the set of devices changes; returns the unsubscribe. */
  onDeviceChange(listener: () => void): () => void;
  /** Moves every element that plays remote sound to that output; false when that failed. */
  selectAudioOutput(deviceId: string): Promise<boolean>;
  /** Stops every track of the stream. */
  releaseStream(stream: MediaStream): void;
  /** Where the camera of the stream faces. */
  cameraFacing(stream: MediaStream): Promise<CameraFacing>;
  /**
   * Captures the next camera and puts its track in place of the stream's camera track: in the
   * stream and on each sender of the old track (`replaceTrack`, so no new offer). The old track
   * stops; the new one takes over its `enabled`. Resolves with where the new camera faces.
   */
  switchCamera(stream: MediaStream, senders: readonly TrackSender[]): Promise<CameraFacing>;
}

/** `getUserMedia` takes numbers: the texts become ideal values. */
export function toMediaStreamConstraints(constraints: CaptureConstraints): MediaStreamConstraints {
  const video = constraints.video;
  if (!video) return { audio: true, video: false };
  const ideal = (text: string) => {
    const n = Number(text);
    return text.trim() !== '' && Number.isFinite(n) ? { ideal: n } : undefined;
  };
  const track: MediaTrackConstraints = { facingMode: video.facingMode };
  const width = ideal(video.width);
  const height = ideal(video.height);
  const frameRate = ideal(video.frameRate);
  if (width) track.width = width;
  if (height) track.height = height;
  if (frameRate) track.frameRate = frameRate;
  return { audio: true, video: track };
}

type SinkElement = HTMLMediaElement & { setSinkId(id: string): Promise<void> };

const canChooseOutput = () =>
  typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;

class BrowserVideoRenderer implements VideoRenderer {
  srcObject: MediaStream | null = null;
  private initialized = false;
  private audio?: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly engine: BrowserMediaEngine,
    private readonly playsAudio: boolean,
  ) {}

  async initialize(): Promise<void> {
    if (this.playsAudio && !this.audio) {
      // Sound plays through its own element, so it is heard also when no picture is shown.
      const audio = document.createElement('audio');
      audio.autoplay = true;
      // The far end's voice never stops by itself: not for a hidden page, an unplugged headset
      // or the pause button of the system's media controls.
      audio.addEventListener('pause', () => {
        if (this.audio === audio && audio.srcObject) void audio.play().catch(() => undefined);
      });
      this.audio = audio;
      this.engine.adoptOutput(audio);
    }
    this.initialized = true;
  }

  setSrcObject(stream: MediaStream | null): void {
    if (!this.initialized) throw new Error('The renderer is not initialised');
    this.srcObject = stream;
    if (this.audio) {
      this.audio.srcObject = stream;
      if (stream) void this.audio.play().catch((e: unknown) => logFailure('play', e));
    }
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.srcObject = null;
    if (this.audio) {
      this.audio.pause();
      this.audio.srcObject = null;
      this.engine.dropOutput(this.audio);
      this.audio = undefined;
    }
    this.initialized = false;
    for (const l of [...this.listeners]) l();
    this.listeners.clear();
  }
}

function logFailure(what: string, error: unknown): void {
  developerLog.log(
    `${what}: ${error instanceof Error ? error.message : String(error)}`,
    'MediaEngine',
  );
}

/** The browser's WebRTC media: `getUserMedia`, device enumeration, `setSinkId`. */
export class BrowserMediaEngine implements MediaEngine {
  private readonly outputs = new Set<SinkElement>();
  private sinkId?: string;

  createRenderer(options: { playsAudio?: boolean } = {}): VideoRenderer {
    return new BrowserVideoRenderer(this, !!options.playsAudio);
  }

  capture(constraints: CaptureConstraints): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia(toMediaStreamConstraints(constraints));
  }

  async enumerateDevices(): Promise<MediaDeviceEntry[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Outputs the page cannot choose are not offered.
    const choosable = canChooseOutput();
    return devices
      .filter((d) => choosable || d.kind !== 'audiooutput')
      .map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label }));
  }

  onDeviceChange(listener: () => void): () => void {
    const devices = navigator.mediaDevices;
    devices.addEventListener('devicechange', listener);
    return () => devices.removeEventListener('devicechange', listener);
  }

  async selectAudioOutput(deviceId: string): Promise<boolean> {
    if (!canChooseOutput()) return false;
    this.sinkId = deviceId;
    const results = await Promise.allSettled([...this.outputs].map((e) => e.setSinkId(deviceId)));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) logFailure('setSinkId', (failed as PromiseRejectedResult).reason);
    return !failed;
  }

  releaseStream(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  // The camera code loads with a call's first use of it, off the login path.
  private readonly _cameras = () => import('./camera_switch');

  async cameraFacing(stream: MediaStream): Promise<CameraFacing> {
    return (await this._cameras()).streamFacing(stream);
  }

  async switchCamera(stream: MediaStream, senders: readonly TrackSender[]): Promise<CameraFacing> {
    return (await this._cameras()).switchCamera(stream, senders);
  }

  /** An element that plays remote sound: it follows the chosen output. */
  adoptOutput(element: HTMLMediaElement): void {
    if (!canChooseOutput()) return;
    const sink = element as SinkElement;
    this.outputs.add(sink);
    if (this.sinkId !== undefined) {
      void sink.setSinkId(this.sinkId).catch((e: unknown) => logFailure('setSinkId', e));
    }
  }

  dropOutput(element: HTMLMediaElement): void {
    this.outputs.delete(element as SinkElement);
  }
}
