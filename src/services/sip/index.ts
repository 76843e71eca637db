import type { Invitation, Notification, SessionDescriptionHandlerFactory } from 'sip.js'
import { microphoneConstraints } from '@/models/call/capture'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import type { CallRecords } from '@/services/calls/callRecords'
import type { IncomingCallTaker } from '@/services/calls/incomingCallTaker'
import type { IceSettingsService } from '@/services/iceSettings'
import type { InAppEventsService, Unsubscribe } from '@/services/inAppEvents'
import type { UserAgentService } from '@/services/userAgent'
import { socketOnServer } from '@/services/http/serverUrl'
import { errorText } from '@/utils/errors'
import { takeInvitation } from './incomingCall'
import { parseMessageSummary } from './messageSummary'
import { placeCall, type MakeCallOptions } from './outgoingCall'
import { takePbxNotify } from './pbxNotify'
import { log } from './sipLog'
import type { SessionHost, SipCallSession } from './sipSession'
import { createSipAgent, type AgentSubscription, type RegistrationState, type SipAgent, type SipAgentFactory } from './userAgentFactory'

export interface SipDeps {
  inAppEvents: Pick<InAppEventsService, 'notify' | 'subscribe'>
  /** the signed-in user; none before sign-in */
  getMe(): Me | undefined
  iceSettings: Pick<IceSettingsService, 'getSettings'>
  userAgent: Pick<UserAgentService, 'getSipUserAgent'>
  /** where the calls' records are made and removed */
  callRecords: CallRecords
  /** the user part of the PBX's SIP identity, the only sender of the out-of-dialog NOTIFYs heard */
  pbxUser: string
  /** a new audio element on the output device; absent where the platform plays no call audio */
  createAudioElement?: (outputDeviceId: string) => Promise<HTMLAudioElement>
  /** who may take a new incoming call before it rings, read at each call */
  incomingCallTakers?: () => readonly IncomingCallTaker[]
  /** the SIP stack; tests give a fake one */
  createAgent?: SipAgentFactory
  /** the calls' media; the browser's by default, a Node peer in tests */
  mediaFactory?: SessionDescriptionHandlerFactory
}

/**
 * One run of `connect`: its user agent once made, and how far it got. Every
 * event of a user agent comes tagged with its run, so that the late events of
 * a replaced or stopped one change nothing.
 */
interface Run {
  state: 'connecting' | 'registered' | 'unregistered'
  agent?: SipAgent
  /** the voicemail message summary, renewed on each new socket */
  summary?: AgentSubscription
}

const lostRegistration: ReadonlySet<RegistrationState> = new Set(['Unregistered', 'Terminated'])

function hasMailbox(me: Me): boolean {
  const mailbox: unknown = me.ext_settings.mailbox
  return typeof mailbox === 'string' ? mailbox !== '' : Boolean(mailbox)
}

/**
 * The client's one SIP user agent: the WebSocket to the user's server, the
 * registration of the user's extension and the voicemail message summary.
 * "sip" is announced `connected` once the registrar accepted the
 * registration, not when the socket opens, so that a refused registration
 * leaves the connection down and the supervisor tries again. A user agent
 * that is given up is always stopped: no socket outlives its run.
 */
export class SipService {
  private readonly deps: SipDeps
  private readonly createAgent: SipAgentFactory
  private current: Run | undefined
  private readonly endShutdown: Unsubscribe
  private readonly endPasswordChanges: Unsubscribe
  /** the sessions of every run that have not ended */
  private readonly live = new Set<SipCallSession>()

  constructor(deps: SipDeps) {
    this.deps = deps
    this.createAgent = deps.createAgent ?? createSipAgent
    this.endShutdown = deps.inAppEvents.subscribe('shutdown', null, () => void this.end())
    this.endPasswordChanges = deps.inAppEvents.subscribe('password_changed', null, (_event, password) => this.takeNewPassword(password))
  }

  /** Resolves when the run is done, whether it registered or failed; a failure is only logged. */
  async connect(): Promise<void> {
    const me = this.deps.getMe()
    if (!me) return
    if (!me.browserFeatures.hasWebRTC) {
      log.warn('WebRTC is not supported by the browser')
      return
    }
    if (this.end() === 'registered') this.announce('disconnected')
    const run: Run = { state: 'connecting' }
    this.current = run
    try {
      const [ice, userAgentString] = await Promise.all([this.deps.iceSettings.getSettings(), this.deps.userAgent.getSipUserAgent()])
      if (this.current !== run) return
      const host = me.wssHost ?? ''
      const agent = this.createAgent(
        {
          aor: `sip:${me.user}@${host}`,
          server: socketOnServer(me.server_url ?? '', '/wss'),
          authorizationUsername: me.user,
          authorizationPassword: me.randomString,
          userAgentString,
          iceServers: ice.processedIceServers,
          iceTransportPolicy: ice.iceTransportPolicy,
          initAt: Date.now(),
          iceGatheringTimeoutMs: ice.ice_gathering_timeout,
          mediaFactory: this.deps.mediaFactory,
        },
        {
          transportDisconnected: () => this.onTransportDisconnected(run),
          registrationChanged: (state) => this.onRegistrationChanged(run, state),
          invited: (invitation) => this.onInvite(run, me, invitation),
          notified: (notification) => this.onNotify(run, me, notification),
        },
      )
      run.agent = agent
      await agent.start()
      if (this.current !== run) return
      await this.register(run, agent)
      if (this.current === run && run.state === 'registered' && hasMailbox(me)) await this.subscribeToSummary(run, agent)
    } catch (error) {
      // A run that was replaced or stopped meanwhile failed because of that.
      if (this.current !== run) return
      log.error('SIP Error: ', errorText(error))
      if (run.state === 'connecting') this.end()
    }
  }

  /**
   * Stops the user agent and forgets it; "sip" is announced `disconnected` at
   * once. With an answered call the user agent stays: stopping it would end
   * the call here with a BYE that reaches nobody while the network is gone,
   * and leave the peer connected. Only its socket closes; the next reconnect
   * opens a new one, as after a lost socket.
   */
  disconnect(): void {
    const run = this.current
    if (run?.agent && this.hasAnsweredCall()) {
      log.info('A call is up: the SIP socket closes, the user agent stays')
      run.state = 'unregistered'
      run.agent.closeSocket()
    } else {
      this.end()
    }
    this.announce('disconnected')
  }

  /**
   * A user agent registers again, on a new socket when its own was lost;
   * without one, a new run starts. While a run is connecting, its outcome is
   * awaited instead. After a new socket, each answered call tells its peer
   * where it is now reached.
   */
  async reconnect(): Promise<void> {
    const run = this.current
    if (run?.state === 'connecting') return
    const agent = run?.agent
    if (!run || !agent) {
      await this.connect()
      return
    }
    log.info('existing userAgent is reconnecting...')
    const newSocket = !agent.isConnected()
    if (newSocket) {
      try {
        await agent.reconnect()
      } catch (error) {
        // The calls wait for a later attempt: their media may still flow.
        if (this.current === run) log.warn('The SIP socket did not open again:', errorText(error))
        return
      }
      if (this.current !== run) return
    }
    await this.register(run, agent)
    if (!newSocket || this.current !== run || run.state !== 'registered') return
    this.refreshCallTargets()
    // The voicemail server notifies the subscription over the socket it came on.
    const me = this.deps.getMe()
    if (me && hasMailbox(me)) {
      await this.subscribeToSummary(run, agent).catch((error: unknown) => {
        if (this.current === run) log.warn('The message summary was not subscribed again:', errorText(error))
      })
    }
  }

  /**
   * Places a SIP call to the number and resolves with its record once the
   * INVITE is sent; rejects, leaving no record, when it cannot be placed.
   */
  async makeCall(number: string, options: MakeCallOptions = {}): Promise<Call> {
    const me = this.deps.getMe()
    const run = this.current
    if (!me || run?.state !== 'registered' || !run.agent) throw new Error('The phone is not registered')
    return placeCall(number, options, { records: this.deps.callRecords, agent: run.agent, bus: this.deps.inAppEvents, host: this.sessionHost(me), serverHost: me.wssHost ?? '' })
  }

  destroy(): void {
    this.endShutdown()
    this.endPasswordChanges()
    this.end()
  }

  /** A SIP password that is the web password changes with it; a phone password of the user's own stays. */
  private takeNewPassword(password: string): void {
    const me = this.deps.getMe()
    if (!me?.sipFromWebPassword) return
    me.randomString = password
    // The running user agent answers the registrar's next challenge with it; its calls go on.
    this.current?.agent?.setPassword(password)
  }

  private async register(run: Run, agent: SipAgent): Promise<void> {
    const outcome = await agent.register()
    if (this.current !== run) return
    if (outcome.registered) {
      run.state = 'registered'
      log.info('Registered')
      this.announce('connected')
      return
    }
    log.error('SIP Error: ', `registration ${outcome.reason}`)
    if (this.end() === 'registered') this.announce('disconnected')
  }

  /**
   * The socket is gone already: stopping the user agent now would end every
   * call with a BYE that reaches nobody and leave the peer connected. The user
   * agent and its dialogs stay; the next reconnect opens a new socket.
   */
  private onTransportDisconnected(run: Run): void {
    // A run already down, such as one whose socket `disconnect` closed, was announced then.
    if (this.current !== run || run.state === 'unregistered') return
    log.info('Sip disconnected')
    if (run.state === 'registered') run.state = 'unregistered'
    this.announce('disconnected')
  }

  /** The proxy reaches a call over the socket it came on: a re-INVITE on the new one is the peer's new way back. */
  private refreshCallTargets(): void {
    for (const session of this.live) session.refreshTarget().catch((error: unknown) => log.warn('The call was not refreshed on the new socket:', errorText(error)))
  }

  private onRegistrationChanged(run: Run, state: RegistrationState): void {
    if (this.current !== run) return
    log.debug('Registerer state changed:', state)
    if (run.state === 'registered' && lostRegistration.has(state)) {
      run.state = 'unregistered'
      this.announce('disconnected')
    }
  }

  private onInvite(run: Run, me: Me, invitation: Invitation): void {
    if (this.current !== run) {
      invitation.reject().catch((error: unknown) => log.warn('INVITE not refused:', errorText(error)))
      return
    }
    const takers = this.deps.incomingCallTakers?.() ?? []
    takeInvitation(invitation, { records: this.deps.callRecords, bus: this.deps.inAppEvents, host: this.sessionHost(me), takers })
  }

  private onNotify(run: Run, me: Me, notification: Notification): void {
    if (this.current !== run) return
    takePbxNotify(notification, { records: this.deps.callRecords, bus: this.deps.inAppEvents, pbxUser: this.deps.pbxUser, serverHost: me.wssHost ?? '' })
  }

  /** What a call's session needs of the user agent: the capture, the audio output and the bus. */
  private sessionHost(me: Me): SessionHost {
    const bus = this.deps.inAppEvents
    const { createAudioElement } = this.deps
    const choice = () => me.media_devices?.settings ?? me.media_settings
    return {
      constraints: () => ({ audio: microphoneConstraints(choice()), video: false }),
      audioElement: () =>
        createAudioElement ? createAudioElement(String(choice().audioOutputDestination ?? 'default')) : Promise.reject(new Error('No audio output on this platform')),
      established: () => bus.notify('changes'),
      ended: (call) => {
        this.deps.callRecords.remove(call)
        bus.notify('hangup', call.uniqueid)
      },
      live: this.live,
    }
  }

  /** A new subscription in place of the run's earlier one, which ends. */
  private async subscribeToSummary(run: Run, agent: SipAgent): Promise<void> {
    run.summary?.end()
    run.summary = undefined
    const summary = await agent.subscribe('message-summary', (body) => this.onMessageSummary(run, body))
    if (this.current === run) run.summary = summary
    else summary.end()
  }

  private hasAnsweredCall(): boolean {
    return [...this.live].some((session) => session.established)
  }

  private onMessageSummary(run: Run, body: string): void {
    if (this.current !== run) return
    const summary = parseMessageSummary(body)
    if ('error' in summary) {
      log.error('Failed to parse MWI body', summary.error)
      return
    }
    this.deps.inAppEvents.notify('MWI', summary.newMessages)
  }

  /** Forgets the current run and stops its user agent; gives the state the run had. */
  private end(): Run['state'] | undefined {
    const run = this.current
    this.current = undefined
    run?.agent?.stop().catch((error: unknown) => log.warn('SIP user agent did not stop cleanly', errorText(error)))
    return run?.state
  }

  private announce(event: 'connected' | 'disconnected'): void {
    this.deps.inAppEvents.notify(event, 'sip')
  }
}
