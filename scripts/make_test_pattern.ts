// Draws the simulated interpreter's picture (colour bars, a moving disc, "Simulated
// interpreter") and encodes it as VP8 in Chromium (WebCodecs), frame by frame, into
// sandbox/sip/test_pattern.vp8: the sandbox has no video encoder of its own and plays these.
// Run: npx tsx scripts/make_test_pattern.ts
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';
import { encodeTestPattern, TEST_PATTERN } from '../sandbox/sip/test_pattern';

const ENCODE_IN_PAGE = `async ({ width, height, fps, count, keyEvery }) => {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const bars = ['#C0C0C0', '#C0C000', '#00C0C0', '#00C000', '#C000C0', '#C00000', '#0000C0'];
  const draw = (i) => {
    bars.forEach((colour, b) => {
      g.fillStyle = colour;
      g.fillRect(Math.round((b * width) / bars.length), 0, Math.ceil(width / bars.length), height);
    });
    // Back and forth once per loop, so the loop has no jump.
    const phase = i / count;
    const x = 30 + (width - 60) * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.arc(x, height * 0.3, 22, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1A1A1A';
    g.fillRect(0, height * 0.62, width, height * 0.22);
    g.fillStyle = '#FFFFFF';
    g.font = 'bold ' + Math.round(height / 11) + 'px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('Simulated interpreter', width / 2, height * 0.73);
  };
  const out = [];
  let failure = null;
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      out.push({ key: chunk.type === 'key', data: [...data] });
    },
    error: (e) => (failure = e),
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 400000, framerate: fps });
  for (let i = 0; i < count; i++) {
    draw(i);
    const frame = new VideoFrame(canvas, { timestamp: (i * 1000000) / fps });
    encoder.encode(frame, { keyFrame: i % keyEvery === 0 });
    frame.close();
  }
  await encoder.flush();
  if (failure) throw failure;
  return out;
}`;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  // WebCodecs needs a secure context: an https page, answered here, never fetched.
  await page.route('https://pattern.invalid/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>pattern</title>' }),
  );
  await page.goto('https://pattern.invalid/');
  // Passed as text: the TypeScript runner's helpers do not exist in the page.
  const frames = (await page.evaluate(
    `(${ENCODE_IN_PAGE})(${JSON.stringify(TEST_PATTERN)})`,
  )) as Array<{
    key: boolean;
    data: number[];
  }>;
  const file = encodeTestPattern(frames.map((f) => ({ key: f.key, data: Buffer.from(f.data) })));
  writeFileSync(new URL('../sandbox/sip/test_pattern.vp8', import.meta.url), file);
  console.info(`${frames.length} frames, ${file.length} bytes`);
} finally {
  await browser.close();
}
