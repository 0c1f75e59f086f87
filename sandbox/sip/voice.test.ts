// @vitest-environment node
import { encodeMulaw, FRAME_SAMPLES, SAMPLE_RATE, speechLoop, synthesizeSpeech } from './voice';

/** The G.711 mu-law expansion, written independently of the encoder under test. */
function decodeMulaw(code: number): number {
  // The code is stored inverted. For 0xf2, u is 0x0d: (13 * 8 + 132) shifted by 0 is 236, and
  // taking off the bias of 132 gives 104, close to the sample 100.
  const u = ~code & 0xff;
  const magnitude = (((u & 0x0f) << 3) + 0x84) << ((u >> 4) & 0x07);
  return u & 0x80 ? 0x84 - magnitude : magnitude - 0x84;
}

describe('encodeMulaw', () => {
  it.each([
    [0, 0xff],
    [100, 0xf2],
    [-100, 0x72],
    [32767, 0x80],
    [-32768, 0x00],
  ])('codes %i as 0x%s', (sample, code) => {
    expect(encodeMulaw(sample)).toBe(code);
  });

  it('round-trips within the quantisation step of each segment', () => {
    for (let s = -32000; s <= 32000; s += 37) {
      const back = decodeMulaw(encodeMulaw(s));
      // Steps widen with amplitude, so the allowed error is 8 up to a magnitude of 128 and then a
      // sixteenth of the sample, 2000 at 32000.
      expect(Math.abs(back - s)).toBeLessThanOrEqual(Math.max(8, Math.abs(s) / 16));
    }
  });
});

describe('synthetic speech', () => {
  const rms = (samples: ArrayLike<number>) =>
    Math.sqrt(Array.from(samples).reduce((sum, v) => sum + v * v, 0) / samples.length);

  it('talks in syllables and pauses, like a voice, rather than a steady tone', () => {
    const pcm = synthesizeSpeech(6);
    const frameLevels: number[] = [];
    // Six seconds make 300 whole frames; a partial one at the end would be left out.
    for (let i = 0; i + FRAME_SAMPLES <= pcm.length; i += FRAME_SAMPLES) {
      frameLevels.push(rms(pcm.subarray(i, i + FRAME_SAMPLES)));
    }
    const loud = frameLevels.filter((l) => l > 1000).length / frameLevels.length;
    const silent = frameLevels.filter((l) => l < 10).length / frameLevels.length;
    expect(loud).toBeGreaterThan(0.3);
    expect(silent).toBeGreaterThan(0.1);
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThanOrEqual(32767);
  });

  it('loops in whole 20 ms frames', () => {
    expect(speechLoop().length % FRAME_SAMPLES).toBe(0);
    // One byte per sample, so five seconds are at least 40000 bytes.
    expect(speechLoop().length).toBeGreaterThanOrEqual(5 * SAMPLE_RATE);
  });
});
