import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RtpHeader, RtpPacket, type RTCRtpSender } from 'werift';
import { PacedClock } from './paced_clock';

/**
 * The simulated interpreter's own picture: colour bars, a disc moving back and forth and the
 * words "Simulated interpreter", played in a loop as VP8 frames made beforehand
 * (scripts/make_test_pattern.ts), since there is no video encoder in Node. It does not depend on
 * what the caller sends, so a caller's camera turned off leaves it as it is.
 */

export const TEST_PATTERN = { width: 320, height: 240, fps: 15, count: 60, keyEvery: 15 };

export interface PatternFrame {
  key: boolean;
  data: Buffer;
}

const MAGIC = Buffer.from('LXVP8\n');

/** The frames as one file: a header, then per frame a key flag, its length and its bytes. */
export function encodeTestPattern(frames: readonly PatternFrame[]): Buffer {
  const parts: Buffer[] = [MAGIC];
  for (const frame of frames) {
    const head = Buffer.alloc(5);
    head.writeUInt8(frame.key ? 1 : 0, 0);
    head.writeUInt32BE(frame.data.length, 1);
    parts.push(head, frame.data);
  }
  return Buffer.concat(parts);
}

export function decodeTestPattern(file: Buffer): PatternFrame[] {
  if (!file.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('not a test pattern file');
  const frames: PatternFrame[] = [];
  let at = MAGIC.length;
  while (at < file.length) {
    const key = file.readUInt8(at) === 1;
    const length = file.readUInt32BE(at + 1);
    frames.push({ key, data: file.subarray(at + 5, at + 5 + length) });
    at += 5 + length;
  }
  if (frames.length === 0 || !frames[0]!.key) throw new Error('test pattern without a key frame');
  return frames;
}

let loaded: PatternFrame[] | undefined;

function patternFrames(): PatternFrame[] {
  return (loaded ??= decodeTestPattern(
    readFileSync(fileURLToPath(new URL('./test_pattern.vp8', import.meta.url))),
  ));
}

// Below a typical path MTU with room for the RTP header, its extensions and SRTP.
const MAX_PAYLOAD = 1100;

/**
 * One VP8 frame as RTP payloads (RFC 7741): a one-byte descriptor on each, whose S bit marks
 * the frame's first packet.
 */
export function vp8Payloads(frame: Buffer, maxPayload = MAX_PAYLOAD): Buffer[] {
  const payloads: Buffer[] = [];
  const room = maxPayload - 1;
  for (let at = 0; at < frame.length || at === 0; at += room) {
    const descriptor = Buffer.from([at === 0 ? 0x10 : 0x00]);
    payloads.push(Buffer.concat([descriptor, frame.subarray(at, at + room)]));
    if (frame.length === 0) break;
  }
  return payloads;
}

const RTP_CLOCK = 90_000;

/** One caller's copy of the picture, paced by the shared frame clock. */
export class TestPatternStream {
  private started?: number;
  private sent = 0;
  /** Index into the loop of the next frame to send. */
  private next = 0;
  private seq = Math.floor(Math.random() * 0xffff);
  private readonly ts = Math.floor(Math.random() * 0xffffffff);

  constructor(private readonly sender: RTCRtpSender) {}

  start(): void {
    if (this.started !== undefined) return;
    this.started = Date.now();
    frameClock.add(this);
  }

  stop(): void {
    frameClock.delete(this);
  }

  /** The caller lost the picture: go on from the next key frame instead of waiting for it. */
  restartAtKeyFrame(): void {
    const frames = patternFrames();
    let i = this.next;
    while (!frames[i % frames.length]!.key) i++;
    this.next = i % frames.length;
  }

  /** Sends the frames due by `now`; after a stall it skips ahead instead of bursting. */
  pump(now: number): void {
    const frames = patternFrames();
    const due = Math.floor(((now - this.started!) * TEST_PATTERN.fps) / 1000) + 1;
    if (due - this.sent > 3) this.sent = due - 1;
    while (this.sent < due) {
      const frame = frames[this.next]!;
      const timestamp = (this.ts + (this.sent * RTP_CLOCK) / TEST_PATTERN.fps) >>> 0;
      const payloads = vp8Payloads(frame.data);
      payloads.forEach((payload, i) => {
        const header = new RtpHeader({
          payloadType: 96,
          sequenceNumber: this.seq,
          timestamp,
          marker: i === payloads.length - 1,
        });
        this.seq = (this.seq + 1) & 0xffff;
        void this.sender.sendRtp(new RtpPacket(header, payload)).catch(() => undefined);
      });
      this.sent++;
      this.next = (this.next + 1) % frames.length;
    }
  }
}

const frameClock = new PacedClock<TestPatternStream>(20);
