// What carries a call: a SIP session today; a Jingle session over the XMPP
// library's track-based media session and the meeting page later. The call
// record delegates every call operation to its carrier and reads nothing else
// of it. A call without a carrier here (on another device, known from PBX
// events, or a push before its INVITE) is carried by `remoteCarrier`.
import type { CallType } from '@/lib/deviceNotices'

/** How a call travels: what the user's other devices are told and which page shows it. */
export type CarrierKind = 'sip' | 'jingle' | 'meeting' | 'none'

/** The local camera of a carrier that takes video: tracks added, removed and swapped in their stream. */
export interface CarrierCamera {
  add(stream: MediaStream): Promise<void>
  remove(stream: MediaStream): Promise<void>
  /** the other camera in place of the one sending */
  replace(previous: MediaStream, next: MediaStream): Promise<void>
}

/** What a call is known by on the user's other devices: the SIP Call-ID, or the peer of a Jingle call. */
export interface CallNotice {
  readonly callType: CallType
  readonly id: string
}

/** What the notice of a call is made of. */
export interface NoticedCall {
  readonly uniqueid: string
  readonly user: unknown
  readonly answered: boolean
}

export interface CallCarrier {
  readonly kind: CarrierKind
  /** the call's media flows through this device */
  readonly carriedHere: boolean
  /** what the user's other devices are told of the answer or the end; none when they are told nothing */
  noticeOf(call: NoticedCall, what: 'accepted' | 'ended'): CallNotice | undefined
  /** Answers with the microphone (and the camera when asked and taken); false when the answer is kept until the carrier comes. */
  answer(options: { readonly video: boolean }): Promise<boolean>
  /** Ends the call; a silent end tells the user's other devices nothing. */
  hangup(options: { readonly silent: boolean }): Promise<void>
  /** rejects when the peer refuses it or it fails */
  hold(): Promise<void>
  unhold(): Promise<void>
  mute(): void
  unmute(): void
  /** One RFC 4733 digit: 0-9, "*", "#" or A-D. */
  dtmf(digit: string): void
  /** Blind transfer to the number; rejects when it is refused. */
  transfer(number: string): Promise<void>
  /** Attended transfer: the peer is joined to the other call's peer; rejects when the other call's carrier cannot take it. */
  transferTo(other: CallCarrier): Promise<void>
  /** the first local and remote streams */
  localStream(): MediaStream | undefined
  remoteStream(): MediaStream | undefined
  /** absent from a carrier without video */
  readonly camera?: CarrierCamera
}

/** What a call carried elsewhere reaches: the PBX's hang-up and the answer kept for a call whose INVITE has not come. */
export interface RemoteCarrierReach {
  readonly uniqueid: string
  readonly channel: string
  hangupChannel(channel: string): void
  keepAnswer(callId: string): void
  warn(...text: unknown[]): void
}

const carriedElsewhere = (): Promise<never> => Promise.reject(new Error('The call is carried by another device'))

/** The carrier of a call on another device or not yet here: only the PBX can end it, and an answer waits for the INVITE. */
export function remoteCarrier(reach: RemoteCarrierReach, kind: 'meeting' | 'none'): CallCarrier {
  return {
    kind,
    carriedHere: false,
    noticeOf: () => undefined,
    answer: async () => {
      // The INVITE that joins this record carries the answer out; it must find the call not yet answered.
      reach.keepAnswer(reach.uniqueid)
      return false
    },
    hangup: async () => {
      // The PBX knows no call without a channel: there is nothing to hang up there.
      if (reach.channel) reach.hangupChannel(reach.channel)
      else reach.warn('No channel to hang up for call', reach.uniqueid)
    },
    hold: carriedElsewhere,
    unhold: carriedElsewhere,
    mute: () => undefined,
    unmute: () => undefined,
    dtmf: () => undefined,
    transfer: carriedElsewhere,
    transferTo: carriedElsewhere,
    localStream: () => undefined,
    remoteStream: () => undefined,
  }
}
