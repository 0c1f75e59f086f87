/*
 * Imitates media capture and playback in memory, so tests can follow tracks without a camera or
 * microphone. The engine builds streams from fake tracks, keeps them and its renderers in lists
 * that tests read, and fails or waits when a test sets the matching field. A camera switch ties
 * the parts together: the stream's track, the matching senders and the old track's state change in
 * one call, while the renderers are left alone.
 */
import { nextCamera } from './camera_switch';
import type {
  CameraFacing,
  CaptureConstraints,
  MediaDeviceEntry,
  MediaEngine,
  TrackSender,
  VideoRenderer,
} from './media_engine';

/** A track that knows whether it was stopped, and for a camera which one it is. */
export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;

  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId = '',
    readonly facing: CameraFacing = '',
  ) {}

  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * Shared by the whole module, so stream ids keep rising from one test to the next: they differ,
 * but their numbers depend on what ran before.
 */
let nextStream = 1;

/** A stand-in for a MediaStream with the given tracks (or kinds of track). */
export function fakeStream(...items: Array<'audio' | 'video' | FakeTrack>): MediaStream {
  const tracks = items.map((k) => (k instanceof FakeTrack ? k : new FakeTrack(k)));
  // On the DOM's prototype where there is one, so media elements take it as a source.
  const stream = (
    typeof MediaStream === 'undefined' ? {} : Object.create(MediaStream.prototype)
  ) as MediaStream;
  // Own properties hide the prototype's members, which would refuse an object the browser did not
  // create. `getTracks` hands out a copy, so adding or removing tracks does not alter a list a
  // caller is looping over.
  return Object.defineProperties(stream, {
    id: { value: `stream-${nextStream++}` },
    getTracks: { value: () => [...tracks] },
    getAudioTracks: { value: () => tracks.filter((t) => t.kind === 'audio') },
    getVideoTracks: { value: () => tracks.filter((t) => t.kind === 'video') },
    addTrack: { value: (t: FakeTrack) => tracks.push(t) },
    removeTrack: { value: (t: FakeTrack) => tracks.splice(tracks.indexOf(t), 1) },
  });
}

/** A peer connection's sender: it records the tracks put in place. */
export class FakeSender implements TrackSender {
  readonly replaced: FakeTrack[] = [];

  constructor(public track: MediaStreamTrack | null) {}

  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    this.replaced.push(track as unknown as FakeTrack);
    this.track = track;
  }
}

export interface FakeCamera extends MediaDeviceEntry {
  readonly facing: CameraFacing;
}

const camera = (deviceId: string, label: string, facing: CameraFacing): FakeCamera => ({
  deviceId,
  kind: 'videoinput',
  label,
  facing,
});
export const FRONT_CAMERA = camera('front', 'Front camera', 'user');
export const BACK_CAMERA = camera('back', 'Back camera', 'environment');

export class FakeVideoRenderer implements VideoRenderer {
  srcObject: MediaStream | null = null;
  initialized = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly playsAudio: boolean) {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  /**
   * Throws until `initialize` has run. The source is set before the listeners are called, so they
   * read the new stream, and the loop walks a copy, so a listener may unsubscribe while it runs.
   */
  setSrcObject(stream: MediaStream | null): void {
    if (!this.initialized) throw new Error('The renderer is not initialised');
    this.srcObject = stream;
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow property keeps `this` when the function is passed on its own, without its renderer.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.srcObject = null;
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly renderers: FakeVideoRenderer[] = [];
  readonly captures: CaptureConstraints[] = [];
  readonly streams: MediaStream[] = [];
  readonly selectedOutputs: string[] = [];
  devices: MediaDeviceEntry[] = [];
  /** Listed after `devices`; the first one is what a capture opens. */
  cameras: FakeCamera[] = [FRONT_CAMERA, BACK_CAMERA];
  /** Set to make a camera switch fail. */
  switchError?: Error;
  /** Set to make capture fail (permission refused, no camera). */
  captureError?: Error;
  /** Set to hold captures until it settles, as an open permission prompt does. */
  captureHeld?: Promise<void>;
  /** What `selectAudioOutput` answers. */
  selectResult = true;
  private readonly deviceListeners = new Set<() => void>();

  createRenderer(options: { playsAudio?: boolean } = {}): FakeVideoRenderer {
    const renderer = new FakeVideoRenderer(!!options.playsAudio);
    this.renderers.push(renderer);
    return renderer;
  }

  async capture(constraints: CaptureConstraints): Promise<MediaStream> {
    // Recorded first, so a refused or held capture still counts. `captureError` is read after the
    // hold, so a test can decide on the refusal while the capture waits.
    this.captures.push(constraints);
    if (this.captureHeld) await this.captureHeld;
    if (this.captureError) throw this.captureError;
    // A video request with an empty `cameras` list yields an audio-only stream rather than an
    // error.
    const first = this.cameras[0];
    const stream =
      constraints.video && first
        ? fakeStream('audio', new FakeTrack('video', first.deviceId, first.facing))
        : fakeStream('audio');
    this.streams.push(stream);
    return stream;
  }

  async enumerateDevices(): Promise<MediaDeviceEntry[]> {
    return [
      ...this.devices,
      ...this.cameras.map(({ deviceId, kind, label }) => ({ deviceId, kind, label })),
    ];
  }

  async cameraFacing(stream: MediaStream): Promise<CameraFacing> {
    return (stream.getVideoTracks()[0] as unknown as FakeTrack | undefined)?.facing ?? '';
  }

  async switchCamera(stream: MediaStream, senders: readonly TrackSender[]): Promise<CameraFacing> {
    // The three checks come before any change, so a switch they refuse leaves the stream, the
    // senders and the old track as they were.
    const old = stream.getVideoTracks()[0] as unknown as FakeTrack | undefined;
    if (!old) throw new Error('The stream has no camera');
    const next = nextCamera(this.cameras, old.deviceId) as FakeCamera | undefined;
    if (!next) throw new Error('There is no other camera');
    if (this.switchError) throw this.switchError;
    const track = new FakeTrack('video', next.deviceId, next.facing);
    // Carries over a camera that was turned off, so switching does not turn it on.
    track.enabled = old.enabled;
    const asTrack = track as unknown as MediaStreamTrack;
    // Senders are matched by the track they hold: with one audio and one video sender, just the
    // video one is replaced. The old track is stopped last, once its replacement is in place.
    for (const s of senders) if (s.track === (old as unknown)) await s.replaceTrack(asTrack);
    stream.removeTrack(old as unknown as MediaStreamTrack);
    stream.addTrack(asTrack);
    old.stop();
    return next.facing;
  }

  onDeviceChange(listener: () => void): () => void {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  async selectAudioOutput(deviceId: string): Promise<boolean> {
    this.selectedOutputs.push(deviceId);
    return this.selectResult;
  }

  releaseStream(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  /** The devices change: new list, then the notification. */
  changeDevices(devices: MediaDeviceEntry[]): void {
    this.devices = devices;
    for (const l of [...this.deviceListeners]) l();
  }

  /** Tracks of every capture that are still live. */
  liveTracks(): FakeTrack[] {
    // Reads the tracks the streams hold now, so a camera track taken out by a switch is not
    // counted, whether or not it was stopped.
    return this.streams
      .flatMap((s) => s.getTracks() as unknown as FakeTrack[])
      .filter((t) => t.readyState === 'live');
  }
}
