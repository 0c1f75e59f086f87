/*
 * Feeds small hand-written reports to the statistics reader and compares the whole sample,
 * covering the choice of candidate pair, the summing of streams and the absent parts.
 */
import { describe, expect, it } from 'vitest';
import { readMediaStats } from './media_stats';

const transport = { id: 'T', type: 'transport', selectedCandidatePairId: 'P2' };
const pair = (id: string, rtt: number, extra = {}) => ({
  id,
  type: 'candidate-pair',
  currentRoundTripTime: rtt,
  ...extra,
});
/**
 * The id joins kind and received count, so two streams of one kind need different counts to stay
 * distinct; jitter is in seconds.
 */
const inbound = (kind: string, received: number, lost: number, jitter: number) => ({
  id: `${kind}${received}`,
  type: 'inbound-rtp',
  kind,
  packetsReceived: received,
  packetsLost: lost,
  jitter,
});

describe('readMediaStats', () => {
  it.each([
    {
      name: 'the selected pair and one stream of each kind',
      report: [transport, pair('P1', 0.5), pair('P2', 0.04), inbound('audio', 100, 2, 0.01)],
      sample: {
        roundTripTimeMs: 40,
        audio: { packetsReceived: 100, packetsLost: 2, jitterMs: 10 },
      },
    },
    {
      name: 'without a transport entry, the nominated pair that succeeded',
      report: [pair('P1', 0.5), pair('P3', 0.12, { nominated: true, state: 'succeeded' })],
      sample: { roundTripTimeMs: 120 },
    },
    {
      name: 'two video streams summed, the larger jitter, negative losses as none',
      report: [inbound('video', 300, 10, 0.02), inbound('video', 50, -3, 0.05)],
      sample: { video: { packetsReceived: 350, packetsLost: 10, jitterMs: 50 } },
    },
    { name: 'nothing yet', report: [pair('P1', 0.5)], sample: {} },
  ])('$name', ({ report, sample }) => {
    // For the two video streams: 300 + 50 received, 10 + max(0, -3) = 10 lost, and the larger of
    // 20 and 50 ms. The time 7 passes through unchanged.
    expect(readMediaStats(report, 7)).toEqual({ at: 7, ...sample });
  });
});
