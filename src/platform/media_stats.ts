/** What a peer connection's statistics say about the media path at one moment. */
export interface MediaStatsSample {
  /** The report's time, in milliseconds. */
  readonly at: number;
  /** Of the candidate pair in use; absent before the far end answered a check. */
  readonly roundTripTimeMs?: number;
  readonly audio?: InboundCounters;
  readonly video?: InboundCounters;
}

/** Totals since the call began, as `inbound-rtp` reports them, of all streams of one kind. */
export interface InboundCounters {
  readonly packetsReceived: number;
  readonly packetsLost: number;
  /** The latest interarrival jitter (RFC 3550), the largest of the streams. */
  readonly jitterMs: number;
}

type StatsEntry = Record<string, unknown>;

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Reads what the quality of a call needs from `RTCPeerConnection.getStats()`. */
export function readMediaStats(report: Iterable<StatsEntry>, at: number): MediaStatsSample {
  const entries = [...report];
  const byId = new Map(entries.map((e) => [String(e.id), e]));
  const transport = entries.find((e) => e.type === 'transport' && e.selectedCandidatePairId);
  const pair =
    byId.get(String(transport?.selectedCandidatePairId)) ??
    entries.find((e) => e.type === 'candidate-pair' && e.nominated && e.state === 'succeeded');
  const rtt = pair?.currentRoundTripTime;
  const inbound = (kind: string): InboundCounters | undefined => {
    const streams = entries.filter((e) => e.type === 'inbound-rtp' && e.kind === kind);
    if (streams.length === 0) return undefined;
    return {
      packetsReceived: streams.reduce((sum, e) => sum + num(e.packetsReceived), 0),
      // Duplicates can make it negative (RFC 3550 section 6.4.1).
      packetsLost: streams.reduce((sum, e) => sum + Math.max(0, num(e.packetsLost)), 0),
      jitterMs: Math.max(...streams.map((e) => num(e.jitter) * 1000)),
    };
  };
  const audio = inbound('audio');
  const video = inbound('video');
  return {
    at,
    ...(typeof rtt === 'number' ? { roundTripTimeMs: rtt * 1000 } : {}),
    ...(audio ? { audio } : {}),
    ...(video ? { video } : {}),
  };
}
