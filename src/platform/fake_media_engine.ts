import type {
  CaptureConstraints,
  MediaDeviceEntry,
  MediaEngine,
  VideoRenderer,
} from './media_engine';

/** A track that only knows whether it was stopped. */
export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    this.readyState = 'ended';
  }
}

let nextStream = 1;

/** A stand-in for a MediaStream with the given kinds of track. */
export function fakeStream(...kinds: Array<'audio' | 'video'>): MediaStream {
  const tracks = kinds.map((k) => new FakeTrack(k));
  // On the DOM's prototype where there is one, so media elements take it as a source.
  const stream = (
    typeof MediaStream === 'undefined' ? {} : Object.create(MediaStream.prototype)
  ) as MediaStream;
  return Object.defineProperties(stream, {
    id: { value: `stream-${nextStream++}` },
    getTracks: { value: () => tracks },
    getAudioTracks: { value: () => tracks.filter((t) => t.kind === 'audio') },
    getVideoTracks: { value: () => tracks.filter((t) => t.kind === 'video') },
  });
}

export class FakeVideoRenderer implements VideoRenderer {
  srcObject: MediaStream | null = null;
  initialized = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly playsAudio: boolean) {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  setSrcObject(stream: MediaStream | null): void {
    if (!this.initialized) throw new Error('The renderer is not initialised');
    this.srcObject = stream;
    for (const l of [...this.listeners]) l();
  }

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
  /** Set to make capture fail (permission refused, no camera). */
  captureError?: Error;
  /** What `selectAudioOutput` answers. */
  selectResult = true;
  private readonly deviceListeners = new Set<() => void>();

  createRenderer(options: { playsAudio?: boolean } = {}): FakeVideoRenderer {
    const renderer = new FakeVideoRenderer(!!options.playsAudio);
    this.renderers.push(renderer);
    return renderer;
  }

  async capture(constraints: CaptureConstraints): Promise<MediaStream> {
    this.captures.push(constraints);
    if (this.captureError) throw this.captureError;
    const stream = constraints.video ? fakeStream('audio', 'video') : fakeStream('audio');
    this.streams.push(stream);
    return stream;
  }

  async enumerateDevices(): Promise<MediaDeviceEntry[]> {
    return [...this.devices];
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
    return this.streams
      .flatMap((s) => s.getTracks() as unknown as FakeTrack[])
      .filter((t) => t.readyState === 'live');
  }
}
