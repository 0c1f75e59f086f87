// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
// Renamed: a codec factory, not a React hook.
import { RTCPeerConnection, usePCMU as pcmuCodec } from 'werift';
import { InterpreterMedia, resumeRestartedIce, withLoopbackCandidatesOnly } from './media';

/** A caller's peer in Node: audio only, loopback candidates, non-trickle like JsSIP. */
class Caller {
  readonly pc = new RTCPeerConnection({
    codecs: { audio: [pcmuCodec()] },
    iceServers: [],
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
  packets = 0;

  constructor() {
    const transceiver = this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    // Subscribed before the first offer, so no early packet is missed. The counter never goes back
    // to zero; readers take a start value and compare.
    transceiver.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => this.packets++));
  }

  async offer(options: { iceRestart?: boolean } = {}): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer(options));
    // Gathering may already be complete here, and then there is no further state change to watch
    // for. The SDP is read only afterwards, so that it carries the candidates.
    if (this.pc.iceGatheringState !== 'complete') {
      await this.pc.iceGatheringStateChange.watch((state) => state === 'complete', 5000);
    }
    return this.pc.localDescription!.sdp;
  }

  /** Packets of the voice that arrive over `ms`. */
  async countOver(ms: number): Promise<number> {
    const start = this.packets;
    await new Promise((r) => setTimeout(r, ms));
    return this.packets - start;
  }

  /** Resolves once packets of the interpreter's voice keep arriving. */
  async hears(): Promise<void> {
    // Ten packets beyond the count at the time of the call, about 200 ms of voice at one frame per
    // 20 ms. Counting from here lets the same check serve again after a restart.
    const start = this.packets;
    const deadline = Date.now() + 10_000;
    while (this.packets < start + 10) {
      if (Date.now() > deadline) throw new Error('no voice');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const ufrag = (sdp: string) => /^a=ice-ufrag:(.+)$/m.exec(sdp)?.[1]?.trim();
const candidateHosts = (sdp: string) =>
  [...sdp.matchAll(/^a=candidate:\S+ \d+ \S+ \d+ (\S+) /gm)].map((m) => m[1]);

describe('withLoopbackCandidatesOnly', () => {
  it('keeps the loopback candidates and every other line', () => {
    const sdp = [
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 0',
      'a=candidate:1 1 udp 2130706431 198.18.0.1 50000 typ host',
      'a=candidate:2 1 udp 2130706431 127.0.0.1 50002 typ host',
      'a=candidate:3 1 udp 2130706431 10.1.2.3 50004 typ host',
      'a=candidate:4 1 udp 2130706431 ::1 50006 typ host',
      'a=end-of-candidates',
      '',
    ].join('\r\n');
    // A dropped candidate goes together with its line end, so no blank line is left in the middle
    // of the SDP.
    expect(withLoopbackCandidatesOnly(sdp)).toBe(
      [
        'v=0',
        'm=audio 9 UDP/TLS/RTP/SAVPF 0',
        'a=candidate:2 1 udp 2130706431 127.0.0.1 50002 typ host',
        'a=candidate:4 1 udp 2130706431 ::1 50006 typ host',
        'a=end-of-candidates',
        '',
      ].join('\r\n'),
    );
  });
});

describe('InterpreterMedia', () => {
  const open: Array<{ close(): unknown }> = [];
  // Runs after a failed test too. `splice(0)` empties the list while handing out its items, so the
  // next test does not close them a second time.
  afterEach(async () => {
    for (const item of open.splice(0)) await item.close();
  });

  it('answers an offer with an ICE restart with new credentials, and the voice comes again', async () => {
    const caller = new Caller();
    open.push(caller.pc);
    const first = await InterpreterMedia.answer(await caller.offer(), { loopbackOnly: true });
    open.push(first.media);
    // The interpreter pairs loopback candidates only, and offers no others.
    expect(candidateHosts(first.sdp)).toContain('127.0.0.1');
    expect(candidateHosts(first.sdp).filter((h) => !h!.startsWith('127.'))).toEqual([]);
    await caller.pc.setRemoteDescription({ type: 'answer', sdp: first.sdp });
    // The voice starts only once the connection state is `connected`, so hearing it proves that
    // ICE and DTLS went through.
    await caller.hears();

    // The same credentials again (a session refresh) are no restart.
    const refresh = await first.media.renegotiate(caller.pc.localDescription!.sdp);
    expect(refresh.iceRestart).toBe(false);

    const restart = await caller.offer({ iceRestart: true });
    const answer = await first.media.renegotiate(restart);
    expect(answer.iceRestart).toBe(true);
    // Without this check a missing ufrag would pass the next line, since undefined also differs
    // from the first one.
    expect(ufrag(answer.sdp)).toBeDefined();
    expect(ufrag(answer.sdp)).not.toBe(ufrag(first.sdp));
    await caller.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    // The caller's werift needs the same push as the interpreter's (a browser does not).
    resumeRestartedIce(caller.pc);
    await caller.hears();
  }, 30_000);

  it('drops the given share of what it sends while a loss fault lasts, and nothing after', async () => {
    const caller = new Caller();
    open.push(caller.pc);
    const { media, sdp } = await InterpreterMedia.answer(await caller.offer(), {
      loopbackOnly: true,
    });
    open.push(media);
    await caller.pc.setRemoteDescription({ type: 'answer', sdp });
    await caller.hears();
    // The later counts are judged as shares of this one, not against a fixed number of packets.
    const normal = await caller.countOver(1000);
    // A share of 0.5 drops every second packet: the debt goes 0.5 (sent), 1.0 (dropped, back to
    // 0), and so on. The fault lasts as long as the next count, so the count after it should see
    // full flow.
    media.loseOutgoing(0.5, 1000);
    const lossy = await caller.countOver(1000);
    const after = await caller.countOver(1000);
    // The bounds lie wide around 0.5 because timers decide which packets fall into each window.
    expect(lossy / normal).toBeGreaterThan(0.3);
    expect(lossy / normal).toBeLessThan(0.7);
    expect(after / normal).toBeGreaterThan(0.8);
  }, 30_000);
});
