import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Counts, inside the page, every peer connection and every captured track, so a test can tell
 * that nothing is left open after a call; and reads what the page receives.
 */
export async function watchCallMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { pcs: [] as RTCPeerConnection[], tracks: [] as MediaStreamTrack[] };
    (window as unknown as { __callMedia: typeof seen }).__callMedia = seen;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        seen.pcs.push(this);
      }
    } as typeof RTCPeerConnection;
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await capture(constraints);
      seen.tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

export interface PageMedia {
  peerConnections: number;
  openPeerConnections: number;
  liveCaptureTracks: number;
  framesDecoded: number;
  audioEnergy: number;
}

export function pageMedia(page: Page): Promise<PageMedia> {
  return page.evaluate(async () => {
    const seen = (
      window as unknown as {
        __callMedia: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[] };
      }
    ).__callMedia;
    const result = {
      peerConnections: seen.pcs.length,
      openPeerConnections: seen.pcs.filter((pc) => pc.signalingState !== 'closed').length,
      liveCaptureTracks: seen.tracks.filter((t) => t.readyState === 'live').length,
      framesDecoded: 0,
      audioEnergy: 0,
    };
    for (const pc of seen.pcs) {
      if (pc.signalingState === 'closed') continue;
      (await pc.getStats()).forEach((r: Record<string, unknown>) => {
        if (r.type !== 'inbound-rtp') return;
        if (r.kind === 'video') result.framesDecoded += Number(r.framesDecoded ?? 0);
        if (r.kind === 'audio') result.audioEnergy += Number(r.totalAudioEnergy ?? 0);
      });
    }
    return result;
  });
}

export interface Received {
  audioPackets: number;
  audioEnergy: number;
  videoPackets: number;
  videoBytes: number;
  videoFrames: number;
}

/** What the interpreter has received of the one call in progress. */
export async function interpreterReceived(request: APIRequestContext): Promise<Received | null> {
  const answer = (await (await request.get('/sandbox/sip/api/received')).json()) as {
    calls: Array<{ received?: Received }>;
  };
  return answer.calls[0]?.received ?? null;
}

/** What the interpreter received over `ms`: the difference of two readings. */
export async function receivedOver(request: APIRequestContext, ms: number): Promise<Received> {
  const before = (await interpreterReceived(request))!;
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = (await interpreterReceived(request))!;
  return {
    audioPackets: after.audioPackets - before.audioPackets,
    audioEnergy: after.audioEnergy - before.audioEnergy,
    videoPackets: after.videoPackets - before.videoPackets,
    videoBytes: after.videoBytes - before.videoBytes,
    videoFrames: after.videoFrames - before.videoFrames,
  };
}
