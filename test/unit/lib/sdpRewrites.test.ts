/*
 * Checks the text rewrites applied to session descriptions: narrowing the video codecs, changing
 * the DTLS setup roles and renaming media ids between two engine kinds, plus the classification of
 * a candidate line. Each function takes a string, so the inputs are sample offers or short
 * fragments and no peer connection is needed.
 */
import { describe, expect, it } from 'vitest'
import { actpassSetup, candidateKinds, firefoxMidsToNamed, namedMidsToFirefox, rewriteVideoCodecs } from '@/lib/sdpRewrites'
import { SDPUtils } from '@/lib/sdpUtils'
import { audioOnlyOffer, audioSection, twoSectionOffer } from './sdpSamples'

/**
 * Picks out the lines that describe codecs, so a test can compare them apart from the rest of the
 * section.
 */
const codecLines = (section: string) => SDPUtils.splitLines(section).filter((line) => /^a=(rtpmap|fmtp|rtcp-fb):/.test(line))

describe('the video codec rule', () => {
  // Ten feedback lines means five for each of the two payload types. When the remaining lines are
  // compared, slice(1) drops the m= line from both sides, since its payload list is changed by the
  // rewrite and is checked on its own.
  it('leaves VP8 at 100 and its retransmission at 101 with the ten feedback lines, and nothing else', () => {
    // The empty default only covers a missing second section; the m= line check would then fail.
    const [audio, video = ''] = SDPUtils.getMediaSections(rewriteVideoCodecs(twoSectionOffer))
    expect(SDPUtils.splitLines(video)[0]).toBe('m=video 9 UDP/TLS/RTP/SAVPF 100 101')
    expect(codecLines(video)).toEqual([
      'a=rtpmap:100 VP8/90000',
      'a=rtpmap:101 rtx/90000',
      'a=fmtp:101 apt=100',
      'a=rtcp-fb:100 ccm fir',
      'a=rtcp-fb:100 nack',
      'a=rtcp-fb:100 nack pli',
      'a=rtcp-fb:100 goog-remb',
      'a=rtcp-fb:100 transport-cc',
      'a=rtcp-fb:101 ccm fir',
      'a=rtcp-fb:101 nack',
      'a=rtcp-fb:101 nack pli',
      'a=rtcp-fb:101 goog-remb',
      'a=rtcp-fb:101 transport-cc',
    ])
    // Every other line stays where it was: sources, groups, transport.
    expect(SDPUtils.splitLines(video).filter((line) => !codecLines(video).includes(line)).slice(1)).toEqual(
      SDPUtils.splitLines(SDPUtils.getMediaSections(twoSectionOffer)[1] ?? '').filter((line) => !/^a=(rtpmap|fmtp|rtcp-fb):/.test(line)).slice(1),
    )
    expect(audio).toBe(audioSection)
  })

  it('leaves an offer without video as it is', () => {
    expect(rewriteVideoCodecs(audioOnlyOffer)).toBe(audioOnlyOffer)
  })
})

const setupLines = (sdp: string) => SDPUtils.splitLines(sdp).filter((line) => line.startsWith('a=setup:'))
/**
 * Builds the smallest sections that carry a role, one for each argument, with the CRLF line ends
 * SDP uses.
 */
const withSetups = (...roles: string[]) => roles.map((role) => `m=audio 9 RTP/SAVPF 0\r\na=setup:${role}\r\n`).join('')

describe('the DTLS roles of a description applied as an offer', () => {
  // The limit counts per role: at most two "active" and two "passive" lines change. Two of each
  // therefore all become actpass, while a third of the same role keeps its value. Vitest spreads
  // each row into the two arguments.
  it.each([
    [['active', 'active', 'active'], ['actpass', 'actpass', 'active']],
    [['passive', 'passive', 'active', 'active'], ['actpass', 'actpass', 'actpass', 'actpass']],
    [['actpass', 'actpass'], ['actpass', 'actpass']],
    [['passive', 'passive', 'passive'], ['actpass', 'actpass', 'passive']],
  ])('%j becomes %j', (roles, expected) => {
    expect(setupLines(actpassSetup(withSetups(...roles)))).toEqual(expected.map((role) => `a=setup:${role}`))
  })
})

describe('media ids between the engine kinds', () => {
  // Each id stands in two places, the BUNDLE group and its own mid line, and the two must agree
  // for the bundle to refer to its sections.
  const firefox = 'a=group:BUNDLE sdparta_0 sdparta_1\r\nm=audio\r\na=mid:sdparta_0\r\nm=video\r\na=mid:sdparta_1\r\n'
  const named = 'a=group:BUNDLE audio video\r\nm=audio\r\na=mid:audio\r\nm=video\r\na=mid:video\r\n'

  it('renames them both ways, one occurrence each, whatever the letter case', () => {
    expect(firefoxMidsToNamed(firefox)).toBe(named)
    expect(namedMidsToFirefox(named)).toBe(firefox)
    // The input has its ids and mid attributes in capitals, with only the group and m= prefixes
    // put back in lower case. Finding "a=mid:audio" shows that the match ignores case and that the
    // attribute name is written anew.
    expect(firefoxMidsToNamed(firefox.toUpperCase().replace('A=GROUP', 'a=group').replace(/M=/g, 'm='))).toContain('a=mid:audio')
  })

  // "sdparta_10" begins with "sdparta_1", so matching without a boundary after the digit would
  // produce "video0".
  it('leaves a longer id alone', () => {
    expect(firefoxMidsToNamed('a=mid:sdparta_10\r\n')).toBe('a=mid:sdparta_10\r\n')
  })
})

describe('what a remote candidate tells', () => {
  // "srflx" sets stun, "relay" sets relay and "host" sets neither; ipv6 follows the address form,
  // as with 2001:db8::1. The second row has the "a=" prefix and the others do not, so both forms
  // must be read.
  it.each([
    ['candidate:1 1 udp 2122260223 192.0.2.1 5000 typ host', { stun: false, relay: false, ipv6: false }],
    ['a=candidate:1 1 udp 1686052607 198.51.100.7 5000 typ srflx raddr 192.0.2.1 rport 5000', { stun: true, relay: false, ipv6: false }],
    ['candidate:1 1 udp 41885439 127.0.0.1 5000 typ relay raddr 0.0.0.0 rport 0', { stun: false, relay: true, ipv6: false }],
    ['candidate:1 1 udp 2122262783 2001:db8::1 5000 typ host', { stun: false, relay: false, ipv6: true }],
  ])('%s', (line, kinds) => {
    expect(candidateKinds(line)).toEqual(kinds)
  })
})
