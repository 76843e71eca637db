import { describe, expect, it } from 'vitest'
import type { JingleContent, JingleIce } from 'stanza/protocol'
import { jingleToSdp, sdpToJingle, type ExtraSections, type JingleDescription, type RtpContent } from '@/lib/jingleSdp'
import { SDPUtils } from '@/lib/sdpUtils'
import { twoSectionOffer } from './sdpSamples'

const rtp = (content: JingleContent | undefined) => (content as RtpContent).application

describe('SDP to Jingle and back', () => {
  it('keeps every source with all its parameters, every group, msid, codec and transport detail', () => {
    const jingle = sdpToJingle(twoSectionOffer, 'initiator')
    expect(jingle.groups).toEqual([{ semantics: 'BUNDLE', contents: ['0', '1'] }])
    const [audio, video] = jingle.contents
    expect(rtp(audio).sources).toEqual([{ ssrc: '1001', parameters: { cname: 'peerCname', msid: 'streamA trackA' } }])
    expect(rtp(video).sources?.map((source) => source.ssrc)).toEqual(['2001', '2002'])
    expect(rtp(video).sourceGroups).toEqual([{ semantics: 'FID', sources: ['2001', '2002'] }])
    expect(rtp(video).streams).toEqual([{ id: 'streamA', track: 'trackV' }])
    expect(rtp(audio).codecs?.[0]).toMatchObject({ id: '111', name: 'opus', clockRate: 48000, channels: 2, parameters: { minptime: '10', useinbandfec: '1' } })
    expect(video?.transport).toMatchObject({ usernameFragment: 'Ufa1', password: 'audioSecretPassword0123456789', fingerprints: [{ algorithm: 'sha-256', setup: 'actpass' }] })

    const again = sdpToJingle(jingleToSdp(jingle, { sessionId: '1', role: 'initiator' }), 'initiator')
    expect(again).toEqual(jingle)
  })

  it('writes the direction of the side the description comes from', () => {
    const jingle = sdpToJingle(twoSectionOffer, 'initiator')
    jingle.contents = jingle.contents.map((content, index) => (index === 1 ? { ...content, senders: 'initiator' } : content))
    const videoDirection = (role: 'initiator' | 'responder') => SDPUtils.getDirection(SDPUtils.getMediaSections(jingleToSdp(jingle, { sessionId: '1', role }))[1] ?? '', '')
    expect(videoDirection('initiator')).toBe('sendonly')
    expect(videoDirection('responder')).toBe('recvonly')
  })

  it('keeps the direction of a header extension for the side that wrote it', () => {
    const answer = twoSectionOffer.replace('a=extmap:2 urn:ietf:params:rtp-hdrext:toffset', 'a=extmap:2/sendonly urn:ietf:params:rtp-hdrext:toffset')
    const jingle = sdpToJingle(answer, 'responder')
    expect(rtp(jingle.contents[1]).headerExtensions).toEqual([{ id: 2, uri: 'urn:ietf:params:rtp-hdrext:toffset', senders: 'responder' }])
    expect(SDPUtils.matchPrefix(jingleToSdp(jingle, { sessionId: '1', role: 'responder' }), 'a=extmap:2')).toEqual(['a=extmap:2/sendonly urn:ietf:params:rtp-hdrext:toffset'])
  })

  it('keeps the candidates of a transport, relay addresses included', () => {
    const withCandidate = twoSectionOffer.replace(
      'a=mid:0\r\n',
      'a=mid:0\r\na=candidate:842163049 1 udp 41885439 127.0.0.1 50001 typ relay raddr 0.0.0.0 rport 0 generation 0\r\n',
    )
    const jingle = sdpToJingle(withCandidate, 'responder')
    expect((jingle.contents[0]?.transport as JingleIce).candidates).toEqual([
      { component: 1, foundation: '842163049', ip: '127.0.0.1', port: 50001, priority: 41885439, protocol: 'udp', type: 'relay', relatedAddress: '0.0.0.0', relatedPort: 0 },
    ])
    expect(SDPUtils.matchPrefix(jingleToSdp(jingle, { sessionId: '1', role: 'responder' }), 'a=candidate:')).toEqual([
      'a=candidate:842163049 1 UDP 41885439 127.0.0.1 50001 typ relay raddr 0.0.0.0 rport 0',
    ])
  })
})

/** A bridge's video content carrying the tracks of two members, each with its retransmission source. */
function bridgeVideo(...members: string[]): JingleDescription {
  const jingle = sdpToJingle(twoSectionOffer, 'initiator')
  jingle.contents = jingle.contents.map((content) => ({ ...content, name: content.name === '0' ? 'audio' : 'video' }))
  jingle.groups = [{ semantics: 'BUNDLE', contents: ['audio', 'video'] }]
  const video = rtp(jingle.contents[1])
  video.sources = members.flatMap((member, index) => [
    { ssrc: String(3000 + index * 2), parameters: { cname: member, msid: `${member} ${member}-video` } },
    { ssrc: String(3001 + index * 2), parameters: { cname: member, msid: `${member} ${member}-video` } },
  ])
  video.sourceGroups = members.map((_, index) => ({ semantics: 'FID', sources: [String(3000 + index * 2), String(3001 + index * 2)] }))
  return jingle
}

const sectionsOf = (sdp: string) =>
  SDPUtils.getMediaSections(sdp).map((section) => ({
    mid: SDPUtils.getMid(section),
    direction: SDPUtils.getDirection(section, ''),
    ssrcs: [...new Set(SDPUtils.matchPrefix(section, 'a=ssrc:').map((line) => SDPUtils.parseSsrcMedia(line).ssrc))],
    groups: SDPUtils.matchPrefix(section, 'a=ssrc-group:'),
    msid: SDPUtils.matchPrefix(section, 'a=msid:')[0],
  }))

describe('several tracks in one remote content', () => {
  it('gives each further track a section of its own that only the peer sends on, in the bundle', () => {
    const sdp = jingleToSdp(bridgeVideo('ann', 'ben'), { sessionId: '1', role: 'initiator' })
    expect(sectionsOf(sdp)).toEqual([
      { mid: 'audio', direction: 'sendrecv', ssrcs: [1001], groups: [], msid: 'a=msid:streamA trackA' },
      { mid: 'video', direction: 'sendrecv', ssrcs: [3000, 3001], groups: ['a=ssrc-group:FID 3000 3001'], msid: 'a=msid:ann ann-video' },
      { mid: 'video+1', direction: 'sendonly', ssrcs: [3002, 3003], groups: ['a=ssrc-group:FID 3002 3003'], msid: 'a=msid:ben ben-video' },
    ])
    expect(SDPUtils.matchPrefix(sdp, 'a=group:')).toEqual(['a=group:BUNDLE audio video video+1'])
  })

  it('folds the extra sections back under the content name: SDP -> Jingle -> SDP keeps every ssrc, group and msid', () => {
    const original = bridgeVideo('ann', 'ben', 'cat')
    const folded = sdpToJingle(jingleToSdp(original, { sessionId: '1', role: 'initiator' }), 'initiator')
    expect(folded.contents.map((content) => content.name)).toEqual(['audio', 'video'])
    expect(folded.groups).toEqual(original.groups)
    expect(rtp(folded.contents[1]).sources).toEqual(rtp(original.contents[1]).sources)
    expect(rtp(folded.contents[1]).sourceGroups).toEqual(rtp(original.contents[1]).sourceGroups)
  })

  it('keeps each track in its section over renegotiations; a gone track leaves an inactive section that a new one takes', () => {
    const extraSections: ExtraSections = { slots: [] }
    const write = (...members: string[]) => sectionsOf(jingleToSdp(bridgeVideo(...members), { sessionId: '1', role: 'initiator', extraSections }))
    write('ann', 'ben', 'cat')
    expect(write('ann', 'cat').map(({ mid, direction, msid }) => [mid, direction, msid])).toEqual([
      ['audio', 'sendrecv', 'a=msid:streamA trackA'],
      ['video', 'sendrecv', 'a=msid:ann ann-video'],
      ['video+1', 'inactive', undefined],
      ['video+2', 'sendonly', 'a=msid:cat cat-video'],
    ])
    expect(write('ann', 'cat', 'dan').map(({ mid, msid }) => [mid, msid])).toEqual([
      ['audio', 'a=msid:streamA trackA'],
      ['video', 'a=msid:ann ann-video'],
      ['video+1', 'a=msid:dan dan-video'],
      ['video+2', 'a=msid:cat cat-video'],
    ])
  })
})
