import { expect, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Counts, inside the page, every peer connection and every captured track, so a test can tell
 * that nothing is left open after a call; and reads what the page receives.
 */
export async function watchCallMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = {
      pcs: [] as RTCPeerConnection[],
      tracks: [] as MediaStreamTrack[],
      sockets: [] as WebSocket[],
    };
    (window as unknown as { __callMedia: typeof seen }).__callMedia = seen;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        seen.pcs.push(this);
      }
    } as typeof RTCPeerConnection;
    const NativeSocket = window.WebSocket;
    window.WebSocket = class extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        seen.sockets.push(this);
      }
    } as typeof WebSocket;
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

/** Nothing of a call is left: no live capture track, no open peer connection. */
export async function expectMediaReleased(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const m = await pageMedia(page);
      return [m.liveCaptureTracks, m.openPeerConnections];
    })
    .toEqual([0, 0]);
}

export interface Received {
  audioPackets: number;
  audioEnergy: number;
  videoPackets: number;
  videoBytes: number;
  videoFrames: number;
}

/** Breaks the page's open WebSockets (the SIP signalling) as a network would. */
export async function breakWebSockets(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = (window as unknown as { __callMedia: { sockets: WebSocket[] } }).__callMedia;
    for (const ws of seen.sockets) if (ws.readyState === WebSocket.OPEN) ws.close();
  });
}

/** What the interpreter (of the sandbox at `origin`, else the tests' one) has received of the
 * one call in progress. */
export async function interpreterReceived(
  request: APIRequestContext,
  origin = '',
): Promise<Received | null> {
  const answer = (await (await request.get(`${origin}/sandbox/sip/api/received`)).json()) as {
    calls: Array<{ received?: Received }>;
  };
  return answer.calls[0]?.received ?? null;
}

/** What the interpreter received over `ms`: the difference of two readings. */
export async function receivedOver(
  request: APIRequestContext,
  ms: number,
  origin = '',
): Promise<Received> {
  const before = (await interpreterReceived(request, origin))!;
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = (await interpreterReceived(request, origin))!;
  return {
    audioPackets: after.audioPackets - before.audioPackets,
    audioEnergy: after.audioEnergy - before.audioEnergy,
    videoPackets: after.videoPackets - before.videoPackets,
    videoBytes: after.videoBytes - before.videoBytes,
    videoFrames: after.videoFrames - before.videoFrames,
  };
}

export interface SelectedPair {
  localType: string;
  remoteType: string;
  localPort: number;
}

/** The candidate pair the call's open peer connection sends on; null before there is one. */
export function selectedPair(page: Page): Promise<SelectedPair | null> {
  return page.evaluate(async () => {
    const seen = (window as unknown as { __callMedia: { pcs: RTCPeerConnection[] } }).__callMedia;
    const pc = seen.pcs.find((p) => p.signalingState !== 'closed');
    if (!pc) return null;
    const reports = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((r: Record<string, unknown>) => reports.set(String(r.id), r));
    const transport = [...reports.values()].find((r) => r.type === 'transport');
    const pair = reports.get(String(transport?.selectedCandidatePairId));
    if (!pair) return null;
    const local = reports.get(String(pair.localCandidateId));
    const remote = reports.get(String(pair.remoteCandidateId));
    return {
      localType: String(local?.candidateType),
      remoteType: String(remote?.candidateType),
      localPort: Number(local?.port),
    };
  });
}

/** The UDP ports of the open peer connection's own candidates. */
export function localCandidatePorts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const seen = (window as unknown as { __callMedia: { pcs: RTCPeerConnection[] } }).__callMedia;
    const pc = seen.pcs.find((p) => p.signalingState !== 'closed');
    const ports = new Set<number>();
    (await pc?.getStats())?.forEach((r: Record<string, unknown>) => {
      if (r.type === 'local-candidate' && r.protocol === 'udp') ports.add(Number(r.port));
    });
    return [...ports];
  });
}

/** Picture and voice arrive at both ends: frames and audio energy rise in the page and at the
 * interpreter over `ms`. */
export async function mediaFlowsBothWays(
  page: Page,
  request: APIRequestContext,
  options: { ms?: number; origin?: string } = {},
): Promise<boolean> {
  const before = await pageMedia(page);
  const heard = await receivedOver(request, options.ms ?? 1500, options.origin);
  const after = await pageMedia(page);
  return (
    after.framesDecoded > before.framesDecoded &&
    after.audioEnergy > before.audioEnergy &&
    heard.videoFrames > 0 &&
    heard.audioEnergy > 0
  );
}

/** After every ending: the rating screen, no live capture track, no open peer connection. */
export async function expectEndedCleanly(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/rate-experience$/, { timeout: 15_000 });
  await expect
    .poll(async () => {
      const m = await pageMedia(page);
      return [m.liveCaptureTracks, m.openPeerConnections];
    })
    .toEqual([0, 0]);
}

export interface RemotePicture {
  /** Mean brightness of the frame, 0 to 255. */
  brightness: number;
  /** Distinct colours (each channel high or low) across a row near the top. */
  colours: number;
  /** The frame as a PNG data URL, to look at. */
  png: string;
}

/** The interpreter's picture as the page shows it now, read from the video element. */
export function remotePicture(page: Page): Promise<RemotePicture> {
  return page.getByLabel('Interpreter video').evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(v, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    const row = Math.floor(canvas.height * 0.1);
    const colours = new Set<string>();
    for (let x = 0; x < canvas.width; x += 4) {
      const i = (row * canvas.width + x) * 4;
      colours.add([0, 1, 2].map((c) => (data[i + c]! > 128 ? 1 : 0)).join(''));
    }
    return {
      brightness: sum / (data.length / 4),
      colours: colours.size,
      png: canvas.toDataURL('image/png'),
    };
  });
}
