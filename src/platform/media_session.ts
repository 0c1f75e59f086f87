import { developerLog } from './developer_log';

/** The actions a call offers on the system's media controls (notification, lock screen, PiP). */
export type CallAction = 'hangup' | 'togglemicrophone' | 'togglecamera' | 'enterpictureinpicture';

/** What of `navigator.mediaSession` a call uses; the newer members are missing in some browsers. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  setActionHandler(action: string, handler: (() => void) | null): void;
  setMicrophoneActive?(active: boolean): void | Promise<void>;
  setCameraActive?(active: boolean): void | Promise<void>;
}

const browserSession = (): MediaSessionLike | undefined =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? (navigator.mediaSession as unknown as MediaSessionLike)
    : undefined;

const browserMetadata = (init: MediaMetadataInit): MediaMetadata | null =>
  typeof MediaMetadata === 'undefined' ? null : new MediaMetadata(init);

const quiet = (what: string, run: () => unknown) => {
  try {
    void Promise.resolve(run()).catch((e: unknown) => log(what, e));
  } catch (e) {
    log(what, e);
  }
};
const log = (what: string, e: unknown) =>
  developerLog.log(`${what}: ${e instanceof Error ? e.message : String(e)}`, 'CallMediaSession');

/** A call on the Media Session: its title, who is on it, and the actions the browser supports. */
export class CallMediaSession {
  private readonly handled = new Set<CallAction>();

  constructor(
    private readonly session: MediaSessionLike | undefined = browserSession(),
    private readonly metadata: (init: MediaMetadataInit) => MediaMetadata | null = browserMetadata,
  ) {}

  show(title: string, artist: string): void {
    if (!this.session) return;
    this.session.metadata = this.metadata({
      title,
      artist,
      artwork: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    });
  }

  /** Installs the handlers (a null one takes its action off); an action the browser does not know
   * is left out (it throws there). */
  handle(actions: Partial<Record<CallAction, (() => void) | null>>): void {
    const session = this.session;
    if (!session) return;
    const entries = Object.entries(actions) as Array<[CallAction, (() => void) | null]>;
    for (const [action, handler] of entries) {
      try {
        session.setActionHandler(action, handler);
        this.handled.add(action);
      } catch {
        // Not supported by this browser.
      }
    }
  }

  /** The microphone and camera buttons of the controls show the call's state. */
  setActive({ microphone, camera }: { microphone: boolean; camera: boolean }): void {
    const session = this.session;
    if (!session) return;
    if (session.setMicrophoneActive)
      quiet('setMicrophoneActive', () => session.setMicrophoneActive!(microphone));
    if (session.setCameraActive) quiet('setCameraActive', () => session.setCameraActive!(camera));
  }

  /** Takes the call off the controls. */
  dispose(): void {
    const session = this.session;
    if (!session) return;
    for (const action of this.handled) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Was set, so it is supported; nothing to do if it still refuses.
      }
    }
    this.handled.clear();
    session.metadata = null;
  }
}
