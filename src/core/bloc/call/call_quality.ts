import type { InboundCounters, MediaStatsSample } from '../../../platform/media_stats';

/** How well the call's media get through, as the indicator beside the interpreter shows it. */
export type CallQualityLevel = 'good' | 'fair' | 'poor';

export interface CallQuality {
  readonly level: CallQualityLevel;
  readonly roundTripTimeMs?: number;
  /** Of the packets due in the interval, the share lost, in per cent (the worse kind's). */
  readonly lossPercent: number;
  readonly jitterMs: number;
}

/**
 * Limits of each level, the worst measure deciding:
 * - round-trip time: ITU-T G.114 keeps one-way delay under 150 ms for most conversations and
 *   under 400 ms at worst, so twice those;
 * - packet loss: the loss-based rate control of WebRTC (draft-ietf-rmcat-gcc, section 6) keeps
 *   sending more below 2 % and cuts the rate above 10 %, where pictures freeze;
 * - jitter: ITU-T Y.1541 class 0 (real-time, jitter-sensitive) bounds delay variation at 50 ms;
 *   twice that overruns a receiver's jitter buffer.
 */
export const QUALITY_LIMITS = {
  good: { roundTripTimeMs: 300, lossPercent: 2, jitterMs: 50 },
  fair: { roundTripTimeMs: 800, lossPercent: 10, jitterMs: 100 },
} as const;

/** Of one kind between two samples: packets due, packets lost. */
function delta(before?: InboundCounters, after?: InboundCounters) {
  if (!after) return undefined;
  const received = after.packetsReceived - (before?.packetsReceived ?? 0);
  const lost = Math.max(0, after.packetsLost - (before?.packetsLost ?? 0));
  return { due: received + lost, lost, jitterMs: after.jitterMs };
}

/**
 * The quality over the interval between two samples of the same call; undefined without a
 * previous sample. Nothing arriving at all is poor.
 */
export function callQuality(
  previous: MediaStatsSample | undefined,
  current: MediaStatsSample,
): CallQuality | undefined {
  if (!previous) return undefined;
  const kinds = [delta(previous.audio, current.audio), delta(previous.video, current.video)].filter(
    (k) => k !== undefined,
  );
  const due = kinds.reduce((sum, k) => sum + k.due, 0);
  const lossPercent =
    due === 0 ? 100 : Math.max(...kinds.map((k) => (k.due === 0 ? 0 : (100 * k.lost) / k.due)));
  const jitterMs = Math.max(0, ...kinds.map((k) => k.jitterMs));
  const rtt = current.roundTripTimeMs;
  const within = (limits: (typeof QUALITY_LIMITS)['good' | 'fair']) =>
    lossPercent <= limits.lossPercent &&
    jitterMs <= limits.jitterMs &&
    (rtt === undefined || rtt <= limits.roundTripTimeMs);
  const level = within(QUALITY_LIMITS.good)
    ? 'good'
    : within(QUALITY_LIMITS.fair)
      ? 'fair'
      : 'poor';
  return { level, lossPercent, jitterMs, ...(rtt !== undefined ? { roundTripTimeMs: rtt } : {}) };
}
