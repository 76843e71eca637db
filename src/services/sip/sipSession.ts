// One SIP session bound to its call record: the call-control operations the
// record calls, and the session's states turned into the record's answer and
// its end. It alone hears SIP.js's state changes.
import { Invitation, SessionState, UserAgent, Web, type Inviter, type Referral, type SessionDescriptionHandlerModifier } from 'sip.js'
import type { Call, CallCarrier, CallNotice, NoticedCall } from '@/models/call'
import { contextOf } from '@/models/context'
import { errorText } from '@/utils/errors'
import { dialUser } from './dialTarget'
import { log } from './sipLog'

/** What a session needs of the user agent that made it. */
export interface SessionHost {
  /** the capture of an answer: the stored microphone, no camera */
  constraints(): MediaStreamConstraints
  /** a new audio element on the chosen output */
  audioElement(): Promise<HTMLAudioElement>
  /** the session became established */
  established(): void
  /** the session ended: its call leaves */
  ended(call: Call): void
  /** the user agent's sessions that have not ended */
  readonly live: Set<SipCallSession>
}

/** What the sessions use of a media handler: the browser's has all of it, a Node peer in tests only part. */
interface CallMedia {
  readonly peerConnection?: Pick<RTCPeerConnection, 'getSenders' | 'getReceivers'>
  peerConnectionDelegate?: { ontrack?: (event: RTCTrackEvent) => void }
  readonly localMediaStream?: MediaStream
  readonly remoteMediaStream?: MediaStream
  sendDtmf?(tones: string): boolean
}

// RFC 4733 events; "+" is none and is never sent.
const DTMF_DIGIT = /^[0-9*#A-D]$/

/** A final answer other than 2xx to an in-dialog request. */
class Refusal extends Error {
  readonly statusCode: number | undefined
  readonly retryAfter: string | undefined

  constructor(statusCode: number | undefined, retryAfter: string | undefined) {
    super(`refused with ${statusCode ?? '?'}`)
    this.statusCode = statusCode
    this.retryAfter = retryAfter
  }
}

interface Answer {
  message: { statusCode?: number; getHeader(name: string): string | undefined }
}

/** The answer to an in-dialog request: resolves on 2xx, rejects with the `Refusal` on any other final answer. */
function outcome(send: (delegate: { onAccept(): void; onReject(response: Answer): void }) => Promise<unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    send({ onAccept: () => resolve(), onReject: ({ message }) => reject(new Refusal(message.statusCode, message.getHeader('Retry-After'))) }).catch(reject)
  })
}

// The longest wait a refusal may ask of a re-INVITE, as a peer busy with the last exchange does (up to 10 s).
const MAX_RETRY_AFTER_S = 10
const REINVITE_ATTEMPTS = 3

/**
 * How long to wait before sending a refused re-INVITE again, when the refusal asks
 * for it: a 491 met a re-INVITE of the peer's (the dialog's caller waits 2.1–4 s, the
 * callee up to 2 s, so that the two do not meet again); a 500 with Retry-After comes
 * from a peer still busy with the exchange before.
 */
export function reinviteRetryMs(statusCode: number | undefined, retryAfter: string | undefined, caller: boolean, random: () => number = Math.random): number | undefined {
  if (statusCode === 491) return caller ? 2100 + Math.floor(random() * 190) * 10 : Math.floor(random() * 200) * 10
  const seconds = statusCode === 500 ? /^\s*(\d+)/.exec(retryAfter ?? '')?.[1] : undefined
  if (seconds === undefined || Number(seconds) > MAX_RETRY_AFTER_S) return undefined
  return Number(seconds) * 1000
}

export class SipCallSession implements CallCarrier {
  readonly kind = 'sip'
  readonly carriedHere = true
  /** set when the session reached the established state */
  sessionAccepted = false
  /** set when the remote audio plays on an audio element */
  haveAudio = false
  readonly session: Inviter | Invitation
  private readonly host: SessionHost
  private call: Call | undefined
  private attaching = false
  private over = false
  private reinvites: Promise<void> = Promise.resolve()
  /** ends the wait before a re-INVITE is sent again */
  private wake: (() => void) | undefined

  /** Binds to the session's states at once: before an INVITE is sent, or as one is received. */
  constructor(session: Inviter | Invitation, host: SessionHost) {
    this.session = session
    this.host = host
    // The PBX takes transfers: a REFER followed here would place a hidden call with the microphone open.
    session.delegate = { ...session.delegate, onRefer: (referral: Referral) => this.refuseReferral(referral) }
    session.stateChange.addListener((state) => this.onState(state))
    host.live.add(this)
  }

  /** The other devices hear of the answer, and of the end of an answered call only. */
  noticeOf(call: NoticedCall, what: 'accepted' | 'ended'): CallNotice | undefined {
    return what === 'ended' && !call.answered ? undefined : { callType: 'sip', id: call.uniqueid }
  }

  /** answered and not over: its peer expects a BYE to end it */
  get established(): boolean {
    return !this.over && this.session.state === SessionState.Established
  }

  get callId(): string {
    return this.session.request.callId
  }

  /** The record this session drives; given once it is in `me.calls`. */
  bind(call: Call): void {
    this.call = call
    if (this.over) this.host.ended(call)
  }

  /** Accepts the incoming INVITE with the microphone; a SIP call takes no camera. */
  async answer(): Promise<boolean> {
    if (!(this.session instanceof Invitation)) throw new Error('Only an incoming call is answered')
    await this.session.accept({ sessionDescriptionHandlerOptions: { constraints: this.host.constraints() } })
    return true
  }

  /** BYE, a refusal of an unanswered INVITE, or a CANCEL, as the session stands. */
  async hangup(): Promise<void> {
    const { session } = this
    try {
      if (session.state === SessionState.Established && !session.userAgent.isConnected()) this.byeOnceConnected()
      else if (this.sessionAccepted && this.haveAudio && session.state === SessionState.Established) await session.bye()
      else if (session instanceof Invitation && (session.state === SessionState.Initial || session.state === SessionState.Establishing)) await session.reject()
      else if (session.state !== SessionState.Terminated) await session.dispose()
    } finally {
      this.end()
    }
  }

  hold(): Promise<void> {
    return this.reinvite(() => [Web.holdModifier])
  }

  unhold(): Promise<void> {
    return this.reinvite(() => [])
  }

  /** A re-INVITE in the hold state the call is in, whose Contact is the user agent's current way in; only an answered call has one. */
  async refreshTarget(): Promise<void> {
    if (this.over || this.session.state !== SessionState.Established) return
    await this.reinvite(() => (this.call?.isOnHold ? [Web.holdModifier] : []))
  }

  mute(): void {
    this.enableSenders(false)
  }

  unmute(): void {
    this.enableSenders(true)
  }

  /** REFER to the number at the remote party's host; the first NOTIFY of the referral ends this call with BYE. */
  async transfer(number: string): Promise<void> {
    const user = dialUser(number)
    const target = UserAgent.makeURI(`sip:${user}@${this.session.remoteIdentity.uri.host}`)
    if (!user || !target) throw new Error('No number to transfer to')
    let reported = false
    await outcome((requestDelegate) =>
      this.session.refer(target, {
        requestDelegate,
        onNotify: (notification) => {
          notification.accept().catch((error: unknown) => log.warn('Referral NOTIFY not answered', errorText(error)))
          if (reported) return
          reported = true
          this.session.bye().catch((error: unknown) => log.warn('BYE after the transfer failed', errorText(error)))
        },
      }),
    )
  }

  dtmf(digit: string): void {
    if (!DTMF_DIGIT.test(digit)) {
      log.warn('Not a DTMF digit, not sent:', digit)
      return
    }
    if (!this.media()?.sendDtmf?.(digit)) log.warn('DTMF not sent:', digit)
  }

  /** Attended transfer: a REFER that replaces the other call's dialog; the peers end both calls. */
  async transferTo(other: CallCarrier): Promise<void> {
    if (!(other instanceof SipCallSession)) throw new Error('Only a SIP call is referred to')
    await outcome((requestDelegate) => this.session.refer(other.session, { requestDelegate }))
  }

  localStream(): MediaStream | undefined {
    return this.media()?.localMediaStream
  }

  remoteStream(): MediaStream | undefined {
    return this.media()?.remoteMediaStream
  }

  /** Early media: the remote audio plays from its first track, a 183 with SDP included. */
  watchRemoteTracks(): void {
    const media = this.media()
    if (!media) return
    media.peerConnectionDelegate = { ...media.peerConnectionDelegate, ontrack: () => void this.attachRemoteAudio() }
    if (media.peerConnection?.getReceivers().some((receiver) => receiver.track)) void this.attachRemoteAudio()
  }

  private media(): CallMedia | undefined {
    return (this.session.sessionDescriptionHandler as CallMedia | undefined) ?? undefined
  }

  private onState(state: SessionState): void {
    if (this.over) return
    switch (state) {
      case SessionState.Initial:
      case SessionState.Establishing:
        return
      case SessionState.Established:
        this.watchRemoteTracks()
        void this.attachRemoteAudio()
        this.sessionAccepted = true
        if (this.call) this.call.set({ answered: true, answeredTime: contextOf(this.call).clock.now().toISOString() })
        this.host.established()
        return
      case SessionState.Terminating:
      case SessionState.Terminated:
        this.end()
        return
      default:
        throw new Error('Unknown session state.')
    }
  }

  private async attachRemoteAudio(): Promise<void> {
    const stream = this.remoteStream()
    if (this.haveAudio || this.attaching || this.over || !stream) return
    this.attaching = true
    try {
      // An outgoing call prepared its element before the INVITE.
      const prepared = this.call?.audioElement as HTMLAudioElement | false | undefined
      const element = prepared || (await this.host.audioElement())
      if (this.over) return
      element.srcObject = stream
      element.play().catch((error: unknown) => log.warn('Remote audio does not play:', errorText(error)))
      if (this.call) this.call.audioElement = element
      this.haveAudio = true
    } catch (error) {
      log.warn('Remote audio not attached:', errorText(error))
    } finally {
      this.attaching = false
    }
  }

  /** The media released and the call gone, once, however the session ended. */
  private end(): void {
    if (this.over) return
    this.over = true
    this.wake?.()
    this.host.live.delete(this)
    const element = this.call?.audioElement as HTMLAudioElement | false | undefined
    if (element) {
      element.pause()
      element.srcObject = null
    }
    if (this.call) this.host.ended(this.call)
  }

  /**
   * Hung up while the socket is down: the call goes now, with its microphone,
   * and its peer hears the BYE once a socket is open again.
   */
  private byeOnceConnected(): void {
    this.enableSenders(false)
    this.localStream()?.getTracks().forEach((track) => track.stop())
    const { transport } = this.session.userAgent
    const send = (): void => {
      const established = this.session.state === SessionState.Established
      if (established && !transport.isConnected()) return
      transport.stateChange.removeListener(send)
      if (established) this.session.bye().catch((error: unknown) => log.warn('BYE after the socket came back failed', errorText(error)))
    }
    transport.stateChange.addListener(send)
  }

  /**
   * The library refuses a re-INVITE while one is pending: a resume tapped during the hold's
   * exchange waits for it instead of being lost. The hold state is read when its turn comes.
   */
  private reinvite(modifiers: () => SessionDescriptionHandlerModifier[]): Promise<void> {
    const turn = this.reinvites.then(() => this.sendReinvite(modifiers, REINVITE_ATTEMPTS))
    this.reinvites = turn.catch(() => undefined)
    return turn
  }

  /** A refusal that asks for the re-INVITE again later is met, unless the call ends while waiting. */
  private async sendReinvite(modifiers: () => SessionDescriptionHandlerModifier[], attempts: number): Promise<void> {
    try {
      await outcome((requestDelegate) => this.session.invite({ requestDelegate, sessionDescriptionHandlerModifiers: modifiers() }))
    } catch (error) {
      if (!(error instanceof Refusal) || attempts <= 1) throw error
      const wait = reinviteRetryMs(error.statusCode, error.retryAfter, !(this.session instanceof Invitation))
      if (wait === undefined) throw error
      log.warn(`re-INVITE ${error.message}, sent again in ${wait} ms`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => this.wake?.(), wait)
        this.wake = () => {
          clearTimeout(timer)
          this.wake = undefined
          resolve()
        }
      })
      if (this.over || this.session.state !== SessionState.Established) throw error
      await this.sendReinvite(modifiers, attempts - 1)
    }
  }

  private enableSenders(enabled: boolean): void {
    const senders = this.media()?.peerConnection?.getSenders() ?? []
    for (const sender of senders) if (sender.track) sender.track.enabled = enabled
  }

  private refuseReferral(referral: Referral): void {
    log.warn('REFER refused:', referral.referTo.uri.toString())
    referral.reject().catch((error: unknown) => log.warn('REFER not answered', errorText(error)))
  }
}
