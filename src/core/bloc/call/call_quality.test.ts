/*
 * Builds pairs of cumulative media samples two seconds apart and checks the level derived from
 * their difference. The table changes one measure at a time around the limits, while the later
 * tests pin the exact figures and the cases of a missing sample or kind.
 */
import { describe, expect, it } from 'vitest';
import type { MediaStatsSample } from '../../../platform/media_stats';
import { callQuality } from './call_quality';

/** Two seconds of a video call: 100 audio and 600 video packets due, with these changes. */
function interval(change: {
  audioLost?: number;
  videoLost?: number;
  rtt?: number;
  jitter?: number;
  nothing?: boolean;
}): [MediaStatsSample, MediaStatsSample] {
  // The totals start above zero, so a calculation that forgot to subtract them would give
  // different percentages.
  const before: MediaStatsSample = {
    at: 0,
    roundTripTimeMs: 20,
    audio: { packetsReceived: 1000, packetsLost: 5, jitterMs: 5 },
    video: { packetsReceived: 6000, packetsLost: 30, jitterMs: 5 },
  };
  // With 0 both received counters stand still; nothing is due, which counts as 100 % loss and so
  // as poor.
  const arrived = change.nothing ? 0 : 1;
  const audioLost = change.audioLost ?? 0;
  const videoLost = change.videoLost ?? 0;
  return [
    before,
    {
      at: 2000,
      roundTripTimeMs: change.rtt ?? 20,
      audio: {
        packetsReceived: 1000 + arrived * (100 - audioLost),
        packetsLost: 5 + audioLost,
        jitterMs: change.jitter ?? 5,
      },
      video: {
        packetsReceived: 6000 + arrived * (600 - videoLost),
        packetsLost: 30 + videoLost,
        jitterMs: 5,
      },
    },
  ];
}

describe('callQuality', () => {
  it.each([
    ['a clean path', {}, 'good'],
    ['2 % of the audio lost', { audioLost: 2 }, 'good'],
    ['3 % of the audio lost', { audioLost: 3 }, 'fair'],
    ['10 % of the video lost', { videoLost: 60 }, 'fair'],
    // The sandbox's loss fault drops 30 % of both.
    ['30 % of both lost', { audioLost: 30, videoLost: 180 }, 'poor'],
    ['round trip at 300 ms', { rtt: 300 }, 'good'],
    ['round trip at 500 ms', { rtt: 500 }, 'fair'],
    ['round trip over 800 ms', { rtt: 900 }, 'poor'],
    ['jitter of 80 ms', { jitter: 80 }, 'fair'],
    ['jitter of 150 ms', { jitter: 150 }, 'poor'],
    ['no packet at all', { nothing: true }, 'poor'],
  ])('%s is %s', (_name, change, level) => {
    // For 3 lost audio packets, 97 arrive and 3 are lost: 3 of 100 due is 3 %, over the good limit
    // of 2 but within the fair one of 10.
    const [before, after] = interval(change);
    expect(callQuality(before, after)?.level).toBe(level);
  });

  it('measures the interval, not the totals, and the worse kind', () => {
    // 30 of 600 video packets is 5 %, against 0 % for audio. Pooling both kinds would give about
    // 4.3 %, and the running totals about 0.9 %, which would pass as good.
    const [before, after] = interval({ videoLost: 30 });
    expect(callQuality(before, after)).toEqual({
      level: 'fair',
      roundTripTimeMs: 20,
      lossPercent: 5,
      jitterMs: 5,
    });
  });

  it('has no level for the first sample, and ignores a kind the call does not carry', () => {
    const [before, after] = interval({});
    expect(callQuality(undefined, after)).toBeUndefined();
    // Drops the key from both samples; a kind absent from the later one is left out of the loss
    // and jitter.
    const { video: _v, ...audioOnlyBefore } = before;
    const { video: _w, ...audioOnlyAfter } = after;
    expect(callQuality(audioOnlyBefore, audioOnlyAfter)?.level).toBe('good');
  });
});
