// What carries a call: a SIP session, Jingle media sessions, the meeting page,
// or nothing (a call the PBX reports from another device, a push before its
// INVITE). Every operation of the call record asks `carrierOf` once and acts
// on its answer.

/** The SIP session of a call, as the SIP user agent wraps it. */
export interface SipSession {
  /** Accepts the incoming INVITE with the microphone; rejects when the capture or the answer fails. */
  answer(): Promise<void>
  /** BYE, a refusal of an unanswered INVITE, or a CANCEL, as the session stands. */
  hangup(): Promise<void>
  /** The hold re-INVITE; rejects when the peer refuses it or it fails. */
  hold(): Promise<void>
  /** The re-INVITE that takes the hold off; rejects when the peer refuses it or it fails. */
  unhold(): Promise<void>
  mute(): void
  unmute(): void
  /** Blind transfer: REFER to the number, BYE once the peer reports on it. */
  transfer(number: string): Promise<void>
  /** One RFC 4733 digit: 0-9, "*", "#" or A-D. */
  dtmf(digit: string): void
  /** Attended transfer: REFER with Replaces to the other call's dialog. */
  referTo(other: SipSession): Promise<void>
  /** the first local and remote streams of its peer connection */
  localStream(): MediaStream | undefined
  remoteStream(): MediaStream | undefined
}

/** The peer connection of a Jingle media session. */
export interface JinglePeerConnection {
  readonly localStreams: readonly MediaStream[]
  /** the kind of the peer's media engine, learned before the accept */
  callerBrowser?: string
}

/** The options of a Jingle accept. */
export interface JingleAcceptOptions {
  mandatory: { OfferToReceiveAudio: boolean; OfferToReceiveVideo: boolean }
  callerBrowser: string | undefined
}

/** One Jingle media session of a call, with a peer client or the conference bridge. */
export interface MediaSession {
  readonly sid: string
  /** the peer's full address */
  readonly peerID: string
  readonly pc: JinglePeerConnection
  localAudioId?: string
  localVideoId?: string
  hasLocalVideo?: boolean
  addStream(stream: MediaStream, renegotiate?: boolean): void
  removeStream(stream: MediaStream, renegotiate?: boolean): void
  switchStream(previous: MediaStream, next: MediaStream): void
  accept2(options: JingleAcceptOptions): Promise<void>
  hold(): void
  resume(): void
  mute(): void
  unmute(): void
  /** Ends the session with the reason; a silent end tells the user's other devices nothing. */
  end(reason: { condition: 'success' }, silent: boolean): void
}

export type Carrier =
  | { readonly kind: 'sip'; readonly session: SipSession }
  | { readonly kind: 'jingle'; readonly session: MediaSession; readonly sessions: readonly MediaSession[] }
  | { readonly kind: 'meeting' }
  | { readonly kind: 'none' }

/** What a call holds of its carriers. */
export interface CarrierFields {
  readonly session: SipSession | false | undefined
  readonly jingleSessions: readonly MediaSession[]
  readonly isVideoCallV2: boolean
}

export function carrierOf(call: CarrierFields): Carrier {
  if (call.session) return { kind: 'sip', session: call.session }
  const [session] = call.jingleSessions
  if (session) return { kind: 'jingle', session, sessions: call.jingleSessions }
  if (call.isVideoCallV2) return { kind: 'meeting' }
  return { kind: 'none' }
}
