// The SDP rewrites that let clients of both engine kinds and the conference bridge
// understand one another: one video codec set, the engines' media ids, and a
// remote description's DTLS roles made acceptable as an offer.
import { SDPUtils } from './sdpUtils'

const CRLF = '\r\n'

const VP8 = '100'
const RTX = '101'
const FEEDBACK = ['ccm fir', 'nack', 'nack pli', 'goog-remb', 'transport-cc']

/** The video lines every local offer carries, whatever the engine offered. */
const videoCodecLines = [
  `a=rtpmap:${VP8} VP8/90000`,
  `a=rtpmap:${RTX} rtx/90000`,
  `a=fmtp:${RTX} apt=${VP8}`,
  ...[VP8, RTX].flatMap((payload) => FEEDBACK.map((feedback) => `a=rtcp-fb:${payload} ${feedback}`)),
]

const isCodecLine = (line: string) => line.startsWith('a=rtpmap:') || line.startsWith('a=fmtp:') || line.startsWith('a=rtcp-fb:')

function lines(section: string): string[] {
  return SDPUtils.splitLines(section)
}

/** Every video section lists VP8 at 100 and its retransmission at 101, with their feedback, and no other codec. */
export function rewriteVideoCodecs(sdp: string): string {
  const [session = '', ...sections] = SDPUtils.splitSections(sdp)
  if (!sections.some((section) => SDPUtils.getKind(section) === 'video')) return sdp
  const rewritten = sections.map((section) => {
    if (SDPUtils.getKind(section) !== 'video') return section
    const [mline = '', ...rest] = lines(section)
    const [media, port, protocol] = mline.split(' ')
    const firstCodec = rest.findIndex(isCodecLine)
    const kept = rest.filter((line) => !isCodecLine(line))
    const at = firstCodec < 0 ? kept.length : rest.slice(0, firstCodec).filter((line) => !isCodecLine(line)).length
    kept.splice(at, 0, ...videoCodecLines)
    return [`${media} ${port} ${protocol} ${VP8} ${RTX}`, ...kept].join(CRLF) + CRLF
  })
  return session + rewritten.join('')
}

/** Replaces the first occurrence of each pattern (letter case ignored). */
function replaceFirst(sdp: string, replacements: readonly (readonly [string, string])[]): string {
  let result = sdp
  for (const [from, to] of replacements) {
    const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    result = result.replace(new RegExp(`${escaped}(?=\\r?\\n|$)`, 'i'), to)
  }
  return result
}

/** A Firefox-kind engine's media ids as a Chrome-kind peer names them. */
export function firefoxMidsToNamed(sdp: string): string {
  return replaceFirst(sdp, [
    ['a=mid:sdparta_1', 'a=mid:video'],
    ['a=mid:sdparta_0', 'a=mid:audio'],
    ['a=group:BUNDLE sdparta_0 sdparta_1', 'a=group:BUNDLE audio video'],
  ])
}

/** A Chrome-kind peer's named media ids as a Firefox-kind engine expects them. */
export function namedMidsToFirefox(sdp: string): string {
  return replaceFirst(sdp, [
    ['a=mid:video', 'a=mid:sdparta_1'],
    ['a=mid:audio', 'a=mid:sdparta_0'],
    ['a=group:BUNDLE audio video', 'a=group:BUNDLE sdparta_0 sdparta_1'],
  ])
}

/**
 * The first two "passive" and then the first two "active" DTLS roles become
 * "actpass", so that a stored description (an answer, too) can be applied again
 * as an offer; a third section keeps its role.
 */
export function actpassSetup(sdp: string): string {
  let result = sdp
  for (const role of ['passive', 'active']) {
    for (let count = 0; count < 2; count++) result = result.replace(new RegExp(`^a=setup:${role}(?=\\r?\\n|$)`, 'm'), 'a=setup:actpass')
  }
  return result
}

/** What a remote candidate line tells of the peer's network. */
export interface CandidateKinds {
  stun: boolean
  relay: boolean
  ipv6: boolean
}

export function candidateKinds(line: string): CandidateKinds {
  const candidate = SDPUtils.parseCandidate(line.replace(/^a=/, '').trim())
  return { stun: candidate.type === 'srflx', relay: candidate.type === 'relay', ipv6: candidate.ip.includes(':') }
}

/** The candidate lines an SDP carries. */
export function candidateLines(sdp: string): string[] {
  return SDPUtils.matchPrefix(sdp, 'a=candidate:')
}
