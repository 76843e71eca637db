import type { BrowserWhois } from '@/lib/browserWhois'
import type { MerivoxEvent } from '@/lib/merivoxEvents'
import type { MerivoxResponse } from '@/lib/merivox'
import type { Call } from '@/models/call'

/** Why a call was not placed; the user sees none of them but the failed call-back's toast. */
export type CallRefusal =
  | 'phone not registered'
  | 'xmpp not connected'
  | 'empty number'
  | 'cancelled'
  | 'no calling method'
  | 'callback failed'
  | 'no Jingle calls'
  | 'SIP call failed'

/**
 * What came of a request for a call: the SIP call it placed, the call-back the
 * PBX places to the user's mobile, the Jingle sessions started (their call
 * record comes from the XMPP client's handlers, under the session's id), or a
 * refusal. Callers wait for this, never for the next `outgoing_call`.
 */
export type CallOutcome =
  | { readonly kind: 'sip'; readonly call: Call }
  | { readonly kind: 'callback' }
  | { readonly kind: 'jingle'; readonly sessionIds: readonly string[] }
  | { readonly kind: 'refused'; readonly reason: CallRefusal }

export interface MakeCallOptions {
  /** the native call id an iOS intent gives */
  uuid?: string
}

/** The telephony service: placing calls, the PBX's view of the user's calls, and its two commands. */
export interface TelephonyService {
  makeCall(target: string, type?: 'jingle', video?: boolean, options?: MakeCallOptions): Promise<CallOutcome>
  /** A channel changed state: its call is found or made, and follows it. */
  onNewState(event: MerivoxEvent): void
  /** A channel hung up: its calls leave `me.calls`. */
  onHangup(event: MerivoxEvent): void
  onNewChannel(event: MerivoxEvent): void
  /** A channel entered a bridge: its call keeps the bridge's id. */
  onBridgeEnter(event: MerivoxEvent): void
  /** Sends "Telephony::Hangup" for the channel. */
  hangup(channel: string): Promise<MerivoxResponse>
  /** The call record's hang-up of a call without a carrier here: the command's failure is only logged. */
  hangupChannel(channel: string): void
  /** Asks the PBX to move the call between this device and the user's other one ("Telephony::FlipCall"). */
  callFlip(call: Pick<Call, 'channel' | 'bridgeUniqueId' | 'carriedHere'>): Promise<void>
  /** Opens the transfer screen for the call. */
  forwardCall(call: Call): void
}

/** The SIP user agent's placing of a call: it makes the record and announces `outgoing_call`. */
export interface SipCallPlacing {
  makeCall(number: string, options?: { uuid?: string }): Promise<Call>
}

/** What the user chose in the call-back pop-up. */
export type CallMethodChoice = 'callback' | 'internet' | 'cancel'

/** The state the call-back pop-up shows its texts and buttons by. */
export interface CallMethodQuestion {
  /** the user has an own mobile number */
  hasMobile: boolean
  xmppConnected: boolean
  sipConnected: boolean
}

/** The pop-ups of placing a call. */
export interface CallPopups {
  /** The number offered for editing: the text to call, empty when cancelled. */
  editNumber(number: string): Promise<string>
  chooseCallMethod(question: CallMethodQuestion): Promise<CallMethodChoice>
}

/** What placing a call reaches of the XMPP client: its Jingle events and the peer's media engine. */
export interface JingleClient {
  emit(event: string, ...args: unknown[]): unknown
  getBrowser(peer: string): Promise<BrowserWhois>
}

/** A Jingle media session this client starts. */
export interface OutgoingMediaSession {
  readonly sid: string
  localAudioId?: string
  localVideoId?: string
  hasLocalVideo?: boolean
  addStream(stream: MediaStream): void
  start(offerOptions: { mandatory: { OfferToReceiveAudio: boolean; OfferToReceiveVideo: boolean }; calleeBrowser: string | undefined }, done: undefined, options: MakeCallOptions): void
}

/** The XMPP client's Jingle manager, as placing a call uses it. */
export interface JingleManager {
  createMediaSession(peer: string, room: string | undefined): OutgoingMediaSession
}
