import {
  Invitation,
  Inviter,
  Registerer,
  RegistererState,
  SessionState,
  SIPExtension,
  UserAgent,
  type Core,
  type InviterOptions,
  type Referral,
  type Session,
  type URI,
} from 'sip.js'
import WebSocket from 'ws'
import type { DemoUser } from '../../fixtures/users'
import { newMediaReport, weriftMediaFactory, WeriftMediaHandler, type MediaMode, type MediaReport } from './weriftMedia'

/** How the agent meets an incoming INVITE; "early" rings with early media (183 with SDP) and does not answer. */
export type AgentCue = 'answer' | 'ring' | 'early' | 'reject' | 'busy'

const cueStatus = { reject: 603, busy: 486 } as const

export interface AgentCall {
  callId: string
  direction: 'incoming' | 'outgoing'
  /** the remote identity's user and display name */
  peer: string
  peerName: string
  state: SessionState
  /** `X-Zl-Channel` of an incoming INVITE */
  channel?: string
  /** provisional and final statuses: of our INVITE when outgoing, of our answers when incoming */
  statuses: number[]
  media: MediaReport
  /** the Refer-To of a REFER this call took; the referred call follows as a call of its own */
  referredTo?: string
  /** the call whose REFER placed this one */
  referredFrom?: string
  /** the Call-ID of the dialog this incoming INVITE replaced (Replaces), which the agent then ended */
  replaced?: string
  /** the peer ended the call with a BYE */
  byeReceived: boolean
}

export interface AgentReport {
  user: string
  registered: boolean
  cue: AgentCue
  calls: AgentCall[]
}

export interface ScriptedAgentOptions {
  user: DemoUser
  /** WebSocket address of Kamailio's /wss, direct on loopback or through the simulator's origin */
  server: string
  /** host of the addresses: the server host the users register at */
  host: string
  mode?: MediaMode
  gatheringTimeoutMs?: number
}

interface Leg {
  call: AgentCall
  session: Session
}

/** The call's media, once SIP.js has made it (at the first SDP read or written). */
function mediaOf(session: Session): WeriftMediaHandler | undefined {
  const handler = session.sessionDescriptionHandler
  return handler instanceof WeriftMediaHandler ? handler : undefined
}

/**
 * A scripted SIP peer in Node for one demo user: SIP.js with werift media. It
 * registers, calls with a chosen Call-ID, meets incoming calls as cued
 * (answer, ring, early media, reject, busy), echoes media, decodes RFC 4733 digits, follows
 * REFER (accept, the sipfrag NOTIFYs, the referred INVITE), and reports it all. Like the
 * PBX in an attended transfer, it ends the referring call once the call that replaces
 * a dialog is up, and an INVITE that replaces one of its dialogs ends that dialog when answered.
 */
export class ScriptedAgent {
  private readonly options: Required<ScriptedAgentOptions>
  private readonly legs = new Map<string, Leg>()
  private readonly userAgent: UserAgent
  private readonly registerer: Registerer
  private cue: AgentCue = 'answer'
  private answerAfterMs = 0

  constructor(options: ScriptedAgentOptions) {
    this.options = { mode: 'echo', gatheringTimeoutMs: 1000, ...options }
    const { user, server, host } = this.options
    this.userAgent = new UserAgent({
      uri: this.uri(`sip:${user.sipUser}@${host}`),
      authorizationUsername: user.sipUser,
      authorizationPassword: user.sipPassword,
      displayName: `${user.firstName} ${user.lastName}`,
      transportOptions: { server },
      sessionDescriptionHandlerFactory: weriftMediaFactory({ mode: this.options.mode, gatheringTimeoutMs: this.options.gatheringTimeoutMs }),
      logBuiltinEnabled: false,
      logLevel: 'error',
      sipExtensionReplaces: SIPExtension.Supported,
      delegate: { onInvite: (invitation) => this.onInvite(invitation) },
    })
    // SIP.js opens its socket with the global WebSocket, which Node 20 lacks.
    if (!globalThis.WebSocket) Object.assign(globalThis, { WebSocket })
    this.registerer = new Registerer(this.userAgent, { expires: 300 })
  }

  /** Connects and registers; rejects when the registration is refused. */
  async start(): Promise<void> {
    await this.userAgent.start()
    await new Promise<void>((resolve, reject) => {
      void this.registerer
        .register({
          requestDelegate: {
            onAccept: () => resolve(),
            onReject: (response) => reject(new Error(`REGISTER refused: ${response.message.statusCode ?? 0}`)),
          },
        })
        .catch(reject)
    })
  }

  /** How the next incoming INVITEs are met; "answer" answers after the delay. */
  setCue(cue: AgentCue, answerAfterMs = 0): void {
    this.cue = cue
    this.answerAfterMs = answerAfterMs
  }

  /** Calls the target (an extension or a SIP user) with the Call-ID, or a fresh one; gives the Call-ID. */
  call(target: string, callId?: string): string {
    // SIP.js passes the params on to the request, whose options take a Call-ID.
    const params: InviterOptions['params'] & { callId?: string } = callId ? { callId } : {}
    const inviter = new Inviter(this.userAgent, this.uri(`sip:${target}@${this.options.host}`), { params, earlyMedia: true })
    this.place(inviter)
    return inviter.request.callId
  }

  /** Ends the call as its state asks: CANCEL, reject or BYE. */
  async hangup(callId: string): Promise<boolean> {
    const leg = this.legs.get(callId)
    if (!leg) return false
    const { session } = leg
    if (session.state === SessionState.Established) await session.bye()
    else if (session instanceof Inviter && session.state === SessionState.Establishing) await session.cancel()
    else if (session instanceof Invitation && session.state !== SessionState.Terminated) await session.reject({ statusCode: 480 })
    return true
  }

  /** Sends the tones as RFC 4733 events on the call's media. */
  sendDtmf(callId: string, tones: string): boolean {
    const leg = this.legs.get(callId)
    const media = leg && mediaOf(leg.session)
    return media?.sendDtmf(tones) ?? false
  }

  report(): AgentReport {
    return {
      user: this.options.user.login,
      registered: this.registerer.state === RegistererState.Registered,
      cue: this.cue,
      calls: [...this.legs.values()].map(({ call, session }) => {
        const media = mediaOf(session)?.report ?? call.media
        return { ...call, state: session.state, statuses: [...call.statuses], media: { ...media, remoteDirections: [...media.remoteDirections] } }
      }),
    }
  }

  /** Forgets the ended calls. */
  clear(): void {
    for (const [callId, leg] of this.legs) if (leg.session.state === SessionState.Terminated) this.legs.delete(callId)
  }

  /** Ends every call, unregisters and closes the socket. */
  async stop(): Promise<void> {
    await Promise.all([...this.legs.keys()].map((callId) => this.hangup(callId).catch(() => false)))
    for (const leg of this.legs.values()) mediaOf(leg.session)?.close()
    if (this.registerer.state === RegistererState.Registered) await this.registerer.unregister().catch(() => undefined)
    await this.registerer.dispose()
    await this.userAgent.stop()
  }

  private onInvite(invitation: Invitation): void {
    const leg = this.track(invitation, 'incoming')
    leg.call.channel = invitation.request.getHeader('X-Zl-Channel')
    leg.call.replaced = invitation.replacee?.dialog?.callId
    const answered = (status: number): void => {
      leg.call.statuses.push(status)
    }
    const cue = this.cue
    if (cue === 'reject' || cue === 'busy') {
      void invitation.reject({ statusCode: cueStatus[cue] }).then(() => answered(cueStatus[cue]))
      return
    }
    if (cue === 'early') {
      void invitation.progress({ statusCode: 183 }).then(() => answered(183))
      return
    }
    void invitation.progress().then(() => answered(180))
    if (cue === 'ring') return
    setTimeout(() => {
      if (invitation.state !== SessionState.Initial) return
      void invitation.accept().then(
        () => answered(200),
        () => undefined,
      )
    }, this.answerAfterMs)
  }

  private place(inviter: Inviter, referredFrom?: string): void {
    const leg = this.track(inviter, 'outgoing')
    leg.call.referredFrom = referredFrom
    const heard = (response: Core.IncomingResponse): void => {
      leg.call.statuses.push(response.message.statusCode ?? 0)
    }
    void inviter
      .invite({ requestDelegate: { onProgress: heard, onAccept: heard, onReject: heard, onRedirect: heard } })
      .catch(() => undefined)
  }

  private track(session: Session, direction: AgentCall['direction']): Leg {
    const request = session instanceof Inviter ? session.request : (session as Invitation).request
    const identity = session.remoteIdentity
    const call: AgentCall = {
      callId: request.callId,
      direction,
      peer: identity.uri.user ?? '',
      peerName: identity.displayName,
      state: session.state,
      statuses: [],
      media: newMediaReport(),
      byeReceived: false,
    }
    const leg: Leg = { call, session }
    this.legs.set(call.callId, leg)
    session.delegate = {
      onRefer: (referral) => this.onRefer(leg, referral),
      onBye: (bye) => {
        call.byeReceived = true
        void bye.accept()
      },
    }
    session.stateChange.addListener((state) => {
      const media = mediaOf(session)
      // Kept past the session's end, when SIP.js lets go of its handler.
      if (media) call.media = media.report
      if (state === SessionState.Terminated) media?.close()
    })
    return leg
  }

  private onRefer(leg: Leg, referral: Referral): void {
    leg.call.referredTo = referral.referTo.uri.toString()
    void referral.accept().then(() => {
      const referred = referral.makeInviter({ earlyMedia: true })
      // A blind transferor ends its call itself; an attended one leaves that to the PBX.
      if (referral.replaces) {
        referred.stateChange.addListener((state) => {
          if (state === SessionState.Established && leg.session.state === SessionState.Established) void leg.session.bye().catch(() => undefined)
        })
      }
      this.place(referred, leg.call.callId)
    })
  }

  private uri(text: string): URI {
    const parsed = UserAgent.makeURI(text)
    if (!parsed) throw new Error(`not a SIP URI: ${text}`)
    return parsed
  }
}
