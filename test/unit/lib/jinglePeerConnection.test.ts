import { describe, expect, it } from 'vitest'
import { NS_JINGLE_ICE_UDP_1 } from 'stanza/Namespaces'
import type { JingleContent, JingleIce, JingleIceCandidate } from 'stanza/protocol'
import type { MediaEngineKind } from '@/lib/browserWhois'
import { sdpToJingle } from '@/lib/jingleSdp'
import { JinglePeerConnection } from '@/lib/jinglePeerConnection'
import { twoSectionOffer } from './sdpSamples'
import { ScriptedEngine } from './scriptedJingle'

function connection(engineKind: MediaEngineKind = 'chrome'): { pc: JinglePeerConnection; engine: ScriptedEngine } {
  const engine = new ScriptedEngine()
  const pc = new JinglePeerConnection({ configuration: {}, sid: 's1', engineKind, createEngine: () => engine as unknown as RTCPeerConnection })
  return { pc, engine }
}

/** The peer's offer with contents named "audio" and "video". */
function namedOffer() {
  const jingle = sdpToJingle(twoSectionOffer, 'initiator')
  jingle.contents = jingle.contents.map((content, index) => ({ ...content, name: index === 0 ? 'audio' : 'video' }))
  jingle.groups = [{ semantics: 'BUNDLE', contents: ['audio', 'video'] }]
  return jingle
}

const candidate = (type: JingleIceCandidate['type'], ip = '192.0.2.1'): JingleIceCandidate => ({ component: 1, foundation: '1', ip, port: 5000, priority: 1, protocol: 'udp', type })
function carrying(name: string, ...candidates: JingleIceCandidate[]): JingleContent {
  const transport: JingleIce = { transportType: NS_JINGLE_ICE_UDP_1, candidates }
  return { creator: 'initiator', name, transport }
}

describe('the peer connection', () => {
  it('asks to receive audio and video when given no constraints, and refuses to offer once closed', async () => {
    const { pc, engine } = connection()
    await pc.offer()
    expect(engine.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }])
    expect(pc.localDescription?.sid).toBe('s1')
    expect(pc.config.ice['0']).toEqual({ ufrag: 'Ufa1', pwd: 'audioSecretPassword0123456789' })
    pc.close()
    await expect(pc.offer()).rejects.toThrow('Already closed')
  })

  it('adds a Firefox peer\'s candidates for "sdparta_0" as "audio", at the index of "audio"', async () => {
    const { pc, engine } = connection()
    await pc.handleOffer({ type: 'offer', jingle: namedOffer() })
    await pc.processIce({ contents: [carrying('sdparta_0', candidate('relay')), carrying('video', candidate('host'))] })
    expect(engine.candidates.map(({ sdpMid, sdpMLineIndex }) => [sdpMid, sdpMLineIndex])).toEqual([
      ['audio', 0],
      ['video', 1],
    ])
    expect(engine.candidates[0]?.candidate).toMatch(/^candidate:1 1 UDP 1 192\.0\.2\.1 5000 typ relay/)
  })

  it.each([
    { case: 'a host candidate', candidates: [candidate('host')], flags: [false, false, false] },
    { case: 'a reflexive one', candidates: [candidate('srflx')], flags: [true, false, false] },
    { case: 'a relay one', candidates: [candidate('relay')], flags: [false, true, false] },
    { case: 'an IPv6 address', candidates: [candidate('host', '2001:db8::1')], flags: [false, false, true] },
  ])('notes what $case tells of the peer', async ({ candidates, flags }) => {
    const { pc } = connection()
    await pc.handleOffer({ type: 'offer', jingle: namedOffer() })
    await pc.processIce({ contents: [carrying('audio', ...candidates)] })
    expect([pc.hadRemoteStunCandidate, pc.hadRemoteRelayCandidate, pc.hadRemoteIPv6Candidate]).toEqual(flags)
  })

  it('adds nothing once closed, and keeps candidates that come before the offer until it is applied', async () => {
    const early = connection()
    await early.pc.processIce({ contents: [carrying('audio', candidate('relay'))] })
    expect(early.engine.candidates).toEqual([])
    await early.pc.handleOffer({ type: 'offer', jingle: namedOffer() })
    expect(early.engine.candidates).toHaveLength(1)

    const closed = connection()
    await closed.pc.handleOffer({ type: 'offer', jingle: namedOffer() })
    closed.pc.close()
    await closed.pc.processIce({ contents: [carrying('audio', candidate('relay'))] })
    expect(closed.engine.candidates).toEqual([])
  })

  it('keeps its local description when the engine refuses it, and says so', async () => {
    const { pc, engine } = connection()
    const errors: unknown[] = []
    pc.on('error', (error) => errors.push(error))
    engine.setLocalDescription = () => Promise.reject(new Error('refused'))
    await expect(pc.offer()).rejects.toThrow('refused')
    expect([pc.localDescription, errors.length]).toEqual([undefined, 1])
  })
})
