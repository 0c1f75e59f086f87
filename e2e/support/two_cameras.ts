import type { LaunchOptions, Page } from '@playwright/test';
import config from '../../playwright.config';

const FAKE_DEVICES = '--use-fake-device-for-media-stream';

/**
 * The browser of the other tests with Chromium's fake capture of three cameras: the second of
 * them sends depth (Y16) frames, which no video encoder takes, so `cameraFacings` hides it.
 */
export function twoCameraLaunchOptions(): LaunchOptions {
  const options = config.use!.launchOptions!;
  return {
    ...options,
    args: [...options.args!.filter((a) => a !== FAKE_DEVICES), `${FAKE_DEVICES}=device-count=3`],
  };
}

/**
 * Offers the page two cameras, "fake_device_0" and "fake_device_2". They say nothing of where
 * they face; the page is told the first faces the user and the second the back, as a phone's
 * would.
 */
export async function cameraFacings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const facing: Record<string, string> = {
      fake_device_0: 'user',
      fake_device_2: 'environment',
    };
    const devices = navigator.mediaDevices;
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () =>
      (await enumerate()).filter((d) => d.kind !== 'videoinput' || d.label in facing);
    const settings = MediaStreamTrack.prototype.getSettings;
    MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
      const s = settings.call(this);
      return this.kind === 'video' && facing[this.label]
        ? { ...s, facingMode: facing[this.label] }
        : s;
    };
  });
}

/**
 * Counts the SIP requests the page sends over its WebSockets, by method; an UPDATE counts as
 * "UPDATE+SDP" when it carries an offer.
 */
export async function countSipRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: Record<string, number> = {};
    (window as unknown as { __sipSent: typeof sent }).__sipSent = sent;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === 'string') {
        const method = /^([A-Z]+) sip:/.exec(data)?.[1];
        if (method) {
          const key = method === 'UPDATE' && data.includes('\r\nv=0') ? 'UPDATE+SDP' : method;
          sent[key] = (sent[key] ?? 0) + 1;
        }
      }
      return send.call(this, data);
    };
  });
}

export const sipRequestsSent = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __sipSent: Record<string, number> }).__sipSent,
  }));

/** What the page sends as its camera: the label of the video sender's track, and its state. */
export const sentCamera = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __callMedia: { pcs: RTCPeerConnection[] } }).__callMedia;
    const open = seen.pcs.filter((pc) => pc.signalingState !== 'closed');
    const track = open[0]?.getSenders().find((s) => s.track?.kind === 'video')?.track;
    return { label: track?.label, readyState: track?.readyState, connections: open.length };
  });
