// One side of a Jingle call in a page: the app's own XMPP client and media
// sessions, the ICE settings the server gives applied as session start applies
// them (relay-only gathering), and the figures a test reads off the connection.
import { buildFile } from '@/config'
import { isRtpContent, sdpToJingle } from '@/lib/jingleSdp'
import { JinglePeerConnection } from '@/lib/jinglePeerConnection'
import type { MediaSession } from '@/lib/mediaSession'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { IceSettings } from '@/models/iceSettings'
import { applyIceSettings } from '@/services/xmpps/sessionStart'

export interface JingleSide {
  connect(options: { jid: string; password: string; websocket: string }): Promise<void>
  call(peer: string): Promise<void>
  /** Answers the next session, with the camera when asked, its capture made before the session comes; the answer's moment (ms since 1970) is kept. */
  answerNext(video?: boolean): Promise<void>
  /** when this side last answered */
  answeredAt(): number | undefined
  /** Watches the session's connection: when its first audio packet came and its first video frame was decoded (ms since 1970). */
  watchFirstMedia(): void
  firstMedia(): { audio?: number; video?: number }
  /** Two bare connections of this page swap their descriptions directly, relay-only: from the answer to the caller's first audio packet and decoded frame. */
  bareCall(): Promise<{ audio: number; video: number }>
  /** the candidate types of the selected pair and the audio energy received so far */
  figures(): Promise<{ state: string; connection: string; local?: string; remote?: string; audioEnergy: number; audioPackets: number; videoFrames: number; receivedCandidates: string[] }>
  /** Adds the camera to the call: a renegotiation offered as source-add and answered by session-accept. */
  addCamera(): Promise<void>
  /** the kinds of the tracks of each remote stream */
  remoteKinds(): string[][]
  hangUp(): void
  /** whether the callee told this side it rings, and asked its media engine */
  heard(): { ringing: boolean; asked: boolean }
  /** Joins the room as an occupant with that nick; from then on this side answers the media engine question as the bridge does ("jvb"). */
  joinAsBridge(room: string, nick: string): Promise<void>
  /** the reason the peer gave for ending the last session, none before */
  endReason(): string | undefined
  /** The ids and kinds of the remote streams a bridge-style offer gives: two members' video in one content. */
  bridgeStreams(): Promise<{ id: string; kinds: string[] }[]>
}

declare global {
  interface Window {
    jingleSide: JingleSide
  }
}

let client: XmppClient
let session: MediaSession | undefined
/** the types of the candidates the peer sent in transport-info */
const receivedCandidates: string[] = []
let askedForEngine = false
let endReason: string | undefined
let answered: number | undefined
let media: { audio?: number; video?: number } = {}
let iceServers: RTCIceServer[] = []

/** The first moments an inbound audio packet and a decoded frame show in the connection's figures. */
function watchStats(connection: { getStats(): Promise<RTCStatsReport> }, into: { audio?: number; video?: number }, done: () => boolean): void {
  const poll = async () => {
    const stats = await connection.getStats()
    stats.forEach((report: { type: string; kind?: string; packetsReceived?: number; framesDecoded?: number }) => {
      if (report.type !== 'inbound-rtp') return
      if (report.kind === 'audio' && (report.packetsReceived ?? 0) > 0) into.audio ??= Date.now()
      if (report.kind === 'video' && (report.framesDecoded ?? 0) > 0) into.video ??= Date.now()
    })
    if (!done()) setTimeout(() => void poll(), 2)
  }
  void poll()
}

const microphone = () => navigator.mediaDevices.getUserMedia({ audio: true, video: false })

window.jingleSide = {
  async connect({ jid, password, websocket }) {
    client = createXmppClient({
      config: { jid, password, resource: 'page', useStreamManagement: false, transports: { websocket, bosh: false } },
      mediaEngine: 'chrome',
      deployment: buildFile.deployment,
      log: console,
    })
    client.on('iq:get:browserwhois', () => {
      askedForEngine = true
    })
    client.on('iq', (iq) => {
      if (iq.type !== 'set' || iq.jingle?.action !== 'transport-info') return
      for (const content of iq.jingle.contents ?? []) for (const candidate of (content.transport as { candidates?: { type: string }[] } | undefined)?.candidates ?? []) receivedCandidates.push(candidate.type)
    })
    await new Promise<void>((resolve, reject) => {
      client.once('session:started', () => resolve())
      client.once('auth:failed', () => reject(new Error('refused')))
      client.connect()
    })
    client.sendPresence()
    client.on('jingle:terminated', (_session, reason) => {
      endReason = reason?.condition
    })
    // The peer's audio plays, as the call's audio output plays it.
    client.on('jingle:peerStreamAdded', (_session, stream) => {
      const output = new Audio()
      output.srcObject = stream
      void output.play()
    })
    const reply = (await (await fetch('/facade/user/ice_settings')).json()) as Record<string, unknown>
    const settings = new IceSettings(reply)
    iceServers = settings.processedIceServers
    applyIceSettings(client, { processedIceServers: settings.processedIceServers, IPv6Support: settings.IPv6Support, iceTransportPolicy: 'relay' })
  },
  async call(peer) {
    const stream = await microphone()
    session = client.createMediaSession(peer)
    session.addStream(stream)
    await session.start({ mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true }, calleeBrowser: 'chrome' })
  },
  async answerNext(video = false) {
    const capture = await navigator.mediaDevices.getUserMedia({ audio: true, video })
    client.once('jingle:incoming', (incoming) => {
      session = incoming as MediaSession
      answered = Date.now()
      session.addStream(capture)
      void session.accept2({ callerBrowser: 'chrome', mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } })
    })
  },
  answeredAt() {
    return answered
  },
  watchFirstMedia() {
    media = {}
    const watched = session
    if (watched) watchStats(watched.pc, media, () => (media.audio !== undefined && media.video !== undefined) || watched.state === 'ended')
  },
  firstMedia() {
    return media
  },
  async bareCall() {
    const configuration: RTCConfiguration = { iceServers, iceTransportPolicy: 'relay', bundlePolicy: 'max-bundle' }
    const caller = new RTCPeerConnection(configuration)
    const callee = new RTCPeerConnection(configuration)
    caller.onicecandidate = ({ candidate }) => candidate && void callee.addIceCandidate(candidate)
    callee.onicecandidate = ({ candidate }) => candidate && void caller.addIceCandidate(candidate)
    const [mine, theirs] = await Promise.all([microphone(), navigator.mediaDevices.getUserMedia({ audio: true, video: true })])
    for (const track of mine.getTracks()) caller.addTrack(track, mine)
    caller.addTransceiver('video', { direction: 'recvonly' })
    for (const track of theirs.getTracks()) callee.addTrack(track, theirs)
    await caller.setLocalDescription(await caller.createOffer())
    await callee.setRemoteDescription(caller.localDescription as RTCSessionDescriptionInit)
    const seen: { audio?: number; video?: number } = {}
    const start = Date.now()
    await callee.setLocalDescription(await callee.createAnswer())
    await caller.setRemoteDescription(callee.localDescription as RTCSessionDescriptionInit)
    await new Promise<void>((resolve) => watchStats(caller, seen, () => (seen.audio !== undefined && seen.video !== undefined ? (resolve(), true) : false)))
    for (const track of [...mine.getTracks(), ...theirs.getTracks()]) track.stop()
    caller.close()
    callee.close()
    return { audio: (seen.audio ?? start) - start, video: (seen.video ?? start) - start }
  },
  async figures() {
    if (!session) return { state: 'none', connection: 'none', audioEnergy: 0, audioPackets: 0, videoFrames: 0, receivedCandidates }
    const stats = await session.pc.getStats()
    let pairId: string | undefined
    let audioEnergy = 0
    let audioPackets = 0
    let videoFrames = 0
    stats.forEach((report: { type: string; selectedCandidatePairId?: string; kind?: string; totalAudioEnergy?: number; packetsReceived?: number; framesDecoded?: number }) => {
      if (report.type === 'transport') pairId = report.selectedCandidatePairId
      if (report.type === 'inbound-rtp' && report.kind === 'video') videoFrames += report.framesDecoded ?? 0
      if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return
      audioEnergy += report.totalAudioEnergy ?? 0
      audioPackets += report.packetsReceived ?? 0
    })
    const pair = pairId ? (stats.get(pairId) as { localCandidateId: string; remoteCandidateId: string } | undefined) : undefined
    const candidateType = (id: string | undefined) => (id ? (stats.get(id) as { candidateType?: string } | undefined)?.candidateType : undefined)
    return { state: session.state, connection: session.connectionState, local: candidateType(pair?.localCandidateId), remote: candidateType(pair?.remoteCandidateId), audioEnergy, audioPackets, videoFrames, receivedCandidates }
  },
  async addCamera() {
    const camera = await navigator.mediaDevices.getUserMedia({ audio: false, video: true })
    session?.addStream(camera, true)
  },
  remoteKinds() {
    return (session?.streams ?? []).map((stream) => stream.getTracks().map((track) => track.kind).sort())
  },
  hangUp() {
    session?.end('success')
  },
  heard() {
    return { ringing: session?.ringing ?? false, asked: askedForEngine }
  },
  endReason() {
    return endReason
  },
  async joinAsBridge(room, nick) {
    client.removeAllListeners('iq:get:browserwhois')
    client.on('iq:get:browserwhois', (iq) => {
      askedForEngine = true
      client.sendIQResult(iq, { browserwhois: { initiator_ua: iq.browserwhois.initiator_ua, responder_ua: 'jvb' } })
    })
    await client.joinRoom(room, nick)
  },
  async bridgeStreams() {
    // Two members' streams, the first with audio and video, the second with video only.
    const sender = new RTCPeerConnection()
    const first = await navigator.mediaDevices.getUserMedia({ audio: true, video: true })
    const second = await navigator.mediaDevices.getUserMedia({ audio: false, video: true })
    for (const track of first.getTracks()) sender.addTrack(track, first)
    for (const track of second.getTracks()) sender.addTrack(track, second)
    const offer = await sender.createOffer()
    sender.close()
    // As the bridge announces them: one content per kind, both members' video sources in it.
    const [audio, video, other] = sdpToJingle(offer.sdp ?? '', 'initiator').contents
    if (!audio || !video || !other || !isRtpContent(video) || !isRtpContent(other)) throw new Error('unexpected offer')
    video.application.sources = [...(video.application.sources ?? []), ...(other.application.sources ?? [])]
    video.application.sourceGroups = [...(video.application.sourceGroups ?? []), ...(other.application.sourceGroups ?? [])]
    const jingle = { contents: [{ ...audio, name: 'audio' }, { ...video, name: 'video' }], groups: [{ semantics: 'BUNDLE', contents: ['audio', 'video'] }] }
    const receiver = new JinglePeerConnection({ configuration: {}, sid: 'bridge', engineKind: 'chrome', createEngine: (configuration) => new RTCPeerConnection(configuration) })
    const streams: MediaStream[] = []
    receiver.on('addStream', ({ stream }) => streams.push(stream))
    await receiver.handleOffer({ type: 'offer', jingle })
    receiver.close()
    const ids = new Map([[first.id, 'first'], [second.id, 'second']])
    return streams.map((stream) => ({ id: ids.get(stream.id) ?? stream.id, kinds: stream.getTracks().map((track) => track.kind).sort() }))
  },
}
