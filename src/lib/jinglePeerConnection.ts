// Between a media session, which speaks Jingle, and the engine, which speaks SDP:
// local offers get the one video codec set, remote descriptions become acceptable
// offers, candidates go both ways in Jingle form, and what the peer's candidates
// say of its network is noted.
import { EventEmitter } from 'events'
import type { JingleSessionRole } from 'stanza/Constants'
import { NS_JINGLE_ICE_UDP_1 } from 'stanza/Namespaces'
import type { JingleContent, JingleIce } from 'stanza/protocol'
import type { MediaEngineKind } from './browserWhois'
import { candidateLine, candidateOf, EXTRA_SECTION_MARK, jingleToSdp, sdpToJingle, type ExtraSections, type JingleDescription } from './jingleSdp'
import { actpassSetup, candidateKinds, candidateLines, firefoxMidsToNamed, namedMidsToFirefox, rewriteVideoCodecs } from './sdpRewrites'
import { SDPUtils } from './sdpUtils'
import { TracedConnection, type PeerConnectionTrace } from './tracedConnection'

/** The receive constraints in the legacy form the call layer gives, and the kinds it passes along. */
export interface OfferConstraints {
  mandatory?: { OfferToReceiveAudio?: boolean; OfferToReceiveVideo?: boolean }
  offerToReceiveAudio?: boolean
  offerToReceiveVideo?: boolean
  calleeBrowser?: string
  callerBrowser?: string
}

export const receiveAll: OfferConstraints = { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } }

/** The legacy `mandatory` form in the standard form: engines ignore the legacy one, and an audio-only caller would never get the callee's camera. */
export function standardOfferOptions(constraints: OfferConstraints): RTCOfferOptions {
  const options: RTCOfferOptions = {}
  const audio = constraints.mandatory?.OfferToReceiveAudio ?? constraints.offerToReceiveAudio
  const video = constraints.mandatory?.OfferToReceiveVideo ?? constraints.offerToReceiveVideo
  if (audio !== undefined) options.offerToReceiveAudio = audio
  if (video !== undefined) options.offerToReceiveVideo = video
  return options
}

export interface DescriptionRecord {
  type: 'offer' | 'answer'
  jingle: JingleDescription
}

/** A remote candidate record as an engine event gives it. */
export interface RawCandidate {
  candidate: string
  sdpMid?: string | null
  sdpMLineIndex?: number | null
}

export interface PeerConnectionOptions {
  configuration: RTCConfiguration
  /** the Jingle session id, written into each local description */
  sid: string
  engineKind: MediaEngineKind
  createEngine(configuration: RTCConfiguration): RTCPeerConnection
}

export interface PeerConnectionEvents {
  ice: [{ jingle: JingleDescription }]
  endOfCandidates: []
  iceConnectionStateChange: []
  addStream: [{ stream: MediaStream }]
  removeStream: [{ stream: MediaStream }]
  addChannel: [RTCDataChannel]
  negotiationNeeded: []
  offer: [DescriptionRecord]
  error: [unknown]
  PeerConnectionTrace: [PeerConnectionTrace]
}

const sessionIdOf = () => String(Math.floor(Math.random() * 1e15))

export class JinglePeerConnection extends EventEmitter<PeerConnectionEvents> {
  readonly pc: TracedConnection
  readonly config: { useJingle: true; sid: string; sdpSessionID: string; ice: Record<string, { ufrag: string; pwd: string }> }
  readonly engineKind: MediaEngineKind
  isInitiator = false
  calleeBrowser: string | undefined
  callerBrowser: string | undefined
  localDescription: JingleDescription | undefined
  remoteDescription: JingleDescription | undefined
  hadRemoteStunCandidate = false
  hadRemoteRelayCandidate = false
  hadRemoteIPv6Candidate = false

  /** the extra sections of the remote descriptions, kept so that sections never move between renegotiations */
  private readonly remoteExtras: ExtraSections = { slots: [] }
  /** candidates that came before the remote description they belong to */
  private waitingCandidates: RTCIceCandidateInit[] = []

  constructor({ configuration, sid, engineKind, createEngine }: PeerConnectionOptions) {
    super()
    this.engineKind = engineKind
    this.config = { useJingle: true, sid, sdpSessionID: sessionIdOf(), ice: {} }
    this.pc = new TracedConnection(createEngine(configuration), (trace) => this.emit('PeerConnectionTrace', trace))
    this.pc.onicecandidate = ({ candidate }) => {
      if (candidate?.candidate) this.localCandidate(candidate)
      else this.emit('endOfCandidates')
    }
    this.pc.oniceconnectionstatechange = () => this.emit('iceConnectionStateChange')
    this.pc.onaddstream = (event) => this.emit('addStream', event)
    this.pc.onremovestream = (event) => this.emit('removeStream', event)
    this.pc.ondatachannel = (event) => this.emit('addChannel', event.channel)
    this.pc.onnegotiationneeded = () => this.emit('negotiationNeeded')
  }

  get signalingState(): RTCSignalingState {
    return this.pc.signalingState
  }

  get iceConnectionState(): RTCIceConnectionState {
    return this.pc.iceConnectionState
  }

  private get localRole(): JingleSessionRole {
    return this.isInitiator ? 'initiator' : 'responder'
  }

  private get remoteRole(): JingleSessionRole {
    return this.isInitiator ? 'responder' : 'initiator'
  }

  /** A local offer with the receive constraints (both kinds by default), its video codecs rewritten. */
  async offer(constraints?: OfferConstraints): Promise<DescriptionRecord> {
    const given = constraints && Object.keys(constraints).some((key) => key !== 'calleeBrowser' && key !== 'callerBrowser') ? constraints : receiveAll
    if (this.signalingState === 'closed') throw new Error('Already closed')
    const created = await this.engineStep(() => this.pc.createOffer(standardOfferOptions(given)))
    const sdp = rewriteVideoCodecs(created.sdp ?? '')
    await this.engineStep(() => this.pc.setLocalDescription({ type: 'offer', sdp }))
    const named = this.engineKind === 'firefox' && this.isInitiator && this.calleeBrowser === 'chrome' ? firefoxMidsToNamed(sdp) : sdp
    const offer: DescriptionRecord = { type: 'offer', jingle: this.keepLocal(named) }
    this.emit('offer', offer)
    return offer
  }

  /** Applies a remote description as an offer: a stored answer, too, once its DTLS roles are open again. */
  async handleOffer(description: { type?: string; jingle?: JingleDescription; sdp?: string }): Promise<void> {
    let sdp = description.jingle ? this.remoteSdp(description.jingle) : (description.sdp ?? '')
    this.noteRemoteCandidates(sdp)
    if (this.engineKind === 'firefox' && this.calleeBrowser === 'chrome') sdp = namedMidsToFirefox(sdp)
    await this.pc.setRemoteDescription({ type: 'offer', sdp: actpassSetup(sdp) })
    if (description.jingle) this.remoteDescription = description.jingle
    await this.addWaitingCandidates()
  }

  /** The answer to the current remote offer, set locally. */
  async answer(): Promise<DescriptionRecord> {
    const created = await this.engineStep(() => this.pc.createAnswer())
    await this.engineStep(() => this.pc.setLocalDescription(created))
    return { type: 'answer', jingle: this.keepLocal(created.sdp ?? '') }
  }

  /** The answer taking only the audio of the offer. */
  answerAudioOnly(): Promise<DescriptionRecord> {
    for (const transceiver of this.pc.getTransceivers()) if (transceiver.receiver.track.kind === 'video') transceiver.direction = 'inactive'
    return this.answer()
  }

  async handleAnswer(description: DescriptionRecord): Promise<void> {
    const sdp = this.remoteSdp(description.jingle)
    this.noteRemoteCandidates(sdp)
    await this.pc.setRemoteDescription({ type: 'answer', sdp })
    this.remoteDescription = description.jingle
    await this.addWaitingCandidates()
  }

  /** Takes back the local offer when the peer's offer wins. */
  rollback(): Promise<void> {
    return this.pc.rollback()
  }

  /** Adds the peer's candidates, Jingle or raw; one the engine refuses is reported and the others still go in. */
  async processIce(payload: { contents?: JingleContent[]; jingle?: { contents?: JingleContent[] } } | RawCandidate): Promise<void> {
    if (this.signalingState === 'closed') return
    if ('candidate' in payload) {
      const line = payload.candidate.replace(/^a=/, '')
      this.noteRemoteCandidate(line)
      await this.addCandidate({ candidate: line, sdpMid: payload.sdpMid ?? null, sdpMLineIndex: payload.sdpMLineIndex ?? null })
      return
    }
    const contents = payload.contents ?? payload.jingle?.contents ?? []
    const names = (this.remoteDescription?.contents ?? []).map((content) => content.name)
    for (const content of contents) {
      let name = content.name
      if (this.engineKind === 'chrome') name = name === 'sdparta_0' ? 'audio' : name === 'sdparta_1' ? 'video' : name
      const index = names.indexOf(name)
      if (this.engineKind === 'firefox' && this.isInitiator) name = name === 'audio' ? 'sdparta_0' : name === 'video' ? 'sdparta_1' : name
      const transport = content.transport as JingleIce | undefined
      for (const candidate of transport?.candidates ?? []) {
        const line = candidateLine(candidate, transport?.usernameFragment)
        this.noteRemoteCandidate(line)
        await this.addCandidate({ candidate: line, sdpMid: name, sdpMLineIndex: index < 0 ? null : index })
      }
    }
  }

  addStream(stream: MediaStream): void {
    this.pc.addStream(stream)
  }

  removeStream(stream: MediaStream): void {
    this.pc.removeStream(stream)
  }

  getLocalStreams(): MediaStream[] {
    return this.pc.getLocalStreams()
  }

  getRemoteStreams(): MediaStream[] {
    return this.pc.getRemoteStreams()
  }

  getSenders(): RTCRtpSender[] {
    return this.pc.getSenders()
  }

  removeTrack(sender: RTCRtpSender): void {
    this.pc.removeTrack(sender)
  }

  getStats(): Promise<RTCStatsReport> {
    return this.pc.getStats()
  }

  close(): void {
    this.pc.close()
  }

  private async engineStep<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step()
    } catch (error) {
      this.emit('error', error)
      throw error
    }
  }

  private remoteSdp(jingle: JingleDescription): string {
    return jingleToSdp(jingle, { sessionId: this.config.sdpSessionID, role: this.remoteRole, extraSections: this.remoteExtras })
  }

  /** The local SDP in Jingle form, kept as the local description with its ICE credentials. */
  private keepLocal(sdp: string): JingleDescription {
    const jingle: JingleDescription = { ...sdpToJingle(sdp, this.localRole), sid: this.config.sid }
    for (const content of jingle.contents) {
      const transport = content.transport as JingleIce | undefined
      if (transport?.usernameFragment) this.config.ice[content.name] = { ufrag: transport.usernameFragment, pwd: transport.password ?? '' }
    }
    this.localDescription = jingle
    return jingle
  }

  private localCandidate(candidate: RTCIceCandidate): void {
    const mid = candidate.sdpMid ?? this.localDescription?.contents[candidate.sdpMLineIndex ?? 0]?.name ?? ''
    const at = mid.lastIndexOf(EXTRA_SECTION_MARK)
    const name = at > 0 ? mid.slice(0, at) : mid
    const parsed = SDPUtils.parseCandidate(candidate.candidate)
    const transport: JingleIce = { transportType: NS_JINGLE_ICE_UDP_1, candidates: [candidateOf(parsed)] }
    const ice = this.config.ice[name]
    if (ice) {
      transport.usernameFragment = ice.ufrag
      transport.password = ice.pwd
    }
    this.emit('ice', { jingle: { contents: [{ creator: 'initiator', name, transport }], groups: [] } })
  }

  private async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (!this.pc.remoteDescription) {
      this.waitingCandidates.push(candidate)
      return
    }
    try {
      await this.pc.addIceCandidate(candidate)
    } catch (error) {
      this.emit('error', error)
    }
  }

  private async addWaitingCandidates(): Promise<void> {
    const waiting = this.waitingCandidates
    this.waitingCandidates = []
    for (const candidate of waiting) await this.addCandidate(candidate)
  }

  private noteRemoteCandidates(sdp: string): void {
    for (const line of candidateLines(sdp)) this.noteRemoteCandidate(line)
  }

  private noteRemoteCandidate(line: string): void {
    const kinds = candidateKinds(line)
    this.hadRemoteStunCandidate ||= kinds.stun
    this.hadRemoteRelayCandidate ||= kinds.relay
    this.hadRemoteIPv6Candidate ||= kinds.ipv6
  }
}
