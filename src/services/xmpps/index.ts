// The one XMPP connection of the signed-in session: its client, its session start,
// its reports on the bus, and reconnect and disconnect for the connection supervisor.
import { JID } from 'stanza'
import type { StreamError, ReceivedMessage, ReceivedPresence } from 'stanza/protocol'
import type { Deployment } from '@/lib/deployment'
import type { XmppClient, XmppClientOptions } from '@/lib/xmppClient'
import type { Conversation, ConversationSender } from '@/models/conversation'
import { sessionOf } from '@/models/context'
import type { Message } from '@/models/message'
import type { Me } from '@/models/me'
import type { InAppEventsService, Unsubscribe } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import type { LoginUser } from '@/services/login'
import type { UserAgentService } from '@/services/userAgent'
import { errorText } from '@/utils/errors'
import type { CallNoticeType, CallType } from '@/lib/deviceNotices'
import { DeviceNoticeSender, PendingCallNotices, type NoticeBody } from './callNotices'
import { connectionConfig, loggableConfig, PRODUCT_NAME, XmppConnection, type ConnectionConfig, type ConnectionReports } from './connection'
import { dispatchMessage } from './dispatch'
import type { DispatchNeighbours } from './messageServices'
import type { NativeCallEnd } from './nativeCalls'
import { OutgoingMessages } from './outgoing'
import { awaitReplacedVerdict, PasswordChangeWindow } from './passwordChange'
import type { PresenceSession, XmppPresence } from './presence'
import type { XmppRooms } from './rooms'
import { startSession, type IceSettingsSource, type XmppUtils } from './sessionStart'

export type { XmppUtils } from './sessionStart'

const log = getLogger('Xmpps Srv')

export const RECONNECT_LIMIT_MS = 10_000
export const DISCONNECT_LIMIT_MS = 10_000
// The server's text when a login of the same account and resource took over.
const REPLACED = 'Replaced by new connection'

export type XmppsFailureReason = 'not_created' | 'closed' | 'no_password' | 'no_client' | 'shut_down' | 'reconnect_timeout' | 'disconnect_timeout'

const failureTexts: Readonly<Record<XmppsFailureReason, string>> = {
  not_created: 'XMPP connection error',
  closed: 'the connection ended before the session started',
  no_password: 'no xmpp password',
  no_client: '',
  shut_down: 'the session is ending',
  reconnect_timeout: 'Could not reconnect during 10 secs',
  disconnect_timeout: 'timeout',
}

/** How `connect`, `reconnect` or `disconnect` failed. */
export class XmppsError extends Error {
  readonly reason: XmppsFailureReason

  constructor(reason: XmppsFailureReason, options?: ErrorOptions) {
    super(failureTexts[reason], options)
    this.name = 'XmppsError'
    this.reason = reason
  }
}

export interface XmppsServices extends DispatchNeighbours {
  inAppEvents: Pick<InAppEventsService, 'notify' | 'subscribe' | 'once'>
  userAgent: Pick<UserAgentService, 'getXmppResource'>
  iceSettings: IceSettingsSource
  xmppRooms: XmppRooms
  xmppPresence: XmppPresence
}

/** The presence session of a client: the bound address is known once the session started. */
function presenceSession({ me, account, client }: ClientSession): PresenceSession {
  return { me, account, ownAddress: client.jid, addresses: client.serverAddresses }
}

export interface XmppsEnvironment {
  getMe(): Me | undefined
  /** the library's front door */
  createClient(options: XmppClientOptions): XmppClient
  /** the build's namespaces and component addresses */
  deployment: Deployment
  /** the platform's native call screen; absent from a build without one */
  endNativeCall?: NativeCallEnd
}

/** What a client was made for: the user, the account and this device's resource. */
interface ClientSession {
  client: XmppClient
  me: Me
  account: string
  resource: string
}

interface Settlement {
  promise: Promise<void>
  resolve(): void
  reject(error: XmppsError): void
}

function settlement(): Settlement {
  let resolve: () => void = () => undefined
  let reject: (error: XmppsError) => void = () => undefined
  const promise = new Promise<void>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

/** Completes when one of the waiters is released, or fails with `failure` after `ms`. */
function within(ms: number, waiters: Set<() => void>, failure: () => XmppsError): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer)
      waiters.delete(done)
      resolve()
    }
    const timer = setTimeout(() => {
      waiters.delete(done)
      reject(failure())
    }, ms)
    waiters.add(done)
  })
}

function release(waiters: Set<() => void>): void {
  for (const done of [...waiters]) done()
}

export class XmppsService implements ConversationSender {
  private readonly services: XmppsServices
  private readonly env: XmppsEnvironment
  private readonly window: PasswordChangeWindow
  private readonly notices = new PendingCallNotices()
  private readonly utils: XmppUtils = { userRooms: [] }
  private current: { session: ClientSession; connection: XmppConnection } | undefined
  /** the options of the current client */
  private config: ConnectionConfig | undefined
  /** of the sign-in record last given, only the password is used */
  private savedPassword: string | undefined
  private connectResult: Settlement | undefined
  /** the opening under way, until its socket is made or it gave up */
  private opening: Promise<void> = Promise.resolve()
  /** each connect counts; a later one makes an earlier unfinished one moot */
  private attempt = 0
  /** one per session start, cleared when the connection ends */
  private sessionTag: object | undefined
  private endShutdown: Unsubscribe | undefined
  /** set by "shutdown": the session ends and the app restarts, so nothing opens again in this run */
  private shutDown = false
  private readonly sessionWaiters = new Set<() => void>()
  private readonly disconnectWaiters = new Set<() => void>()
  private readonly deviceNotices: DeviceNoticeSender
  private readonly outgoing: OutgoingMessages

  constructor(services: XmppsServices, env: XmppsEnvironment) {
    // The other services are read when used: some of them look this one up.
    this.services = services
    this.env = env
    const bus = services.inAppEvents
    const now = () => {
      const me = env.getMe()
      return (me && sessionOf(me)?.clock.now()) ?? new Date()
    }
    this.outgoing = new OutgoingMessages({ getMe: env.getMe, getClient: () => this.getClient(), inAppEvents: bus, now })
    this.window = new PasswordChangeWindow(bus)
    this.deviceNotices = new DeviceNoticeSender(
      { getMe: env.getMe, getClient: () => this.getClient(), getResource: () => services.userAgent.getXmppResource() },
      this.notices,
    )
    bus.subscribe('password_changed', null, (_event, password) => this.takeNewPassword(password))
  }

  /**
   * Makes a new client from the record (or the saved one) and opens it. From
   * sign-in it gives a result that completes once the session start has ended
   * and fails when the connection ends before.
   */
  connect(user?: LoginUser): void
  connect(user: LoginUser | undefined, fromSignIn: true): Promise<void>
  connect(user?: LoginUser, fromSignIn = false): Promise<void> | void {
    let result: Settlement | undefined
    if (fromSignIn) {
      result = settlement()
      this.connectResult = result
    }
    this.opening = this.open(user).catch((error: unknown) => log.error('XMPP connection error', errorText(error)))
    return result?.promise
  }

  /** Completes once the connect under way has made its socket, or has given up making one. */
  socketMade(): Promise<void> {
    return this.opening
  }

  /** Keeps the record for a later `reconnect`, without connecting. */
  setUser(user: LoginUser): void {
    this.savedPassword = user.password
  }

  /** Completes on the next session start, within 10 s; the attempt itself goes on after a failure. */
  reconnect(): Promise<void> {
    // Opening again would take the account's session back from the login that replaced this one.
    if (this.shutDown) return Promise.reject(new XmppsError('shut_down'))
    if (!this.current && this.savedPassword !== undefined) {
      this.connect()
      return this.nextSessionStart()
    }
    if (!this.config?.password) {
      log.error('connect: no password found. Is clientOpts initialized?')
      return Promise.reject(new XmppsError('no_password'))
    }
    const connection = this.current?.connection
    if (!connection) return Promise.reject(new XmppsError('no_client'))
    if (connection.state === 'up') return Promise.resolve()
    const started = this.nextSessionStart()
    // An attempt under way goes on: reopening would cut it.
    if (connection.state === 'down') connection.open()
    // One that started no session within the limit has stalled (a socket or a stream gone quiet,
    // a server still starting): the library never gives it up, so it is closed, and its end
    // brings the supervisor's next attempt.
    started.catch((error: unknown) => {
      if (!(error instanceof XmppsError) || error.reason !== 'reconnect_timeout') return
      if (this.current?.connection !== connection || connection.state !== 'connecting') return
      log.warn('reconnect: the attempt under way started no session in time; closing it')
      connection.close()
    })
    return started
  }

  /** Completes when the library reports the end, within 10 s. */
  disconnect(): Promise<void> {
    const connection = this.current?.connection
    if (!connection) return Promise.resolve()
    const ended = within(DISCONNECT_LIMIT_MS, this.disconnectWaiters, () => new XmppsError('disconnect_timeout'))
    connection.close()
    return ended
  }

  /** The shared client; none before the first connect. */
  getClient(): XmppClient | undefined {
    return this.current?.session.client
  }

  getUtils(): XmppUtils {
    return this.utils
  }

  /** Sends a call notice to the user's other devices now while the session is up, else at the next session start. */
  sendCallNotice(type: CallNoticeType, body: NoticeBody): void {
    this.deviceNotices.sendCallNotice(type, body)
  }

  /**
   * Tells the user's other devices that this device answered the call, so that it
   * stops ringing there: a Jingle call by its peer's bare address, another by its id.
   */
  notifyCallAccepted(callType: CallType, peerOrCallId: string): Promise<void> {
    return this.deviceNotices.notifyCall('call_accepted', callType, peerOrCallId)
  }

  /** Tells the user's other devices that this device hung up the call. */
  notifyCallHangUp(callType: CallType, peerOrCallId: string): Promise<void> {
    return this.deviceNotices.notifyCall('call_ended', callType, peerOrCallId)
  }

  /**
   * Tells the user's other devices that the conversation is read up to the mark (ms),
   * or wholly without one. Nothing is sent while the session is down.
   */
  notifyMessagesRead(peer: string, readMark: number | undefined): Promise<void> {
    return this.deviceNotices.notifyMessagesRead(peer, readMark)
  }

  /** Adds a one-to-one message to its conversation, then sends it, or queues it there while the connection is down. */
  sendMessage(message: Parameters<OutgoingMessages['sendMessage']>[0]): void {
    this.outgoing.sendMessage(message)
  }

  /** Adds a room message to its room, then sends it, or queues it there while the connection is down. */
  sendGroupMessage(message: Parameters<OutgoingMessages['sendGroupMessage']>[0]): void {
    this.outgoing.sendGroupMessage(message)
  }

  sendFileMessage(message: Parameters<OutgoingMessages['sendFileMessage']>[0], conversation?: Conversation): void {
    this.outgoing.sendFileMessage(message, conversation)
  }

  /** Sends the correction its conversation made of an own message. */
  sendCorrection(message: Message): void {
    this.outgoing.sendCorrection(message)
  }

  /** Sends the removal its conversation made of an own message. */
  sendRemoval(message: Message): void {
    this.outgoing.sendRemoval(message)
  }

  processUnsentMessage(message: Message): void {
    this.outgoing.processUnsentMessage(message)
  }

  sendChatState(address: string, state: Parameters<OutgoingMessages['sendChatState']>[1]): void {
    this.outgoing.sendChatState(address, state)
  }

  private async open(user: LoginUser | undefined): Promise<void> {
    const attempt = ++this.attempt
    let session: ClientSession
    let config: ConnectionConfig
    try {
      const me = this.env.getMe()
      if (!me?.jid || !me.server_url) throw new Error('no signed-in user with an address and a server')
      const resource = await this.services.userAgent.getXmppResource()
      if (attempt !== this.attempt) return
      const account = me.jid.bare
      config = connectionConfig({
        account,
        password: user ? user.password : this.savedPassword,
        resource: me.user_context.multi_login ? resource : PRODUCT_NAME,
        serverUrl: me.server_url,
      })
      const client = this.env.createClient({ config, mediaEngine: me.browserFeatures.isFirefox ? 'firefox' : 'chrome', deployment: this.env.deployment, log })
      session = { client, me, account, resource }
    } catch (error) {
      if (attempt !== this.attempt) return
      log.error('XMPP connection error', errorText(error))
      this.settleConnectResult(new XmppsError('not_created', { cause: error }))
      return
    }
    this.retireCurrent()
    this.config = config
    this.endShutdown?.()
    this.endShutdown = this.services.inAppEvents.subscribe('shutdown', null, () => {
      this.shutDown = true
      this.current?.connection.close()
    })
    if (user) this.savedPassword = user.password
    const connection = new XmppConnection(session.client, this.reportsOf(session))
    this.current = { session, connection }
    log.info('connect', loggableConfig(config))
    connection.open()
  }

  /** The earlier client is closed, and nothing it reports is heard any more. */
  private retireCurrent(): void {
    const earlier = this.current?.connection
    if (!earlier) return
    earlier.retire()
    earlier.close()
    this.sessionTag = undefined
    this.outgoing.connectionLost()
  }

  private reportsOf(session: ClientSession): ConnectionReports {
    return {
      authenticationFailed: () => this.authenticationFailed(),
      sessionStarted: () => this.sessionStarted(session),
      disconnected: (error) => this.disconnected(session, error),
      streamError: (error) => this.streamError(session, error),
      message: (message) => this.dispatch(session, message),
      presence: (presence) => {
        this.peerPresence(session, presence)
        this.services.xmppPresence?.presence(presence, presenceSession(session))
      },
      rosterUpdate: (iq) => this.services.xmppPresence?.rosterUpdate(iq, presenceSession(session)),
      roomInvitation: (invite) => this.services.xmppPresence?.roomInvitation(invite, presenceSession(session)),
    }
  }

  private sessionStarted(session: ClientSession): void {
    release(this.sessionWaiters)
    const tag = {}
    this.sessionTag = tag
    const isCurrent = () => this.sessionTag === tag
    this.startSession(session, isCurrent)
      .catch((error: unknown) => log.error('Session start failed:', errorText(error)))
      .then(() => {
        // A session that ended meanwhile is not announced: its end has been.
        if (!isCurrent()) return
        this.services.inAppEvents.notify('muc:set')
        this.services.inAppEvents.notify('connected', 'xmpps')
        this.outgoing.connectionBack()
        this.settleConnectResult()
      })
  }

  // Async, so that whatever fails in it, even at once, ends in the rejection and the session still counts as started.
  private async startSession(session: ClientSession, isCurrent: () => boolean): Promise<void> {
    const { iceSettings, xmppRooms } = this.services
    await startSession({ ...session, iceSettings, rooms: xmppRooms, notices: this.notices, utils: this.utils, isCurrent })
  }

  private disconnected(session: ClientSession, error: Error | undefined): void {
    try {
      this.sessionTag = undefined
      this.outgoing.connectionLost()
      this.services.xmppPresence.resetState()
      if (error) log.error('client event: disconnected error', errorText(error))
      this.services.inAppEvents.notify('disconnected', 'xmpps')
      for (const channel of session.me.mucs.members) channel.activeAudio = false
      this.settleConnectResult(new XmppsError('closed'))
      release(this.disconnectWaiters)
    } finally {
      // The session is over for good: the client keeps none of this service's listeners, even when
      // the report comes after the services are gone.
      if (this.shutDown) this.current?.connection.retire()
    }
  }

  private authenticationFailed(): void {
    // While the password changes, the supervisor's retries go on and take the new one.
    if (this.window.isOpen) return
    const bus = this.services.inAppEvents
    bus.notify('critical_error', 'wrong_password')
    bus.notify('changes')
  }

  private streamError(session: ClientSession, error: StreamError): void {
    if (error.text !== REPLACED) {
      // The library ends the connection itself.
      session.client.disableKeepAlive()
      return
    }
    if (!this.window.isOpen) {
      this.anotherDeviceLogin()
      return
    }
    awaitReplacedVerdict(
      this.services.inAppEvents,
      () => !session.me.xmpps_connected,
      () => this.anotherDeviceLogin(),
    )
  }

  private anotherDeviceLogin(): void {
    const bus = this.services.inAppEvents
    bus.notify('changes')
    bus.notify('critical_error', 'another_device_login')
  }

  private dispatch({ me, account, resource, client }: ClientSession, message: ReceivedMessage): void {
    dispatchMessage(message, { me, account, resource, addresses: client.serverAddresses, outgoing: this.outgoing }, this.services, this.env.endNativeCall)
  }

  /** A contact's device came or went: what it never confirmed may have died with its earlier connection. */
  private peerPresence({ me, account }: ClientSession, presence: ReceivedPresence): void {
    const available = !presence.type
    if (!available && presence.type !== 'unavailable') return
    const { bare, resource } = JID.parse(presence.from)
    if (bare === account || !me.getContact(bare, 'fullJid')) return
    this.outgoing.peerPresence(bare, resource, available)
  }

  private takeNewPassword(password: string): void {
    if (this.savedPassword !== undefined) this.savedPassword = password
    if (this.config) this.config.password = password
    this.current?.session.client.updateConfig({ password })
  }

  private nextSessionStart(): Promise<void> {
    return within(RECONNECT_LIMIT_MS, this.sessionWaiters, () => new XmppsError('reconnect_timeout'))
  }

  private settleConnectResult(failure?: XmppsError): void {
    const result = this.connectResult
    this.connectResult = undefined
    if (!result) return
    if (failure) result.reject(failure)
    else result.resolve()
  }
}
