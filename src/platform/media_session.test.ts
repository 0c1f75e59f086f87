/*
 * Exercises the call's media session against a hand-made session object and a plain metadata
 * function, so no system controls are involved. The session throws for actions outside its list
 * and records the handlers it accepts, which lets the tests see what was installed and what was
 * cleared. Failures are read back from a fake log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { developerLog } from './developer_log';
import { FakeDeveloperLog } from './fake_developer_log';
import { CallMediaSession, type MediaSessionLike } from './media_session';

/** A media session that knows only the given actions, as older browsers do. */
function fakeSession(known: string[], extra: Partial<MediaSessionLike> = {}) {
  // A cleared action stays as a key holding null, which tells "taken off" apart from "never
  // installed".
  const handlers = new Map<string, (() => void) | null>();
  const session: MediaSessionLike = {
    metadata: null,
    setActionHandler(action, handler) {
      // Throws before recording, so a refused action leaves no key behind.
      if (!known.includes(action)) throw new TypeError(`"${action}" is not a valid action`);
      handlers.set(action, handler);
    },
    ...extra,
  };
  return { session, handlers };
}

const metadata = (init: MediaMetadataInit) => init as unknown as MediaMetadata;

describe('CallMediaSession', () => {
  let log: FakeDeveloperLog;
  // The log is set on a shared module object; a new one for each test keeps earlier entries from
  // satisfying a later expectation.
  beforeEach(() => {
    log = new FakeDeveloperLog();
    developerLog.set(log);
  });

  it('shows the call and installs the actions this browser knows, and takes them off again', () => {
    const { session, handlers } = fakeSession(['hangup', 'togglemicrophone']);
    const calls = new CallMediaSession(session, metadata);
    const hangUp = vi.fn();
    calls.show('Call in Progress', 'Interpreter 7');
    // The session does not know enterpictureinpicture and throws for it; handle swallows that, so
    // the key list below has two entries.
    calls.handle({ hangup: hangUp, togglemicrophone: vi.fn(), enterpictureinpicture: vi.fn() });
    expect(session.metadata).toMatchObject({ title: 'Call in Progress', artist: 'Interpreter 7' });
    expect([...handlers.keys()]).toEqual(['hangup', 'togglemicrophone']);
    handlers.get('hangup')!();
    expect(hangUp).toHaveBeenCalledOnce();

    calls.dispose();
    expect(session.metadata).toBeNull();
    // Two nulls and no third key: dispose clears just the actions whose installation succeeded.
    expect([...handlers.values()]).toEqual([null, null]);
  });

  it('tells the controls whether microphone and camera are on, where the browser can', async () => {
    const setMicrophoneActive = vi.fn(async () => {});
    // Being async, this rejects instead of throwing, so the failure reaches the log through the
    // promise's catch.
    const setCameraActive = vi.fn(async () => {
      throw new Error('not in a call');
    });
    const { session } = fakeSession([], { setMicrophoneActive, setCameraActive });
    new CallMediaSession(session, metadata).setActive({ microphone: false, camera: true });
    expect(setMicrophoneActive).toHaveBeenCalledWith(false);
    expect(setCameraActive).toHaveBeenCalledWith(true);
    // A refusal is only logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.entries).toContainEqual(
      expect.objectContaining({
        source: 'CallMediaSession',
        message: expect.stringContaining('not in a call'),
      }),
    );
  });

  it('does nothing where there is no media session', () => {
    // An undefined argument makes the constructor's default apply, so browserSession() is asked;
    // it too gives undefined where navigator has no mediaSession.
    const calls = new CallMediaSession(undefined, metadata);
    expect(() => {
      calls.show('Call in Progress', 'Waiting...');
      calls.handle({ hangup: () => {} });
      calls.setActive({ microphone: true, camera: true });
      calls.dispose();
    }).not.toThrow();
  });
});
