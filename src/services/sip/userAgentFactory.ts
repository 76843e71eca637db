/**
 * The app's one door to the SIP stack (SIP.js): every user agent, registerer
 * and subscriber is made and configured here. The rest of the app sees only
 * `SipAgent`; tests put a fake factory in its place.
 */
import {
  Inviter,
  Registerer,
  RegistererState,
  RequestPendingError,
  Subscriber,
  UserAgent,
  type Invitation,
  type InviterOptions,
  type LogConnector,
  type Notification,
  type SessionDescriptionHandlerFactory,
} from 'sip.js'
import type { PeerIceServer } from '@/models/iceSettings'
import { errorText } from '@/utils/errors'
import { log, writeSipLog } from './sipLog'

export interface SipAgentConfig {
  /** the address of record, "sip:" user "@" server host */
  aor: string
  /** the WebSocket server: "/wss" below the server address, as "wss://" */
  server: string
  authorizationUsername: string
  /** the SIP password: it goes to the stack only */
  authorizationPassword: string
  userAgentString: string
  iceServers: readonly PeerIceServer[]
  iceTransportPolicy: RTCIceTransportPolicy
  /** milliseconds since 1970 at which the connection began, a Contact parameter of the registration */
  initAt: number
  /** the longest wait for ICE candidates before an offer or answer goes out */
  iceGatheringTimeoutMs: number
  /** the calls' media; the browser's peer connections by default, a Node peer in tests */
  mediaFactory?: SessionDescriptionHandlerFactory
}

export type RegistrationState = `${RegistererState}`

export interface SipAgentEvents {
  /** the WebSocket closed or failed */
  transportDisconnected(error?: Error): void
  registrationChanged(state: RegistrationState): void
  /** an INVITE outside any dialog came in */
  invited(invitation: Invitation): void
  /** a NOTIFY outside any dialog and subscription came in; the handler answers it */
  notified(notification: Notification): void
}

/** The registrar's final answer to one REGISTER. */
export type RegisterOutcome = { readonly registered: true } | { readonly registered: false; readonly reason: string }

export interface SipAgent {
  /** opens the WebSocket; rejects when it does not open */
  start(): Promise<void>
  /** ends the registration and the subscriptions, then closes the WebSocket */
  stop(): Promise<void>
  /** whether the WebSocket is open */
  isConnected(): boolean
  /** opens a new WebSocket for the same user agent, its dialogs kept; rejects when it does not open */
  reconnect(): Promise<void>
  /** closes the WebSocket and keeps the user agent and its dialogs; the transport is reported disconnected */
  closeSocket(): void
  /** sends a REGISTER and settles with the registrar's final answer; never rejects */
  register(): Promise<RegisterOutcome>
  /** the password of every later challenge, the registration's refreshes included */
  setPassword(password: string): void
  /** subscribes to the event package at the address of record; hands over the body of each NOTIFY */
  subscribe(eventPackage: string, onNotify: (body: string) => void): Promise<AgentSubscription>
  /** an INVITE to the SIP URI, ready to be sent */
  inviter(target: string, options: InviterOptions): Inviter
}

/** One subscription of a user agent; once ended, its NOTIFYs are no longer handed over. */
export interface AgentSubscription {
  /** sends the un-SUBSCRIBE; never throws */
  end(): void
}

export type SipAgentFactory = (config: SipAgentConfig, events: SipAgentEvents) => SipAgent

// Seconds the registration is asked for; it is refreshed when 80 % of what the registrar granted has passed.
const REGISTER_EXPIRES_S = 60
const REGISTER_REFRESH_PERCENT = 80

const writeLog: LogConnector = writeSipLog

export const createSipAgent: SipAgentFactory = (config, events) => {
  const aor = UserAgent.makeURI(config.aor)
  if (!aor) throw new Error('The SIP address of record is not a SIP URI')
  const userAgent = new UserAgent({
    uri: aor,
    authorizationUsername: config.authorizationUsername,
    authorizationPassword: config.authorizationPassword,
    transportOptions: { server: config.server, traceSip: true },
    userAgentString: config.userAgentString,
    // The device's own address means nothing behind the WebSocket: the Contact gets a made-up one.
    hackIpInContact: true,
    sessionDescriptionHandlerFactoryOptions: {
      peerConnectionConfiguration: { iceServers: [...config.iceServers], iceTransportPolicy: config.iceTransportPolicy },
      // Not SIP.js's 5 s: a server nobody answers would hold every offer that long.
      iceGatheringTimeout: config.iceGatheringTimeoutMs,
    },
    ...(config.mediaFactory ? { sessionDescriptionHandlerFactory: config.mediaFactory } : {}),
    // Through our log only, redacted: the console is captured into the log as it is, and the
    // configuration dump would show the TURN credentials.
    logLevel: 'debug',
    logBuiltinEnabled: false,
    logConfiguration: false,
    logConnector: writeLog,
    delegate: {
      onDisconnect: (error) => events.transportDisconnected(error),
      onInvite: (invitation) => events.invited(invitation),
      onNotify: (notification) => events.notified(notification),
    },
  })
  const registerer = new Registerer(userAgent, {
    expires: REGISTER_EXPIRES_S,
    refreshFrequency: REGISTER_REFRESH_PERCENT,
    extraContactHeaderParams: [`initAt=${config.initAt}`],
  })
  registerer.stateChange.addListener((state) => events.registrationChanged(state))

  return {
    start: () => userAgent.start(),
    stop: () => userAgent.stop(),
    isConnected: () => userAgent.isConnected(),
    reconnect: () => userAgent.reconnect(),
    closeSocket: () => {
      userAgent.transport.disconnect().catch((error: unknown) => log.warn('The SIP socket did not close cleanly', errorText(error)))
    },
    register: () => register(registerer),
    setPassword: (password) => {
      // The library reads it anew at each challenge.
      userAgent.configuration.authorizationPassword = password
    },
    async subscribe(eventPackage, onNotify) {
      let ended = false
      const subscriber = new Subscriber(userAgent, aor, eventPackage, {
        delegate: {
          onNotify: (notification: Notification) => {
            notification.accept().catch((error: unknown) => log.warn('NOTIFY not answered', errorText(error)))
            if (!ended) onNotify(notification.request.body)
          },
        },
      })
      await subscriber.subscribe()
      return {
        end: () => {
          ended = true
          subscriber.dispose().catch((error: unknown) => log.warn('The subscription did not end cleanly', errorText(error)))
        },
      }
    },
    inviter(target, options) {
      const uri = UserAgent.makeURI(target)
      if (!uri) throw new Error('The number makes no SIP URI')
      return new Inviter(userAgent, uri, options)
    },
  }
}

/**
 * The outcome shows in the request's answer and in the registerer's state:
 * an answer without our Contact, or the REGISTER that follows a 423 with the
 * longer expiry, change only the state.
 */
function register(registerer: Registerer): Promise<RegisterOutcome> {
  return new Promise((resolve) => {
    let done = false
    const settle = (outcome: RegisterOutcome): void => {
      if (done) return
      done = true
      registerer.stateChange.removeListener(onState)
      resolve(outcome)
    }
    let refusal = 'not registered'
    const onState = (state: RegistererState): void => {
      if (state === RegistererState.Registered) settle({ registered: true })
      // A refusal changes the state before its answer is handed over: let the answer tell why.
      else queueMicrotask(() => settle({ registered: false, reason: refusal }))
    }
    registerer.stateChange.addListener(onState)
    const refuse = (reason: string): void => {
      refusal = reason
      settle({ registered: false, reason })
    }
    try {
      registerer
        .register({
          requestDelegate: {
            onAccept: () => settle({ registered: true }),
            onReject: ({ message }) => refuse(`refused with ${message.statusCode ?? '?'} ${message.reasonPhrase ?? ''}`.trim()),
            onRedirect: ({ message }) => refuse(`redirected with ${message.statusCode ?? '?'}`),
          },
        })
        .catch((error: unknown) => {
          // The registerer's own refresh is under way: while registered, its outcome tells.
          if (error instanceof RequestPendingError && registerer.state === RegistererState.Registered) settle({ registered: true })
          else refuse(errorText(error))
        })
    } catch (error) {
      refuse(errorText(error))
    }
  })
}
