import { developerLog } from './developer_log';
import type { CameraFacing, MediaDeviceEntry, TrackSender } from './media_engine';

// The browser side of switching cameras, loaded with a call (off the login path).

/** Phones name their cameras "... facing back" or "Front Camera" where no facing mode is given. */
export function facingOf(track: MediaStreamTrack): CameraFacing {
  const mode = track.getSettings?.().facingMode ?? track.getCapabilities?.().facingMode?.[0];
  if (mode === 'user' || mode === 'environment') return mode;
  if (/\b(back|rear|environment)\b/i.test(track.label)) return 'environment';
  if (/\b(front|user|selfie)\b/i.test(track.label)) return 'user';
  return '';
}

/** The camera after `current` in the device list, round; undefined with fewer than two. */
export function nextCamera(
  devices: readonly MediaDeviceEntry[],
  current: string | undefined,
): MediaDeviceEntry | undefined {
  const cameras = devices.filter((d) => d.kind === 'videoinput');
  if (cameras.length < 2) return undefined;
  const index = cameras.findIndex((d) => d.deviceId === current);
  return cameras[(index + 1) % cameras.length];
}

/** Where the camera of the stream faces. */
export function streamFacing(stream: MediaStream): CameraFacing {
  const track = stream.getVideoTracks()[0];
  return track ? facingOf(track) : '';
}

/**
 * Opens the next camera and puts its track in place of the stream's camera track, in the stream
 * and on each sender of the old track (no new offer); the old track stops.
 */
export async function switchCamera(
  stream: MediaStream,
  senders: readonly TrackSender[],
): Promise<CameraFacing> {
  const old = stream.getVideoTracks()[0];
  if (!old) throw new Error('The stream has no camera');
  const camera = nextCamera(
    await navigator.mediaDevices.enumerateDevices(),
    old.getSettings().deviceId,
  );
  if (!camera) throw new Error('There is no other camera');
  // The size and rate asked for at the start, from the other camera.
  const { facingMode: _facing, deviceId: _device, ...asked } = old.getConstraints();
  const open = async (deviceId: string) => {
    const video = { ...asked, deviceId: { exact: deviceId } };
    return (await navigator.mediaDevices.getUserMedia({ video })).getVideoTracks()[0]!;
  };
  let track: MediaStreamTrack;
  try {
    track = await open(camera.deviceId);
  } catch (error) {
    // Many phones open one camera at a time: free the current one and try once more.
    developerLog.log(`switchCamera: ${String(error)}`, 'MediaEngine');
    const oldId = old.getSettings().deviceId ?? '';
    old.stop();
    try {
      track = await open(camera.deviceId);
    } catch (again) {
      // Back to the camera of before, so the call does not lose its picture.
      track = await open(oldId);
      track.enabled = old.enabled;
      await putInPlace(stream, old, track, senders);
      throw again;
    }
  }
  track.enabled = old.enabled;
  await putInPlace(stream, old, track, senders);
  return facingOf(track);
}

async function putInPlace(
  stream: MediaStream,
  old: MediaStreamTrack,
  track: MediaStreamTrack,
  senders: readonly TrackSender[],
): Promise<void> {
  try {
    await Promise.all(senders.filter((s) => s.track === old).map((s) => s.replaceTrack(track)));
  } catch (error) {
    track.stop();
    throw error;
  }
  stream.removeTrack(old);
  stream.addTrack(track);
  old.stop();
}
