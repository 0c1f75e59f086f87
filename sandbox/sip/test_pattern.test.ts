// @vitest-environment node
import type { RtpPacket, RTCRtpSender } from 'werift';
import {
  decodeTestPattern,
  encodeTestPattern,
  TEST_PATTERN,
  TestPatternStream,
  vp8Payloads,
} from './test_pattern';

/** Records what the stream hands to the sender. */
function recordingSender() {
  const packets: RtpPacket[] = [];
  // The push runs within the sendRtp call itself, before its promise settles, so a packet is in
  // the list as soon as it is handed over.
  const sender = { sendRtp: async (p: RtpPacket) => void packets.push(p) };
  return { packets, sender: sender as unknown as RTCRtpSender };
}

/** A started stream whose clock reads `start`, stopped again after `run`. */
function onHeldClock(
  run: (stream: TestPatternStream, packets: RtpPacket[], start: number) => void,
) {
  const { sender, packets } = recordingSender();
  const stream = new TestPatternStream(sender);
  const start = 1_000_000;
  // The clock is held before start(), so a start time read from Date.now equals the one given to
  // `run`; after that, time moves only through the argument of pump().
  vi.spyOn(Date, 'now').mockReturnValue(start);
  try {
    stream.start();
    run(stream, packets, start);
  } finally {
    // Runs even when an expectation throws; otherwise the held clock would leak into later tests.
    stream.stop();
    vi.restoreAllMocks();
  }
}

/** Turns of the shared 20 ms clock from `from` to `to`. */
function pumpEvery20ms(stream: TestPatternStream, from: number, to: number) {
  // Both ends are included when the span is a multiple of 20: 0 to 200 gives 11 turns, while 0 to
  // 999 ends at 980.
  for (let now = from; now <= to; now += 20) stream.pump(now);
}

describe('the test pattern file', () => {
  it('reads back what was written; refuses a file of another kind or without a key frame first', () => {
    const frames = [
      { key: true, data: Buffer.from([1, 2, 3]) },
      { key: false, data: Buffer.from([4]) },
    ];
    expect(decodeTestPattern(encodeTestPattern(frames))).toEqual(frames);
    expect(() => decodeTestPattern(Buffer.from('RIFF....'))).toThrow(/not a test pattern/);
    // The second frame alone is not a key frame, so a file holding only it must be refused.
    expect(() => decodeTestPattern(encodeTestPattern([frames[1]!]))).toThrow(/key frame/);
  });

  it('the shipped loop starts with a key frame and has one every second', () => {
    const sent: RtpPacket[] = [];
    onHeldClock((stream, packets, start) => {
      // One loop's worth of frames.
      pumpEvery20ms(stream, start, start + ((TEST_PATTERN.count - 1) * 1000) / TEST_PATTERN.fps);
      sent.push(...packets);
    });
    // Bit 0x10 of the first payload byte marks the start of a frame, which leaves one packet per
    // frame, with the frame's own first byte at index 1.
    const firsts = sent.filter((p) => (p.payload[0]! & 0x10) !== 0);
    // A VP8 key frame has bit 0 of its first byte clear.
    const keys = firsts.map((p) => (p.payload[1]! & 0x01) === 0);
    expect(keys.filter(Boolean)).toHaveLength(TEST_PATTERN.count / TEST_PATTERN.keyEvery);
    expect(keys[0]).toBe(true);
  });
});

describe('VP8 payloads', () => {
  // The 1100-byte limit includes one descriptor byte, leaving 1099 for the frame: 3000 bytes split
  // as 1099 + 1099 + 802. An empty frame still yields one payload, the descriptor alone.
  it.each([
    [0, 1],
    [1, 1],
    [1099, 1],
    [1100, 2],
    [3000, 3],
  ])('a %i-byte frame goes in %i packets, the first with the start bit', (size, count) => {
    const frame = Buffer.alloc(size, 7);
    const payloads = vp8Payloads(frame);
    expect(payloads).toHaveLength(count);
    expect(payloads.map((p) => p[0])).toEqual([0x10, ...Array(count - 1).fill(0)]);
    expect(payloads.every((p) => p.length <= 1100)).toBe(true);
    expect(Buffer.concat(payloads.map((p) => p.subarray(1)))).toEqual(frame);
  });
});

describe('TestPatternStream', () => {
  it('paces frames at the loop rate, marks each frame end, steps the RTP clock, skips after a stall', () => {
    onHeldClock((stream, packets, start) => {
      // Stopping short of 1000 ms keeps out the first frame of the next second, so the count of
      // frame ends is exactly the frame rate.
      pumpEvery20ms(stream, start, start + 999);
      const ends = packets.filter((p) => p.header.marker);
      expect(ends).toHaveLength(TEST_PATTERN.fps);
      // Packets of one frame share a timestamp, so the set leaves one stamp per frame.
      const stamps = [...new Set(packets.map((p) => p.header.timestamp))];
      // RTP timestamps are 32 bits wide and may wrap during the run: from 4294967000 to 5704 is
      // still a step of 6000 once 2 ** 32 is added and the remainder taken.
      expect(stamps.slice(1).map((t, i) => (t - stamps[i]! + 2 ** 32) % 2 ** 32)).toEqual(
        Array(TEST_PATTERN.fps - 1).fill(90_000 / TEST_PATTERN.fps),
      );
      const seqs = packets.map((p) => p.header.sequenceNumber);
      // Sequence numbers are 16 bits wide, so 65535 is followed by 0.
      expect(seqs.slice(1).every((s, i) => s === ((seqs[i]! + 1) & 0xffff))).toBe(true);

      // Ten seconds without a turn: no burst of 150 frames.
      const before = packets.length;
      stream.pump(start + 11_000);
      expect(packets.slice(before).filter((p) => p.header.marker).length).toBeLessThanOrEqual(4);
    });
  });

  it('after a lost picture the next frame sent is a key frame', () => {
    onHeldClock((stream, packets, start) => {
      pumpEvery20ms(stream, start, start + 200);
      stream.restartAtKeyFrame();
      const before = packets.length;
      // This turn comes 70 ms after the last one. Key frames are a second apart in the loop, so
      // one sent here comes from the restart, not from the normal order.
      stream.pump(start + 270);
      const next = packets[before]!;
      expect(next.payload[0]! & 0x10).toBe(0x10);
      expect(next.payload[1]! & 0x01).toBe(0);
    });
  });
});
