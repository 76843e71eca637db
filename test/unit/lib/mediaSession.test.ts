import { describe, expect, it, vi } from 'vitest'
import { NS_JINGLE_RTP_1 } from 'stanza/Namespaces'
import type { IQ, Jingle, JingleContent, JingleIce } from 'stanza/protocol'
import { setGlobalLevel, setLogSink } from '@/log/logger'
import type { MediaSession } from '@/lib/mediaSession'
import { jingleToSdp, type RtpContent } from '@/lib/jingleSdp'
import { actions, answered, fakeStream, fromPeer, PEER, peerDescription, ROOM, settle, side, started, type ScriptedEngine, type Side } from './scriptedJingle'

describe('the Jingle manager of a new client', () => {
  it('starts with no ICE server, not the library default', () => {
    expect(side().client.jingle.iceServers).toEqual([])
  })

  it('makes our media session for an incoming audio and video session-initiate', async () => {
    const { client, engines, replies } = side()
    const incoming = vi.fn()
    client.on('jingle:incoming', incoming)
    fromPeer(client, 'sid-in', { action: 'session-initiate', ...peerDescription('initiator') })
    await settle()
    const [session] = incoming.mock.calls[0] as [MediaSession]
    expect(session.pc).toBeDefined()
    expect(engines[0]?.calls).toEqual(['setRemote:offer'])
    expect(replies.map((reply) => reply.type)).toEqual(['result'])
    expect(session.state).toBe('pending')
  })
})

describe('starting a session', () => {
  it('asks the engine in the standard form and sets the offer with its video codecs rewritten', async () => {
    const target = side()
    await started(target, { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } })
    const [engine] = target.engines
    expect(engine?.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }])
    expect(engine?.localSdps[0]).toContain('m=video 9 UDP/TLS/RTP/SAVPF 100 101')
    expect(actions(target.sent)).toEqual(['session-initiate'])
  })

  it.each([
    { case: 'video not wanted', options: { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false } }, senders: ['both', 'initiator'] },
    { case: 'no receive constraints', options: {}, senders: ['both', 'both'] },
  ])('gives the contents their senders with $case', async ({ options, senders }) => {
    const target = side()
    await started(target, options)
    expect(target.sent[0]?.jingle?.contents?.map((content) => content.senders)).toEqual(senders)
  })

  it.each([
    { members: ['ann@pbx.test', 'ben@pbx.test'], expected: [{ members: ['ann@pbx.test', 'ben@pbx.test'] }] },
    { members: undefined, expected: undefined },
  ])('carries the member list only when given: $members', async ({ members, expected }) => {
    const target = side()
    await started(target, {}, members ? { members } : {})
    expect(target.sent[0]?.jingle?.members).toEqual(expected)
  })

  it('ends silently with "failed-application" when the engine cannot offer', async () => {
    const target = side()
    const session = target.client.createMediaSession(PEER)
    vi.spyOn(target.engines[0] as ScriptedEngine, 'createOffer').mockRejectedValue(new Error('no'))
    const terminated = vi.fn()
    target.client.on('jingle:terminated', terminated)
    await session.start()
    expect(target.sent).toEqual([])
    expect(terminated).toHaveBeenCalledWith(session, { condition: 'failed-application' })
  })
})

describe('local candidates', () => {
  it('go out only when they are the relay ones', async () => {
    const target = side()
    await started(target)
    const engine = target.engines[0] as ScriptedEngine
    engine.gather('host')
    engine.gather('srflx')
    expect(actions(target.sent)).toEqual(['session-initiate'])
    engine.gather('relay')
    expect(actions(target.sent)).toEqual(['session-initiate', 'transport-info'])
    const transport = target.sent[1]?.jingle?.contents?.[0]?.transport as JingleIce
    expect(transport.candidates?.map((candidate) => candidate.type)).toEqual(['relay'])
  })
})

describe('the connection state', () => {
  it.each([
    { state: 'checking', signaling: 'stable', expected: 'connecting' },
    { state: 'completed', signaling: 'stable', expected: 'connected' },
    { state: 'disconnected', signaling: 'stable', expected: 'interrupted' },
    { state: 'disconnected', signaling: 'have-local-offer', expected: 'disconnected' },
  ] as const)('$state while $signaling gives $expected', async ({ state, signaling, expected }) => {
    const target = side()
    const session = await answered(target)
    const engine = target.engines[0] as ScriptedEngine
    engine.signalingState = signaling
    engine.iceState(state)
    expect(session.connectionState).toBe(expected)
  })

  it('ends the session with "failed-transport" when ICE fails, and tells the peer', async () => {
    const target = side()
    const session = await answered(target)
    ;(target.engines[0] as ScriptedEngine).iceState('failed')
    expect(session.state).toBe('ended')
    expect(target.sent.at(-1)?.jingle).toMatchObject({ action: 'session-terminate', reason: { condition: 'failed-transport' } })
  })
})

describe('session-info from the peer', () => {
  it('announces ringing once, and answers one that carries nothing without announcing', async () => {
    const target = side()
    const session = await started(target)
    const changes = vi.fn()
    target.client.on('jingle:change:ringing', changes)
    fromPeer(target.client, session.sid, { action: 'session-info', info: { infoType: '{urn:xmpp:jingle:apps:rtp:info:1}ringing' } })
    fromPeer(target.client, session.sid, { action: 'session-info', info: { infoType: '{urn:xmpp:jingle:apps:rtp:info:1}ringing' } })
    fromPeer(target.client, session.sid, { action: 'session-info' })
    await settle()
    expect(changes).toHaveBeenCalledTimes(1)
    expect(target.replies.map((reply) => reply.type)).toEqual(['result', 'result', 'result'])
  })
})

describe('stream changes towards a peer', () => {
  it('send nothing without the renegotiate flag', async () => {
    const target = side()
    const session = await answered(target)
    session.addStream(fakeStream('cam'))
    session.removeStream(fakeStream('cam'))
    target.engines[0]?.onnegotiationneeded?.()
    await settle()
    expect(actions(target.sent)).toEqual(['session-initiate'])
  })

  it('go one offer at a time: a change made meanwhile waits for the answer, which the manager lets past', async () => {
    const target = side()
    const session = await answered(target)
    const engine = target.engines[0] as ScriptedEngine
    session.addStream(fakeStream('camera'), true)
    engine.onnegotiationneeded?.()
    await settle()
    expect(actions(target.sent)).toEqual(['session-initiate', 'source-add'])
    expect(engine.offerOptions.at(-1)).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: true })

    session.removeStream(fakeStream('screen'), true)
    engine.onnegotiationneeded?.()
    await settle()
    expect(actions(target.sent)).toEqual(['session-initiate', 'source-add'])

    fromPeer(target.client, session.sid, { action: 'session-accept', ...peerDescription('responder') }, 'answer-1')
    await settle()
    expect(target.replies.find((reply) => reply.id === 'answer-1')?.type).toBe('result')
    expect(engine.calls.filter((call) => call === 'setRemote:answer')).toHaveLength(2)
    expect(actions(target.sent)).toEqual(['session-initiate', 'source-add', 'source-remove'])
  })

  it('from the peer, go through the session: its offer is applied and answered with session-accept', async () => {
    const target = side()
    const session = await answered(target)
    fromPeer(target.client, session.sid, { action: 'source-add' as Jingle['action'], ...peerDescription('responder') }, 'add-1')
    await settle()
    expect(target.replies.find((reply) => reply.id === 'add-1')?.type).toBe('result')
    expect(actions(target.sent)).toEqual(['session-initiate', 'session-accept'])
  })
})

describe('both sides offering at once', () => {
  it('the initiator keeps its offer and refuses the peer\'s', async () => {
    const target = side()
    const session = await answered(target)
    session.addStream(fakeStream('camera'), true)
    target.engines[0]?.onnegotiationneeded?.()
    await settle()
    fromPeer(target.client, session.sid, { action: 'source-add' as Jingle['action'], ...peerDescription('responder') }, 'theirs')
    await settle()
    expect(target.replies.find((reply) => reply.id === 'theirs')).toMatchObject({ type: 'error', error: { condition: 'conflict', jingleError: 'tie-break' } })
    expect(actions(target.sent)).toEqual(['session-initiate', 'source-add'])
  })

  it('the responder takes its offer back, answers the initiator\'s, then offers again', async () => {
    const target = side()
    const { client, engines } = target
    fromPeer(client, 'sid-in', { action: 'session-initiate', ...peerDescription('initiator') })
    await settle()
    const session = client.jingle.sessions['sid-in'] as MediaSession
    session.pc.callerBrowser = 'chrome'
    await session.accept()
    const engine = engines[0] as ScriptedEngine
    session.addStream(fakeStream('camera'), true)
    engine.onnegotiationneeded?.()
    await settle()
    expect(engine.signalingState).toBe('have-local-offer')
    fromPeer(client, 'sid-in', { action: 'source-add' as Jingle['action'], ...peerDescription('initiator') }, 'theirs')
    await settle()
    await settle()
    expect(engine.calls).toContain('setLocal:rollback')
    expect(target.replies.find((reply) => reply.id === 'theirs')?.type).toBe('result')
    expect(actions(target.sent)).toEqual(['session-accept', 'source-add', 'session-accept', 'source-add'])
  })
})

/** A bridge's description with one member's video source. */
function bridgeDescription(): ReturnType<typeof peerDescription> {
  const description = peerDescription('initiator')
  const video = description.contents[1] as RtpContent
  video.application.sources = [{ ssrc: '4000', parameters: { cname: 'ann', msid: 'ann ann-video' } }]
  video.application.sourceGroups = []
  return description
}

/** A content of the bridge's that names one source. */
function videoSources(name: string, ssrc: string, msid: string): RtpContent {
  return { creator: 'initiator', name, application: { applicationType: NS_JINGLE_RTP_1, media: 'video', sources: [{ ssrc, parameters: { msid } }] } }
}

const storedVideoSources = (session: MediaSession) => (session.pc.remoteDescription?.contents[1] as RtpContent | undefined)?.application.sources?.map((source) => source.ssrc)

describe('source changes from the bridge', () => {
  async function bridgeSession(target: Side): Promise<MediaSession> {
    fromPeer(target.client, 'sid-jvb', { action: 'session-initiate', ...bridgeDescription() }, undefined, ROOM)
    await settle()
    const session = target.client.jingle.sessions['sid-jvb'] as MediaSession
    session.pc.callerBrowser = 'jvb'
    await session.accept()
    return session
  }

  it.each([
    { case: 'an unknown ssrc removed', action: 'source-remove', contents: [{ name: '1', ssrc: '9999' }], expected: ['4000'] },
    { case: 'sources for no stored content', action: 'source-add', contents: [{ name: 'nothing', ssrc: '5000' }], expected: ['4000'] },
    { case: 'a new member', action: 'source-add', contents: [{ name: '1', ssrc: '5000' }], expected: ['4000', '5000'] },
    { case: 'the member gone', action: 'source-remove', contents: [{ name: '1', ssrc: '4000' }], expected: [] },
  ])('$case: the stored description follows and is renegotiated here, nothing sent', async ({ action, contents, expected }) => {
    const target = side()
    const session = await bridgeSession(target)
    const engine = target.engines[0] as ScriptedEngine
    const before = engine.calls.length
    const payload: JingleContent[] = contents.map(({ name, ssrc }) => videoSources(name, ssrc, `m${ssrc} v${ssrc}`))
    fromPeer(target.client, 'sid-jvb', { action: action as Jingle['action'], contents: payload }, 'change', ROOM)
    await settle()
    expect(target.replies.find((reply) => reply.id === 'change')?.type).toBe('result')
    expect(storedVideoSources(session)).toEqual(expected)
    expect(engine.calls.slice(before)).toEqual(['setRemote:offer', 'createAnswer', 'setLocal:answer'])
    expect(actions(target.sent)).toEqual(['session-accept'])
  })

  it('a second member gets a media section of its own in the offer the engine is given', async () => {
    const target = side()
    await bridgeSession(target)
    const engine = target.engines[0] as ScriptedEngine
    fromPeer(
      target.client,
      'sid-jvb',
      { action: 'source-add' as Jingle['action'], contents: [videoSources('1', '5000', 'ben ben-video')] },
      undefined,
      ROOM,
    )
    await settle()
    expect(engine.remoteSdps.at(-1)).toContain('a=mid:1+1')
    expect(engine.remoteSdps.at(-1)).toContain('a=group:BUNDLE 0 1 1+1')
  })
})

describe('connection traces', () => {
  it('are logged at debug level only, without the ICE password', async () => {
    const logged: string[] = []
    setLogSink((_name, level, args) => logged.push(`${level} ${JSON.stringify(args)}`))
    setGlobalLevel('INFO')
    const quiet = side()
    await started(quiet)
    expect(logged.filter((line) => line.includes('PeerConnectionTrace'))).toEqual([])

    setGlobalLevel('DEBUG')
    const target = side()
    await started(target)
    const traces = logged.filter((line) => line.includes('PeerConnectionTrace'))
    expect(traces.some((line) => line.includes('setLocalDescription') && line.includes('m=video'))).toBe(true)
    expect(traces.join('\n')).not.toContain('audioSecretPassword0123456789')
    expect(traces.join('\n')).toContain('a=ice-pwd:[redacted]')
  })
})

describe('the SDP the engine is given for a remote offer', () => {
  it('keeps every source of the peer and opens the DTLS roles of a stored answer', async () => {
    const target = side()
    const session = await answered(target)
    const stored = session.pc.remoteDescription
    if (!stored) throw new Error('no remote description')
    await session.pc.handleOffer({ type: 'offer', jingle: stored })
    const engine = target.engines[0] as ScriptedEngine
    expect(engine.remoteSdps.at(-1)).not.toContain('a=setup:active')
    expect(engine.remoteSdps.at(-1)).toBe(jingleToSdp(stored, { sessionId: session.pc.config.sdpSessionID, role: 'responder' }).replace(/a=setup:active/g, 'a=setup:actpass'))
  })
})

describe('stream changes towards the bridge', () => {
  async function bridgeCall(target: Side): Promise<MediaSession> {
    const session = await answered(target, 'jvb', ROOM)
    target.sent.length = 0
    return session
  }

  it('announce only the stream\'s sources, without transport or codecs, after renegotiating here', async () => {
    const target = side()
    const session = await bridgeCall(target)
    const engine = target.engines[0] as ScriptedEngine
    const before = engine.calls.length
    session.addStream(fakeStream('streamA'), true)
    await settle()
    expect(engine.calls.slice(before)).toEqual(['setRemote:offer', 'createAnswer', 'setLocal:answer'])
    expect(actions(target.sent)).toEqual(['source-add'])
    const contents = (target.sent[0]?.jingle?.contents ?? []) as RtpContent[]
    expect(contents.map((content) => [content.name, content.transport, content.application.codecs, content.application.sources?.map((source) => source.ssrc)])).toEqual([
      ['0', undefined, undefined, ['1001']],
      ['1', undefined, undefined, ['2001', '2002']],
    ])
    expect(target.sent[0]?.jingle).not.toHaveProperty('groups')
  })

  it('hold: tells the bridge at once, and stops receiving by a local renegotiation', async () => {
    const target = side()
    const session = await bridgeCall(target)
    const engine = target.engines[0] as ScriptedEngine
    const held = new Promise<unknown>((resolve) => session.hold(resolve))
    expect(actions(target.sent)).toEqual(['session-info'])
    expect(await held).toBeUndefined()
    expect(engine.remoteSdps.at(-1)?.match(/^a=(sendrecv|sendonly|recvonly|inactive)/gm)).toEqual(['a=inactive', 'a=inactive'])
  })
})

describe('an answer the engine cannot make', () => {
  it('ends the session with "failed-application" and tells the peer', async () => {
    const target = side()
    fromPeer(target.client, 'sid-in', { action: 'session-initiate', ...peerDescription('initiator') })
    await settle()
    const session = target.client.jingle.sessions['sid-in'] as MediaSession
    vi.spyOn(target.engines[0] as ScriptedEngine, 'createAnswer').mockRejectedValue(new Error('no'))
    const result = await new Promise<unknown>((resolve) => void session.accept(resolve))
    expect(result).toBeInstanceOf(Error)
    expect(target.sent.map((iq) => [iq.jingle?.action, iq.jingle?.reason?.condition])).toEqual([['session-terminate', 'failed-application']])
  })
})

describe('an offer the peer refuses', () => {
  it('is taken back, and the next change goes out in an offer of its own', async () => {
    const target = side()
    const session = await answered(target)
    const engine = target.engines[0] as ScriptedEngine
    session.addStream(fakeStream('camera'), true)
    engine.onnegotiationneeded?.()
    await settle()
    const offer = target.sent[1]
    if (!offer?.jingle) throw new Error('no offer sent')
    target.client.jingle.process({ type: 'error', id: offer.id, from: PEER, jingle: offer.jingle, error: { type: 'cancel', condition: 'bad-request' } } as IQ & { jingle: Jingle })
    await settle()
    expect([engine.calls.at(-1), session.awaitsRenegotiationAnswer]).toEqual(['setLocal:rollback', false])
    engine.onnegotiationneeded?.()
    await settle()
    expect(actions(target.sent)).toEqual(['session-initiate', 'source-add', 'source-add'])
  })
})

describe('the kind of the peer', () => {
  it.each([
    { case: 'a client', peer: PEER, kind: 'chrome', scheme: 'peer' },
    { case: 'no kind known', peer: PEER, kind: '', scheme: 'peer' },
    { case: 'an occupant claiming to be the bridge', peer: 'sales@muc.pbx.test/mallory', kind: 'jvb', scheme: 'peer' },
    { case: 'a room\'s bare address answering "jvb"', peer: ROOM, kind: 'jvb', scheme: 'bridge' },
  ])('$case: the $scheme scheme', async ({ peer, kind, scheme }) => {
    const target = side()
    const session = await answered(target, kind, peer)
    session.addStream(fakeStream('streamA'), true)
    target.engines[0]?.onnegotiationneeded?.()
    await settle()
    // The bridge is told only of the sources; a peer gets a whole offer, transport and codecs included.
    const content = target.sent[1]?.jingle?.contents?.[0] as RtpContent | undefined
    expect([target.sent[1]?.jingle?.action, content?.transport === undefined]).toEqual(['source-add', scheme === 'bridge'])
  })
})
