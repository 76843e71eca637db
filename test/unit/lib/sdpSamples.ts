// SDPs in the form a Chromium engine writes them: two sections under one bundle,
// the video with VP8 at 96, VP9 and H264, each with its retransmission format.
const lines = (...text: string[]) => text.join('\r\n') + '\r\n'

/**
 * The ICE credentials and the fingerprint are the same as in the video section, since bundled
 * sections share one transport. The mid 0 is what the BUNDLE group of the session part refers to.
 */
export const audioSection = lines(
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:Ufa1',
  'a=ice-pwd:audioSecretPassword0123456789',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89',
  'a=setup:actpass',
  'a=mid:0',
  'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
  'a=sendrecv',
  'a=msid:streamA trackA',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:0 PCMU/8000',
  'a=ssrc:1001 cname:peerCname',
  'a=ssrc:1001 msid:streamA trackA',
)

/**
 * Three formats carry media and three repair them, paired by apt: 97 resends 96, 99 resends 98 and
 * 103 resends 102. The FID group pairs the streams the same way, with 2002 carrying the
 * retransmissions of 2001, so a changed number has to change wherever it is referred to.
 */
export const videoSection = lines(
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99 102 103',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:Ufa1',
  'a=ice-pwd:audioSecretPassword0123456789',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89',
  'a=setup:actpass',
  'a=mid:1',
  'a=extmap:2 urn:ietf:params:rtp-hdrext:toffset',
  'a=sendrecv',
  'a=msid:streamA trackV',
  'a=rtcp-mux',
  'a=rtcp-rsize',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 goog-remb',
  'a=rtcp-fb:96 nack',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:98 VP9/90000',
  'a=fmtp:98 profile-id=0',
  'a=rtpmap:99 rtx/90000',
  'a=fmtp:99 apt=98',
  'a=rtpmap:102 H264/90000',
  'a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f',
  'a=rtpmap:103 rtx/90000',
  'a=fmtp:103 apt=102',
  'a=ssrc-group:FID 2001 2002',
  'a=ssrc:2001 cname:peerCname',
  'a=ssrc:2001 msid:streamA trackV',
  'a=ssrc:2002 cname:peerCname',
  'a=ssrc:2002 msid:streamA trackV',
)

/**
 * The group names the mids 0 and 1, so this part fits only when both sections follow.
 */
export const session = lines('v=0', 'o=- 4611731400430051336 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0 1', 'a=extmap-allow-mixed', 'a=msid-semantic: WMS streamA')

/**
 * Plain concatenation works because each part ends in CRLF. Session lines must come before the
 * first m= line.
 */
export const twoSectionOffer = session + audioSection + videoSection

/**
 * Has its own session part because the group may name only the mid that is present, here 0.
 */
export const audioOnlyOffer = lines('v=0', 'o=- 4611731400430051336 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0', 'a=msid-semantic: WMS streamA') + audioSection
