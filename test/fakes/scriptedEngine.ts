// A peer connection engine for our media sessions that answers with fixed SDPs
// and records what it is asked; nothing goes on the wire.
import { twoSectionOffer } from '../unit/lib/sdpSamples'

/** An engine that answers with fixed SDPs and records what it is asked. */
export class ScriptedEngine {
  signalingState: RTCSignalingState = 'stable'
  iceConnectionState: RTCIceConnectionState = 'new'
  localDescription: RTCSessionDescriptionInit | null = null
  remoteDescription: RTCSessionDescriptionInit | null = null
  onicecandidate: ((event: { candidate: Partial<RTCIceCandidate> | null }) => void) | null = null
  onsignalingstatechange: (() => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  onnegotiationneeded: (() => void) | null = null
  ondatachannel: (() => void) | null = null
  ontrack: (() => void) | null = null
  /**
   * One log shared by the offer, answer, description and candidate methods, so a test can check
   * their order, such as createOffer then setLocal:offer. Track changes and close leave no entry.
   */
  readonly calls: string[] = []
  readonly offerOptions: RTCOfferOptions[] = []
  readonly remoteSdps: string[] = []
  readonly localSdps: string[] = []
  readonly senders: { track: MediaStreamTrack }[] = []

  async createOffer(options: RTCOfferOptions) {
    this.calls.push('createOffer')
    this.offerOptions.push(options)
    return { type: 'offer' as const, sdp: twoSectionOffer }
  }
  async createAnswer() {
    this.calls.push('createAnswer')
    // An answer has to settle on one DTLS role, so actpass from the offer becomes active; the g
    // flag changes it in every media section.
    return { type: 'answer' as const, sdp: twoSectionOffer.replace(/a=setup:actpass/g, 'a=setup:active') }
  }
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.calls.push(`setLocal:${description.type}`)
    // A rollback carries no SDP to keep: it returns before the push, so localSdps holds no entry
    // for it and localDescription stays as it was.
    if (description.type === 'rollback') {
      this.signalingState = 'stable'
      return
    }
    this.localSdps.push(description.sdp ?? '')
    this.localDescription = description
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable'
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.calls.push(`setRemote:${description.type}`)
    this.remoteSdps.push(description.sdp ?? '')
    this.remoteDescription = description
    // A remote offer waits for a local answer, which setLocalDescription then turns back to
    // stable; a remote answer ends the exchange at once.
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable'
  }
  readonly candidates: RTCIceCandidateInit[] = []
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    this.calls.push('addIceCandidate')
    this.candidates.push(candidate)
  }
  addTrack(track: MediaStreamTrack) {
    const sender = { track }
    this.senders.push(sender)
    return sender
  }
  removeTrack(sender: { track: MediaStreamTrack }) {
    this.senders.splice(this.senders.indexOf(sender), 1)
  }
  getSenders() {
    // Hands out the live array, so a list obtained earlier also shows later addTrack and
    // removeTrack calls.
    return this.senders
  }
  getTransceivers() {
    return []
  }
  close() {
    this.signalingState = 'closed'
  }
  /** An engine event: a local candidate of the given type. */
  gather(type: 'host' | 'srflx' | 'relay') {
    this.onicecandidate?.({ candidate: { candidate: `candidate:1 1 udp 41885439 127.0.0.1 50000 typ ${type}${type === 'host' ? '' : ' raddr 0.0.0.0 rport 0'}`, sdpMid: '0', sdpMLineIndex: 0 } })
  }
  iceState(state: RTCIceConnectionState) {
    // Set before the handler runs, because the handler gets no argument and has to read the new
    // state from the engine.
    this.iceConnectionState = state
    this.oniceconnectionstatechange?.()
  }
}
