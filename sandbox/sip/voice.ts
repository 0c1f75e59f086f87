/**
 * The simulated interpreter's voice: a synthetic, speech-like signal (syllables of voiced vowels
 * with pitch glides, grouped into phrases with pauses), G.711 mu-law coded at 8 kHz. It is not an
 * echo of the caller's microphone, so a person hears no feedback of their own voice.
 */

export const SAMPLE_RATE = 8000;
/** 20 ms of audio, the usual packet time for G.711. */
export const FRAME_SAMPLES = 160;

const VOWELS: Array<[number, number, number]> = [
  [730, 1090, 2440], // a
  [530, 1840, 2480], // e
  [270, 2290, 3010], // i
  [570, 840, 2410], // o
  [300, 870, 2240], // u
];

/** Deterministic PRNG (mulberry32) so every run speaks the same "words". */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Linear 16-bit PCM to G.711 mu-law (ITU-T G.711, with the usual bias of 0x84). */
export function encodeMulaw(sample: number): number {
  let s = Math.max(-32768, Math.min(32767, Math.round(sample)));
  const sign = s < 0 ? 0x80 : 0;
  if (s < 0) s = -s;
  s = Math.min(s, 32635) + 0x84;
  let exponent = 7;
  for (let mask = 0x4000; (s & mask) === 0 && exponent > 0; mask >>= 1) exponent--;
  const mantissa = (s >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

/** `seconds` of speech-like PCM samples in [-32767, 32767]. */
export function synthesizeSpeech(seconds: number, seed = 7): Float64Array {
  const rand = prng(seed);
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  let t = Math.round(0.3 * SAMPLE_RATE);
  while (t < out.length) {
    const syllables = 3 + Math.floor(rand() * 5);
    const basePitch = 110 + rand() * 70;
    for (let s = 0; s < syllables && t < out.length; s++) {
      const length = Math.round((0.12 + rand() * 0.16) * SAMPLE_RATE);
      const formants = VOWELS[Math.floor(rand() * VOWELS.length)]!;
      const pitchStart = basePitch * (0.9 + rand() * 0.25);
      const pitchEnd = pitchStart * (0.85 + rand() * 0.25);
      const loudness = 0.55 + rand() * 0.45;
      let phase = 0;
      for (let i = 0; i < length && t + i < out.length; i++) {
        const progress = i / length;
        const f0 = pitchStart + (pitchEnd - pitchStart) * progress;
        phase += (2 * Math.PI * f0) / SAMPLE_RATE;
        // Raised-cosine onset and offset, so syllables do not click.
        const edge = Math.min(1, i / (0.03 * SAMPLE_RATE), (length - i) / (0.04 * SAMPLE_RATE));
        const envelope = loudness * 0.5 * (1 - Math.cos(Math.PI * Math.max(0, edge)));
        let v = 0;
        for (let k = 1; k * f0 < 3400; k++) {
          const f = k * f0;
          let gain = 0;
          for (const formant of formants) gain += 1 / (1 + ((f - formant) / 90) ** 2);
          v += (gain / Math.sqrt(k)) * Math.sin(k * phase);
        }
        out[t + i] = v * envelope * 5200;
      }
      t += length + Math.round((0.03 + rand() * 0.06) * SAMPLE_RATE);
    }
    t += Math.round((0.35 + rand() * 0.5) * SAMPLE_RATE);
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 20000 / peak : 0;
  for (let i = 0; i < out.length; i++) out[i]! *= scale;
  return out;
}

let loop: Buffer | undefined;

/** A few seconds of mu-law speech that callers loop over; computed once and shared. */
export function speechLoop(): Buffer {
  if (!loop) {
    const pcm = synthesizeSpeech(6);
    const frames = Math.floor(pcm.length / FRAME_SAMPLES);
    loop = Buffer.alloc(frames * FRAME_SAMPLES);
    for (let i = 0; i < loop.length; i++) loop[i] = encodeMulaw(pcm[i]!);
  }
  return loop;
}
