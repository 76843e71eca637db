/**
 * The page side of the SIP call benchmark: one user's phone, either the app's
 * SIP user agent on fake records or a bare SIP.js user agent with the same
 * media settings, and the moments the benchmark reads.
 */
import { Invitation, Inviter, Registerer, UserAgent, type Session } from 'sip.js'
import { currentUser } from '@/app/currentUser'
import { buildFile } from '@/config'
import type { Call } from '@/models/call'
import { InAppEventsService } from '@/services/inAppEvents'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import { createAudioDestination } from '@/services/webrtcHelpers'
import { startSession, USER_DATA } from '../test/fakes/me'

export interface SipUser {
  login: string
  sipUser: string
  sipPassword: string
}

/** Milliseconds since 1970: the pages of one browser share this clock. */
export interface Moments {
  dialAt?: number
  incomingAt?: number
  answerAt?: number
  firstRtpAt?: number
  /** when the caller's ICE gathering began and completed */
  gatheringStartAt?: number
  gatheringDoneAt?: number
}

/**
 * Called through `page.evaluate`, so arguments and results must be plain data. `start` comes
 * first. `dial` and `answer` return at once, and their outcome shows in `moments` and `idle`.
 */
export interface SipBenchPage {
  start(kind: 'app' | 'bare', user: SipUser, server: { url: string; host: string }, gatheringTimeoutMs: number): Promise<boolean>
  dial(number: string): void
  answer(): void
  hangup(): Promise<void>
  idle(): boolean
  moments(): Moments
  reset(): void
}

declare global {
  interface Window {
    sipBench: SipBenchPage
  }
}

/**
 * Handlers look this variable up when an event fires, so a connection made before a `reset` writes
 * into the new object.
 */
let moments: Moments = {}
/**
 * `startApp` or `startBare` fills this and `place`, which hides the kind of phone from
 * `window.sipBench`.
 */
let current: { hangup(): Promise<void>; answer(): void; idle(): boolean } | undefined
let place: (number: string) => Promise<unknown> = async () => undefined

/**
 * Every peer connection of the page marks its moments: the start of gathering
 * at its first local description, its end, and the first inbound packet, which
 * shows as the remote track's unmute.
 */
const RealPeerConnection = window.RTCPeerConnection
// Replaces the global before `start` can make a phone, so connections built through it afterwards
// carry the marks for both kinds.
window.RTCPeerConnection = class extends RealPeerConnection {
  constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
    super(...args)
    this.addEventListener('icegatheringstatechange', () => {
      // `??=` keeps the first completion since the last reset; a later gathering does not move it.
      if (this.iceGatheringState === 'complete') moments.gatheringDoneAt ??= Date.now()
    })
    this.addEventListener('track', ({ track }) => {
      // A track that is already unmuted fires no further `unmute` for that, so it is marked on the
      // spot.
      if (!track.muted) moments.firstRtpAt ??= Date.now()
      else track.addEventListener('unmute', () => (moments.firstRtpAt ??= Date.now()), { once: true })
    })
  }

  override setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
    // Read before the call to `super`, while a first description is still absent; a renegotiation
    // finds one and leaves the mark alone.
    if (!this.localDescription) moments.gatheringStartAt ??= Date.now()
    return super.setLocalDescription(description)
  }
} as typeof RTCPeerConnection

/**
 * Runs the app's `SipService` on a fake session. `ringing` holds the call in either direction: the
 * event sets it at the callee, `makeCall` at the caller, and `answer` and `hangup` act on
 * whichever came last.
 */
async function startApp(user: SipUser, server: { url: string; host: string }, gatheringTimeoutMs: number): Promise<boolean> {
  const bus = new InAppEventsService()
  const { me } = startSession({ data: { ...USER_DATA, login: user.login, fullJid: `${user.login}@pbx.test`, server_url: server.url, server_host: server.host, randomString: user.sipPassword } })
  me.user_context.ice_settings.ice_gathering_timeout = gatheringTimeoutMs
  let ringing: Call | undefined
  bus.subscribe('incoming_call', null, (_event, call) => {
    moments.incomingAt = Date.now()
    ringing = call
  })
  // Subscribed before `connect`, so an event sent while connecting is not missed.
  const registered = new Promise<boolean>((resolve) => bus.once('connected', null, () => resolve(true)))
  const sip = new SipService({
    inAppEvents: bus,
    iceSettings: { getSettings: async () => me.user_context.ice_settings },
    userAgent: { getSipUserAgent: async () => 'zl_web-bench' },
    pbxUser: buildFile.deployment.pbxSipUser,
    callRecords: new CallRecords({ getMe: () => me }),
    getMe: () => me,
    createAudioElement: (outputDeviceId) => createAudioDestination(document, outputDeviceId),
  })
  place = async (number) => {
    ringing = await sip.makeCall(number)
  }
  current = {
    answer: () => void ringing?.answer(),
    hangup: async () => ringing?.hangup(),
    // Goes by the current user's list of calls, not by `ringing`, which keeps its call after the
    // end. Without a current user it counts as idle.
    idle: () => (currentUser.get()?.calls.length ?? 0) === 0,
  }
  await sip.connect()
  // The five seconds start once `connect` has resolved; without a `connected` event by then the
  // result is `false`, and `phone` throws.
  return Promise.race([registered, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))])
}

/**
 * The same contract as `startApp` on SIP.js alone. `session` is shared by the closures: an
 * invitation sets it at the callee, `place` at the caller.
 */
async function startBare(user: SipUser, server: { host: string }, gatheringTimeoutMs: number): Promise<boolean> {
  let session: Session | undefined
  const media = { constraints: { audio: true, video: false } }
  // With no ICE servers only host candidates are gathered, under the same time bound as the app's.
  const agent = new UserAgent({
    uri: UserAgent.makeURI(`sip:${user.sipUser}@${server.host}`),
    authorizationUsername: user.sipUser,
    authorizationPassword: user.sipPassword,
    transportOptions: { server: `wss://${server.host}/wss` },
    sessionDescriptionHandlerFactoryOptions: { iceGatheringTimeout: gatheringTimeoutMs, peerConnectionConfiguration: { iceServers: [] } },
    logBuiltinEnabled: false,
    delegate: {
      onInvite: (invitation) => {
        moments.incomingAt = Date.now()
        session = invitation
      },
    },
  })
  place = async (number) => {
    const target = UserAgent.makeURI(`sip:${number}@${server.host}`)
    // A number that makes no valid URI places no call and raises no error; the benchmark then
    // times out waiting for the incoming call.
    if (!target) return undefined
    const inviter = new Inviter(agent, target, { earlyMedia: true })
    // Set before the invite is awaited, so `hangup` and `idle` see the call from its first moment.
    session = inviter
    await inviter.invite({ sessionDescriptionHandlerOptions: media })
  }
  current = {
    answer: () => {
      // An outgoing `Inviter` has nothing to accept, so `answer` does nothing at the caller.
      if (session instanceof Invitation) void session.accept({ sessionDescriptionHandlerOptions: media })
    },
    hangup: async () => {
      if (!session) return
      // An invitation nobody has answered is declined. Otherwise `dispose` ends the session as its
      // state requires, with a BYE once it is established.
      if (session instanceof Invitation && session.state === 'Initial') await session.reject()
      else await session.dispose()
    },
    // `session` is not cleared after a call, so its state tells whether the call is over.
    idle: () => !session || session.state === 'Terminated',
  }
  // The transport must be connected before the REGISTER can go out.
  await agent.start()
  const registerer = new Registerer(agent, { expires: 300 })
  // The promise of `register` settles when the request is sent, not when it is answered, so the
  // delegate gives the result.
  return new Promise<boolean>((resolve) => {
    void registerer.register({ requestDelegate: { onAccept: () => resolve(true), onReject: () => resolve(false) } })
  })
}

window.sipBench = {
  start: (kind, user, server, gatheringTimeoutMs) => (kind === 'app' ? startApp(user, server, gatheringTimeoutMs) : startBare(user, server, gatheringTimeoutMs)),
  dial(number) {
    // Stamped before `place` runs, so the phone's own work in setting up the call counts towards
    // the dial.
    moments.dialAt = Date.now()
    // Not awaited, so the benchmark can watch the callee meanwhile. A failure goes to the page's
    // console and reaches the benchmark as a timeout.
    place(number).catch((error: unknown) => console.error('dial failed', error))
  },
  answer() {
    moments.answerAt = Date.now()
    current?.answer()
  },
  hangup: async () => current?.hangup(),
  // A page whose phone has not started counts as idle.
  idle: () => current?.idle() ?? true,
  moments: () => ({ ...moments }),
  reset() {
    moments = {}
  },
}
