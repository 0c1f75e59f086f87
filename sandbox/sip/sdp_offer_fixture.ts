/** A minimal WebRTC offer for tests: ICE and DTLS parameters, one host candidate on the
 * discard port of 127.0.0.1 (nothing there answers, so no media ever flows), Opus and PCMU audio,
 * optionally VP8 video. */
export const sdpOffer = (video: boolean) =>
  [
    'v=0',
    'o=- 1 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    `a=group:BUNDLE 0${video ? ' 1' : ''}`,
    'a=ice-ufrag:abcd',
    'a=ice-pwd:abcdefghijklmnopqrstuvwx',
    'a=fingerprint:sha-256 ' + Array.from({ length: 32 }, () => 'AB').join(':'),
    'a=setup:actpass',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
    'c=IN IP4 127.0.0.1',
    'a=candidate:1 1 udp 2122260223 127.0.0.1 9 typ host',
    'a=mid:0',
    'a=sendrecv',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=rtpmap:0 PCMU/8000',
    ...(video
      ? [
          'm=video 9 UDP/TLS/RTP/SAVPF 96',
          'c=IN IP4 127.0.0.1',
          'a=mid:1',
          'a=sendrecv',
          'a=rtcp-mux',
          'a=rtpmap:96 VP8/90000',
        ]
      : []),
    '',
  ].join('\r\n');
