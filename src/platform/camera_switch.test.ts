/*
 * Runs the engine's camera switch against two fake cameras, then checks `facingOf` and
 * `nextCamera` on their own. `devices` replaces `navigator.mediaDevices` and returns the list of
 * constraints asked for, so it has to run before a switch. `call` builds a stream and its senders
 * over one shared array of tracks, where the effect of the switch can be read. The switch cases go
 * from a plain one, through one failed opening, to two failures that bring the old camera back.
 */
import { describe, expect, it, vi } from 'vitest';
import { facingOf, nextCamera } from './camera_switch';
import { BrowserMediaEngine } from './media_engine';

describe('camera switch in the browser engine', () => {
  interface Cam {
    deviceId: string;
    label: string;
    facingMode?: string;
  }
  // Only the front camera reports a facing mode; that of `c1` can be told from its label alone.
  const cams: Cam[] = [
    { deviceId: 'c0', label: 'camera2 1, facing front', facingMode: 'user' },
    { deviceId: 'c1', label: 'camera2 0, facing back' },
  ];

  // `constraints` stands for what the track was opened with; the switch reads it back to ask the
  // other camera for the same size.
  function track(cam: Cam, constraints: MediaTrackConstraints = {}) {
    return {
      kind: 'video',
      label: cam.label,
      enabled: true,
      readyState: 'live',
      getSettings: () => ({ deviceId: cam.deviceId, facingMode: cam.facingMode }),
      getCapabilities: () => ({}),
      getConstraints: () => constraints,
      stop() {
        this.readyState = 'ended';
      },
    };
  }
  type Track = ReturnType<typeof track>;

  /** getUserMedia that fails the given number of times, or while another camera is open. */
  function devices({ failures = 0 } = {}) {
    const asked: MediaTrackConstraints[] = [];
    let left = failures;
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        enumerateDevices: async () => cams.map((c) => ({ ...c, kind: 'videoinput' })),
        getUserMedia: async ({ video }: { video: MediaTrackConstraints }) => {
          asked.push(video);
          // The count falls on every request: with `failures` at 2, both tries for `c1` throw and
          // the third request, for `c0`, gets through.
          if (left-- > 0) throw new Error('NotReadableError');
          const id = (video.deviceId as { exact: string }).exact;
          const t = track(
            cams.find((c) => c.deviceId === id)!,
            video,
          );
          return { getVideoTracks: () => [t] };
        },
      },
    });
    return asked;
  }

  function call(enabled = true) {
    const old = track(cams[0]!, { width: { ideal: 720 }, facingMode: 'user' });
    old.enabled = enabled;
    // The audio track is a copy of the camera's with another kind, so `getVideoTracks` leaves it
    // out and its sender shows whether a switch touches more than the camera.
    const tracks: Track[] = [{ ...track(cams[0]!), kind: 'audio' } as Track, old];
    const stream = {
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
      removeTrack: (t: Track) => tracks.splice(tracks.indexOf(t), 1),
      addTrack: (t: Track) => tracks.push(t),
    } as unknown as MediaStream;
    const sender = (t: Track) => ({
      track: t as unknown as MediaStreamTrack | null,
      replaceTrack: vi.fn(async function (this: { track: unknown }, n: MediaStreamTrack | null) {
        // This needs a `function`, not an arrow: `this` is the sender the method is called on,
        // whose track changes as it does on a real one.
        this.track = n;
      }),
    });
    const senders = [sender(tracks[0]!), sender(old)];
    return { old, stream, senders, video: () => stream.getVideoTracks()[0] as unknown as Track };
  }

  it('opens the other camera at the size asked for and replaces only the camera’s sender', async () => {
    const asked = devices();
    const c = call(false);
    const facing = await new BrowserMediaEngine().switchCamera(c.stream, c.senders);
    // The width carries over, but `facingMode: 'user'` must be gone, as it would contradict the
    // device id of the back camera.
    expect(asked).toEqual([{ width: { ideal: 720 }, deviceId: { exact: 'c1' } }]);
    expect(c.video().label).toBe('camera2 0, facing back');
    // The call began with its camera disabled, and a switch must not turn the picture on again.
    expect(c.video().enabled).toBe(false);
    expect(c.senders[1]!.track).toBe(c.video());
    expect(c.senders[0]!.replaceTrack).not.toHaveBeenCalled();
    expect(c.old.readyState).toBe('ended');
    // Neither settings nor capabilities give a mode for `c1`, so this answer comes from "facing
    // back" in its label.
    expect(facing).toBe('environment');
  });

  it('frees the current camera and tries again where two cannot be open at once', async () => {
    const asked = devices({ failures: 1 });
    const c = call();
    await new BrowserMediaEngine().switchCamera(c.stream, c.senders);
    // Both requests name the other camera; the old track is stopped between them, which is what
    // gives the second one a chance.
    expect(asked.map((v) => (v.deviceId as { exact: string }).exact)).toEqual(['c1', 'c1']);
    expect(c.video().getSettings().deviceId).toBe('c1');
  });

  it('falls back to the camera of before when the other one cannot be opened', async () => {
    // Two failures use up the first try and the retry, so the third request reopens `c0`. The
    // switch still rejects, with the error of the retry, so the caller learns that nothing
    // changed.
    devices({ failures: 2 });
    const c = call();
    await expect(new BrowserMediaEngine().switchCamera(c.stream, c.senders)).rejects.toThrow(
      'NotReadableError',
    );
    expect(c.video().getSettings().deviceId).toBe('c0');
    expect(c.video().readyState).toBe('live');
    // The old track was stopped before the retry, so the sender must hold the newly opened track
    // of `c0`, the same one as the stream.
    expect(c.senders[1]!.track).toBe(c.video());
  });

  // The rows follow the order in which `facingOf` looks: settings, the first capability, words in
  // the label, and last the empty string for an unknown facing.
  it.each([
    ['settings', { facingMode: 'environment' }, {}, '', 'environment'],
    ['capabilities', {}, { facingMode: ['user'] }, '', 'user'],
    ['a back label', {}, {}, 'camera2 0, facing back', 'environment'],
    ['a front label', {}, {}, 'Front Camera', 'user'],
    ['nothing', {}, {}, 'USB Webcam', ''],
  ])('facing from %s', (_from, settings, capabilities, label, facing) => {
    const t = { label, getSettings: () => settings, getCapabilities: () => capabilities };
    expect(facingOf(t as unknown as MediaStreamTrack)).toBe(facing);
  });

  it('the next camera goes round the cameras; none with fewer than two', () => {
    const list = [
      { deviceId: 'm', kind: 'audioinput', label: '' },
      { deviceId: 'a', kind: 'videoinput', label: '' },
      { deviceId: 'b', kind: 'videoinput', label: '' },
    ];
    expect(nextCamera(list, 'a')?.deviceId).toBe('b');
    // The microphone is not counted, so `b` has index 1 of two cameras, and (1 + 1) % 2 = 0 leads
    // back to `a`.
    expect(nextCamera(list, 'b')?.deviceId).toBe('a');
    // An id that is not found gives index -1, and (-1 + 1) % 2 = 0 picks the first camera.
    expect(nextCamera(list, undefined)?.deviceId).toBe('a');
    expect(nextCamera(list.slice(0, 2), 'a')).toBeUndefined();
  });
});
