import {
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  // Renamed: they are codec factories, not React hooks.
  usePCMU as pcmuCodec,
  useVP8 as vp8Codec,
  type CandidatePair,
  type RTCRtpSender,
  type RTCRtpTransceiver,
} from 'werift';
import { isResourceError, withSocketOwner } from './udp_sockets';
import { PacedClock } from './paced_clock';
import { TestPatternStream } from './test_pattern';
import { FRAME_SAMPLES, speechLoop } from './voice';

/**
 * The simulated interpreter's end of the WebRTC media: real ICE and DTLS-SRTP through werift,
 * non-trickle (the answer carries every candidate). Audio is the synthetic voice of voice.ts in
 * PCMU, which needs no encoder; video is the interpreter's own test picture of test_pattern.ts,
 * frames encoded beforehand, whatever the caller sends.
 */

export interface MediaOptions {
  /** Pair only loopback candidates, so connectivity checks never leave the machine. */
  loopbackOnly: boolean;
}

const isLoopback = (host: string) => host.startsWith('127.') || host === '::1';
const loopbackPair = (pair: CandidatePair) =>
  isLoopback(pair.localCandidate.host) && isLoopback(pair.remoteCandidate.host);

export class MediaNotAcceptable extends Error {}

/** The answer without the candidates the interpreter never pairs: the caller's checks to them
 * could only fail, and they come before the relay's. */
export const withLoopbackCandidatesOnly = (sdp: string) =>
  sdp.replace(/^a=candidate:\S+ \d+ \S+ \d+ (\S+) .*\r?\n/gm, (line, host: string) =>
    isLoopback(host) ? line : '',
  );

const iceUfrag = (sdp: string) => /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1];

/**
 * werift restarts ICE when the far end's credentials change, but with its DTLS transport still
 * up it never checks the new candidates: start the checks of each transport that is not at it.
 */
export function resumeRestartedIce(pc: RTCPeerConnection): void {
  for (const transport of pc.iceTransports) {
    if (transport.state === 'checking' || transport.state === 'connected') continue;
    transport.start().catch(() => undefined);
  }
}

/** What the interpreter has received from the caller so far, for tests to compare over time. */
export interface ReceivedMedia {
  audioPackets: number;
  /** Sum over received samples of the squared sample (full scale 1) divided by 8000: seconds at full scale. */
  audioEnergy: number;
  videoPackets: number;
  videoBytes: number;
  /** RTP packets with the marker bit: the last packet of each video frame. */
  videoFrames: number;
}

/** G.711 µ-law byte to a linear sample in [-1, 1]. */
function mulawSample(byte: number): number {
  const u = ~byte & 0xff;
  const magnitude = ((((u & 0x0f) << 3) + 0x84) << ((u & 0x70) >> 4)) - 0x84;
  return (u & 0x80 ? -magnitude : magnitude) / 32124;
}

function pcmuEnergy(payload: Buffer): number {
  let sum = 0;
  for (const byte of payload) {
    const sample = mulawSample(byte);
    sum += sample * sample;
  }
  return sum / 8000;
}

/** The machine ran out of something (descriptors, ports) while setting up the media. */
export class MediaUnavailable extends Error {}

/** Whether the first audio section offers PCMU, the one codec the voice is sent in. */
function offersPcmu(offer: string): boolean {
  const lines = offer.split(/\r?\n/);
  const start = lines.findIndex((l) => /^m=audio [1-9]/.test(l));
  if (start < 0) return false;
  const end = lines.findIndex((l, i) => i > start && l.startsWith('m='));
  const section = lines.slice(start, end < 0 ? undefined : end);
  return section[0]!
    .split(' ')
    .slice(3)
    .some(
      (pt) =>
        pt === '0' || section.some((l) => l.toUpperCase().startsWith(`A=RTPMAP:${pt} PCMU/8000`)),
    );
}

export class InterpreterMedia {
  private readonly pc: RTCPeerConnection;
  private readonly voices = new Set<VoiceStream>();
  private readonly pictures = new Set<TestPatternStream>();
  private closed = false;
  /** Fails the negotiation under way when one of its sockets fails. */
  private failNegotiation?: (error: Error) => void;
  /** When the caller's first video packet arrived, for the inspection data. */
  firstVideoAt?: number;
  connectedAt?: number;
  readonly received: ReceivedMedia = {
    audioPackets: 0,
    audioEnergy: 0,
    videoPackets: 0,
    videoBytes: 0,
    videoFrames: 0,
  };
  onFailed?: () => void;
  /** A test-control fault: the share of outgoing RTP packets dropped, until `lossUntil`. */
  private lossShare = 0;
  private lossUntil = 0;
  private lossDebt = 0;

  private constructor(private readonly options: MediaOptions) {
    this.pc = new RTCPeerConnection({
      codecs: { audio: [pcmuCodec()], video: [vp8Codec()] },
      iceServers: [],
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceUseIpv6: false,
      iceUseTcp: false,
      ...(options.loopbackOnly ? { iceFilterCandidatePair: loopbackPair } : {}),
    });
    this.pc.onTransceiverAdded.subscribe((transceiver) => this._wire(transceiver));
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        this.connectedAt ??= Date.now();
        for (const voice of this.voices) voice.start();
        for (const picture of this.pictures) picture.start();
      } else if (state === 'failed' && !this.closed) {
        this.onFailed?.();
      }
    });
  }

  /** Answers an SDP offer; the answer has audio, and video only when the offer has it. */
  static async answer(
    offer: string,
    options: MediaOptions,
  ): Promise<{ media: InterpreterMedia; sdp: string }> {
    // Socket errors come as events, after the constructor has returned.
    const media: InterpreterMedia = withSocketOwner(
      (error) => media._socketError(error),
      () => new InterpreterMedia(options),
    );
    try {
      const sdp = await media._guardedNegotiate(offer);
      return { media, sdp };
    } catch (error) {
      media.close();
      throw error;
    }
  }

  /**
   * One throwaway negotiation between two local peers, so the first caller does not wait for the
   * DTLS certificate and cold code paths (about 50 ms).
   */
  static async warmUp(): Promise<void> {
    const offerer = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      iceUseTcp: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceFilterCandidatePair: loopbackPair,
    });
    try {
      offerer.addTransceiver('audio', { direction: 'sendrecv' });
      await offerer.setLocalDescription(await offerer.createOffer());
      if (offerer.iceGatheringState !== 'complete') {
        await offerer.iceGatheringStateChange.watch((state) => state === 'complete', 5000);
      }
      const { media } = await InterpreterMedia.answer(offerer.localDescription!.sdp, {
        loopbackOnly: true,
      });
      media.close();
    } finally {
      await offerer.close();
    }
  }

  /**
   * A re-INVITE's offer (session refresh or a changed offer) answered on the same connection;
   * an offer with new ICE credentials (an ICE restart) gets new ones in the answer too.
   */
  async renegotiate(offer: string): Promise<{ sdp: string; iceRestart: boolean }> {
    const iceRestart = iceUfrag(offer) !== iceUfrag(this.pc.remoteDescription?.sdp ?? '');
    const sdp = await this._guardedNegotiate(offer);
    if (iceRestart) resumeRestartedIce(this.pc);
    return { sdp, iceRestart };
  }

  /** Drops `share` (0 to 1) of the packets sent to the caller, evenly spread, for `ms`. */
  loseOutgoing(share: number, ms: number): void {
    this.lossShare = Math.min(1, Math.max(0, share));
    this.lossUntil = Date.now() + ms;
    this.lossDebt = 0;
  }

  private _dropsNext(): boolean {
    if (this.lossShare === 0 || Date.now() >= this.lossUntil) return false;
    this.lossDebt += this.lossShare;
    if (this.lossDebt < 1) return false;
    this.lossDebt -= 1;
    return true;
  }

  get connected(): boolean {
    return this.pc.connectionState === 'connected';
  }

  get kinds(): { audio: boolean; video: boolean } {
    const live = (kind: string) =>
      this.pc.getTransceivers().some((t) => t.kind === kind && !t.rejected && !t.stopped);
    return { audio: live('audio'), video: live('video') };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const voice of this.voices) voice.stop();
    this.voices.clear();
    for (const picture of this.pictures) picture.stop();
    this.pictures.clear();
    void this.pc.close().catch(() => undefined);
  }

  private _socketError(error: NodeJS.ErrnoException): void {
    if (this.failNegotiation) {
      this.failNegotiation(
        isResourceError(error) ? new MediaUnavailable(`media socket: ${error.message}`) : error,
      );
    } else if (!this.closed) {
      console.error('sip: media socket error:', error.message);
    }
  }

  /** A failed socket bind leaves werift waiting for ever; the socket's error ends the wait. */
  private _guardedNegotiate(offer: string): Promise<string> {
    return withSocketOwner(
      (error) => this._socketError(error),
      () =>
        new Promise<string>((resolve, reject) => {
          this.failNegotiation = reject;
          this._negotiate(offer).then(resolve, reject);
        }).finally(() => {
          this.failNegotiation = undefined;
        }),
    );
  }

  private async _negotiate(offer: string): Promise<string> {
    // Checked before the offer is applied, so a refused offer leaves the session as it was.
    if (!/^m=audio [1-9]/m.test(offer)) throw new MediaNotAcceptable('offer without audio');
    if (!offersPcmu(offer)) throw new MediaNotAcceptable('no common audio codec');
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    if (this.pc.iceGatheringState !== 'complete') {
      await this.pc.iceGatheringStateChange.watch((state) => state === 'complete', 5000);
    }
    const sdp = this.pc.localDescription?.sdp ?? '';
    if (!/^m=audio [1-9]/m.test(sdp)) throw new MediaNotAcceptable('no common audio codec');
    return this.options.loopbackOnly ? withLoopbackCandidatesOnly(sdp) : sdp;
  }

  private _wire(transceiver: RTCRtpTransceiver): void {
    // Without this werift answers recvonly and the caller hears and sees nothing.
    transceiver.setDirection('sendrecv');
    // Both the voice and the relayed picture go out through the sender's sendRtp.
    const sender = transceiver.sender;
    const send = sender.sendRtp.bind(sender);
    sender.sendRtp = (rtp) => (this._dropsNext() ? Promise.resolve() : send(rtp));
    if (transceiver.kind === 'audio') {
      transceiver.onTrack.subscribe((track) =>
        track.onReceiveRtp.subscribe((rtp) => {
          this.received.audioPackets++;
          if (rtp.header.payloadType === 0) this.received.audioEnergy += pcmuEnergy(rtp.payload);
        }),
      );
      const voice = new VoiceStream(transceiver.sender);
      this.voices.add(voice);
      if (this.pc.connectionState === 'connected') voice.start();
      return;
    }
    if (transceiver.kind !== 'video') return;
    const picture = new TestPatternStream(transceiver.sender);
    this.pictures.add(picture);
    if (this.pc.connectionState === 'connected') picture.start();
    // The caller's decoder asks for a key frame: the loop goes on from the next one at once.
    transceiver.sender.onPictureLossIndication.subscribe(() => picture.restartAtKeyFrame());
    // What the caller sends is only measured, for the tests.
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        this.received.videoPackets++;
        this.received.videoBytes += rtp.payload.length;
        if (rtp.header.marker) this.received.videoFrames++;
      });
      track.onReceiveRtp.once(() => (this.firstVideoAt = Date.now()));
    });
  }
}

/** One caller's copy of the interpreter's voice, paced by the shared 20 ms clock. */
class VoiceStream {
  private started?: number;
  private frames = 0;
  private readonly seq = Math.floor(Math.random() * 0xffff);
  private readonly ts = Math.floor(Math.random() * 0xffffffff);

  constructor(private readonly sender: RTCRtpSender) {}

  start(): void {
    if (this.started !== undefined) return;
    this.started = Date.now();
    clock.add(this);
  }

  stop(): void {
    clock.delete(this);
  }

  /** Sends the frames due by `now`; after a stall it skips ahead instead of bursting. */
  pump(now: number): void {
    const due = Math.floor((now - this.started!) / 20) + 1;
    if (due - this.frames > 5) this.frames = due - 1;
    const loop = speechLoop();
    while (this.frames < due) {
      const offset = (this.frames * FRAME_SAMPLES) % loop.length;
      const header = new RtpHeader({
        payloadType: 0,
        sequenceNumber: (this.seq + this.frames) & 0xffff,
        timestamp: (this.ts + this.frames * FRAME_SAMPLES) >>> 0,
        marker: this.frames === 0,
      });
      void this.sender
        .sendRtp(new RtpPacket(header, loop.subarray(offset, offset + FRAME_SAMPLES)))
        .catch(() => undefined);
      this.frames++;
    }
  }
}

const clock = new PacedClock<VoiceStream>(10);
