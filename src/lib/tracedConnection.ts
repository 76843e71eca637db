// The engine's peer connection behind a trace of every call made on it and every
// event out of it. Built on tracks (werift and newer engines have no stream
// methods): streams are added as their tracks and the remote tracks are grouped
// into streams by their msid, announced as whole streams.

export interface PeerConnectionTrace {
  time: Date
  type: string
  /** the value, or an empty text */
  value: unknown
}

/** A stream as a trace shows it. */
export interface StreamSummary {
  label: string
  audio?: string[]
  video?: string[]
}

/**
 * A kind without tracks leaves its key out instead of giving an empty list: a stream "s1" with the
 * single audio track "a1" becomes { label: "s1", audio: ["a1"] }, with no video key.
 */
export function streamSummary(stream: MediaStream): StreamSummary {
  const summary: StreamSummary = { label: stream.id }
  const audio = stream.getAudioTracks().map((track) => track.id)
  const video = stream.getVideoTracks().map((track) => track.id)
  if (audio.length > 0) summary.audio = audio
  if (video.length > 0) summary.video = video
  return summary
}

/**
 * Copies the two fields into a plain object for the trace; callers of createOffer and createAnswer
 * still get the engine's own result.
 */
const described = (description: RTCSessionDescriptionInit) => ({ type: description.type, sdp: description.sdp })

const errorValue = (error: unknown) => (error instanceof Error ? error.message : String(error))

export class TracedConnection {
  /**
   * These handlers stay undefined until the owner assigns them; an event that comes earlier is
   * still traced but reaches nobody.
   */
  onicecandidate: ((event: { candidate: RTCIceCandidate | null }) => void) | undefined
  onaddstream: ((event: { stream: MediaStream }) => void) | undefined
  onremovestream: ((event: { stream: MediaStream }) => void) | undefined
  onsignalingstatechange: (() => void) | undefined
  oniceconnectionstatechange: (() => void) | undefined
  onnegotiationneeded: (() => void) | undefined
  ondatachannel: ((event: RTCDataChannelEvent) => void) | undefined

  private readonly localStreams = new Map<string, MediaStream>()
  /**
   * Keyed by stream id. An entry lasts from the onaddstream announcement until the stream has lost
   * its last track, so its presence means "announced and not yet removed".
   */
  private readonly remoteStreams = new Map<string, MediaStream>()

  constructor(
    private readonly engine: RTCPeerConnection,
    private readonly trace: (trace: PeerConnectionTrace) => void,
  ) {
    // The constructor takes the engine's own handler slots, so assigning one of them elsewhere
    // would cut off both the trace and the handler here. Each event is noted before it is passed
    // on, which keeps its record ahead of whatever the handler then does.
    engine.onicecandidate = (event) => {
      // A null candidate marks the end of gathering; it is traced as an empty text and still
      // passed on as null.
      this.note('onicecandidate', event.candidate ? event.candidate.candidate : '')
      this.onicecandidate?.({ candidate: event.candidate })
    }
    engine.onsignalingstatechange = () => {
      this.note('onsignalingstatechange', engine.signalingState)
      this.onsignalingstatechange?.()
    }
    engine.oniceconnectionstatechange = () => {
      this.note('oniceconnectionstatechange', engine.iceConnectionState)
      this.oniceconnectionstatechange?.()
    }
    engine.onnegotiationneeded = () => {
      this.note('onnegotiationneeded', '')
      this.onnegotiationneeded?.()
    }
    engine.ondatachannel = (event) => {
      this.note('ondatachannel', event.channel.label)
      this.ondatachannel?.(event)
    }
    // The engine fires this once per track, so a stream with audio and video arrives here twice
    // and remoteTrack drops the repeat. A track that belongs to no stream announces nothing.
    engine.ontrack = (event) => {
      for (const stream of event.streams) this.remoteTrack(stream)
    }
  }

  get signalingState(): RTCSignalingState {
    return this.engine.signalingState
  }

  get iceConnectionState(): RTCIceConnectionState {
    return this.engine.iceConnectionState
  }

  get localDescription(): RTCSessionDescription | null {
    return this.engine.localDescription
  }

  get remoteDescription(): RTCSessionDescription | null {
    return this.engine.remoteDescription
  }

  private note(type: string, value: unknown): void {
    this.trace({ time: new Date(), type, value })
  }

  private remoteTrack(stream: MediaStream): void {
    if (this.remoteStreams.has(stream.id)) return
    this.remoteStreams.set(stream.id, stream)
    stream.addEventListener('removetrack', () => {
      // Removing one of two tracks announces nothing, as one is left. The result of delete lets
      // the removal be announced only once, even if the listener runs again for the emptied
      // stream.
      if (stream.getTracks().length > 0 || !this.remoteStreams.delete(stream.id)) return
      this.note('onremovestream', streamSummary(stream))
      this.onremovestream?.({ stream })
    })
    this.note('onaddstream', streamSummary(stream))
    this.onaddstream?.({ stream })
  }

  addStream(stream: MediaStream): void {
    this.note('addStream', streamSummary(stream))
    this.localStreams.set(stream.id, stream)
    // Passing the stream along ties each track to its id in the SDP's msid, by which the far end
    // can group the tracks again.
    for (const track of stream.getTracks()) this.engine.addTrack(track, stream)
  }

  removeStream(stream: MediaStream): void {
    this.note('removeStream', streamSummary(stream))
    this.localStreams.delete(stream.id)
    const tracks = new Set(stream.getTracks())
    // Senders are matched by the track they hold now; one without a track is skipped.
    for (const sender of this.engine.getSenders()) if (sender.track && tracks.has(sender.track)) this.engine.removeTrack(sender)
  }

  createDataChannel(label: string, options?: RTCDataChannelInit): RTCDataChannel {
    this.note('createDataChannel', label)
    return this.engine.createDataChannel(label, options)
  }

  /**
   * Writes the call's record before running it, then one for the outcome: "createOffer" is
   * followed by "createOfferOnSuccess" or "createOfferOnFailure". The error is thrown again, so
   * tracing never hides a failure from the caller.
   */
  private async traced<T>(name: string, value: unknown, run: () => Promise<T>, success: (result: T) => unknown): Promise<T> {
    this.note(name, value)
    try {
      const result = await run()
      this.note(`${name}OnSuccess`, success(result))
      return result
    } catch (error) {
      this.note(`${name}OnFailure`, errorValue(error))
      throw error
    }
  }

  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    return this.traced('setLocalDescription', described(description), () => this.engine.setLocalDescription(description), () => '')
  }

  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    return this.traced('setRemoteDescription', described(description), () => this.engine.setRemoteDescription(description), () => '')
  }

  createOffer(options: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    return this.traced('createOffer', options, () => this.engine.createOffer(options), described)
  }

  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return this.traced('createAnswer', '', () => this.engine.createAnswer(), described)
  }

  /**
   * Unlike the calls that go through traced, a success adds no second record here; only a failure
   * does.
   */
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.note('addIceCandidate', candidate)
    try {
      await this.engine.addIceCandidate(candidate)
    } catch (error) {
      this.note('addIceCandidateOnFailure', errorValue(error))
      throw error
    }
  }

  close(): void {
    // Noted on each call, even when the engine is already closed and its close is skipped.
    this.note('stop', '')
    if (this.engine.signalingState !== 'closed') this.engine.close()
  }

  getStats(): Promise<RTCStatsReport> {
    return this.engine.getStats()
  }

  getLocalStreams(): MediaStream[] {
    // A fresh array, so a caller can remove streams while looping over it.
    return [...this.localStreams.values()]
  }

  getRemoteStreams(): MediaStream[] {
    return [...this.remoteStreams.values()]
  }

  getSenders(): RTCRtpSender[] {
    return this.engine.getSenders()
  }

  getTransceivers(): RTCRtpTransceiver[] {
    return this.engine.getTransceivers()
  }

  removeTrack(sender: RTCRtpSender): void {
    this.engine.removeTrack(sender)
  }

  /** Takes back an offer set locally, when the peer's offer wins. */
  rollback(): Promise<void> {
    // Traced under the same name as an ordinary local description, with an empty sdp to keep the
    // record's shape; the engine itself gets only the type.
    return this.traced('setLocalDescription', { type: 'rollback', sdp: '' }, () => this.engine.setLocalDescription({ type: 'rollback' }), () => '')
  }
}
