// A Jingle call's carrier: the call's media sessions, one for each device of the
// peer it rang on (or the one with a room's bridge), driven as one call.
import type { JingleReason } from 'stanza/protocol'
import type { CallCarrier, CallNotice, CarrierCamera, NoticedCall } from './carrier'

type EndReason = 'success' | 'decline' | 'cancel' | JingleReason

/** What the carrier uses of a media session. */
export interface CarriedMediaSession {
  readonly sid: string
  readonly state: string
  readonly streams: MediaStream[]
  readonly pc: {
    getLocalStreams(): MediaStream[]
    getSenders(): RTCRtpSender[]
  }
  addStream(stream: MediaStream, renegotiate?: boolean): void
  removeStream(stream: MediaStream, renegotiate?: boolean): void
  switchStream(previous: MediaStream, next: MediaStream): void
  accept2(options: { mandatory: { OfferToReceiveAudio: boolean; OfferToReceiveVideo: boolean } }, callback?: (error?: unknown) => void): Promise<void>
  end(reason: EndReason): void
  hold(): void
  resume(): void
  mute(): void
  unmute(): void
}

export interface JingleCarrierReach {
  readonly direction: string
  readonly answered: () => boolean
  /** the microphone, and the camera when asked for, as the user chose them */
  capture(video: boolean): Promise<{ microphone: MediaStream; camera?: MediaStream }>
  /** a local stream joined or left the call */
  localStream(session: CarriedMediaSession, stream: MediaStream, type: 'localAudio' | 'localVideo', added: boolean): void
  /** this device accepted the session */
  acceptedLocally(session: CarriedMediaSession): void
}

const refused = () => Promise.reject(new Error('A Jingle call is not transferred'))

const enableTracks = (streams: MediaStream[], kind: 'audio' | 'all', enabled: boolean) => {
  for (const stream of streams) for (const track of stream.getTracks()) if (kind === 'all' || track.kind === kind) track.enabled = enabled
}

export class JingleCarrier implements CallCarrier {
  readonly kind = 'jingle'
  readonly carriedHere = true
  readonly camera: CarrierCamera
  private readonly sessions: CarriedMediaSession[]
  /** the session the call was answered on */
  private acceptedOn: CarriedMediaSession | undefined
  private muted = false
  private held = false

  constructor(
    first: CarriedMediaSession,
    private readonly reach: JingleCarrierReach,
  ) {
    this.sessions = [first]
    this.camera = {
      add: async (stream) => {
        this.session.addStream(stream, true)
        this.reach.localStream(this.session, stream, 'localVideo', true)
      },
      remove: async (stream) => {
        this.session.removeStream(stream, true)
        this.reach.localStream(this.session, stream, 'localVideo', false)
      },
      replace: async (previous, next) => this.session.switchStream(previous, next),
    }
  }

  /** The call also rings on this session (another device of the peer). */
  add(session: CarriedMediaSession): void {
    if (!this.sessions.includes(session)) this.sessions.push(session)
  }

  /** A session that lost to another device leaves the call. */
  remove(session: CarriedMediaSession): void {
    const at = this.sessions.indexOf(session)
    if (at >= 0 && this.sessions.length > 1) this.sessions.splice(at, 1)
  }

  /** Ends the call's sessions but `kept`, which leave it. */
  endOthers(kept: CarriedMediaSession, reason: EndReason): void {
    for (const session of this.sessions.filter((other) => other !== kept)) {
      this.sessions.splice(this.sessions.indexOf(session), 1)
      if (session.state !== 'ended') session.end(reason)
    }
  }

  /** The call was answered on this session: it carries the media from now on. */
  accepted(session: CarriedMediaSession): void {
    this.acceptedOn ??= session
  }

  /** Whether the session carries the call's media, or might still: a session of an unanswered call does. */
  carries(session: CarriedMediaSession): boolean {
    return this.acceptedOn === undefined || this.acceptedOn === session
  }

  /** the session that carries the media: the one that was accepted, else the first */
  get session(): CarriedMediaSession {
    return this.acceptedOn ?? this.sessions.find((session) => session.state === 'active') ?? (this.sessions[0] as CarriedMediaSession)
  }

  get sessionIds(): string[] {
    return this.sessions.map((session) => session.sid)
  }

  /** The other devices are told of the answer, and of the end of an answered call, by the peer's address. */
  noticeOf(call: NoticedCall, what: 'accepted' | 'ended'): CallNotice | undefined {
    return what === 'ended' && !call.answered ? undefined : { callType: 'jingle', id: String(call.user) }
  }

  /** Accepts with the microphone (and the camera when asked), ready to receive audio and video. */
  async answer({ video }: { readonly video: boolean }): Promise<boolean> {
    const { session } = this
    const { microphone, camera } = await this.reach.capture(video)
    session.addStream(microphone)
    this.reach.localStream(session, microphone, 'localAudio', true)
    if (camera) {
      session.addStream(camera)
      this.reach.localStream(session, camera, 'localVideo', true)
    }
    await new Promise<void>((resolve, reject) => {
      void session.accept2({ mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } }, (error) => (error ? reject(new Error('The answer failed')) : resolve()))
    })
    this.reach.acceptedLocally(session)
    return true
  }

  /** Ends every session: an answered call with "success", one that rings here is declined, one that rings there is cancelled. */
  async hangup(): Promise<void> {
    const reason = this.reach.answered() ? 'success' : this.reach.direction === 'incoming' ? 'decline' : 'cancel'
    for (const session of [...this.sessions]) if (session.state !== 'ended') session.end(reason)
  }

  async hold(): Promise<void> {
    this.held = true
    enableTracks([...this.session.pc.getLocalStreams(), ...this.session.streams], 'all', false)
    this.session.hold()
  }

  async unhold(): Promise<void> {
    this.held = false
    enableTracks([...this.session.pc.getLocalStreams(), ...this.session.streams], 'all', true)
    // A muted microphone stays muted over the hold.
    if (this.muted) enableTracks(this.session.pc.getLocalStreams(), 'audio', false)
    this.session.resume()
  }

  mute(): void {
    this.muted = true
    enableTracks(this.session.pc.getLocalStreams(), 'audio', false)
    this.session.mute()
  }

  unmute(): void {
    this.muted = false
    if (!this.held) enableTracks(this.session.pc.getLocalStreams(), 'audio', true)
    this.session.unmute()
  }

  dtmf(digit: string): void {
    const sender = this.session.pc.getSenders().find((candidate) => candidate.track?.kind === 'audio')
    sender?.dtmf?.insertDTMF(digit)
  }

  transfer: CallCarrier['transfer'] = refused
  transferTo: CallCarrier['transferTo'] = refused

  localStream(): MediaStream | undefined {
    return this.session.pc.getLocalStreams()[0]
  }

  remoteStream(): MediaStream | undefined {
    return this.session.streams[0]
  }
}
