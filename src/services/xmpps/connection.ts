// One client of the XMPP connection: the options it is made with, and the one
// place where the library's reports on it become this service's own calls.
import type { MUCInviteEvent, Transport } from 'stanza'
import type { IQ, ReceivedMessage, ReceivedPresence, StreamError } from 'stanza/protocol'
import type { XmppClient, XmppClientOptions } from '@/lib/xmppClient'
import { getLogger } from '@/log/logger'
import { socketOnServer } from '@/services/http/serverUrl'
import { errorText } from '@/utils/errors'
import { StanzaInbox } from './inbox'

const log = getLogger('Xmpps Srv')

declare module 'stanza' {
  interface AgentEvents {
    // The library raises the stream errors the server sends under this name, and
    // those it finds itself (keep-alive, negotiation) as "stream:error".
    streamError: StreamError
  }
}

export type ConnectionConfig = XmppClientOptions['config']

/** The software name answered to version queries, and the resource shared by all devices without multi-login. */
export const PRODUCT_NAME = 'Zandlow Parlo'
const IQ_TIMEOUT_S = 15

export interface ConnectionParameters {
  /** the bare address of the account */
  account: string
  password: string | undefined
  resource: string
  /** the user's server address, with its path prefix */
  serverUrl: string
}

/** The client's options; throws for a server address no server may have. */
export function connectionConfig({ account, password, resource, serverUrl }: ConnectionParameters): ConnectionConfig {
  return {
    jid: account,
    password,
    resource,
    softwareVersion: { name: PRODUCT_NAME },
    timeout: IQ_TIMEOUT_S,
    transports: { websocket: socketOnServer(serverUrl, '/xmpp-websocket'), bosh: false },
    useStreamManagement: false,
  }
}

/** The options as the log may show them. */
export function loggableConfig(config: ConnectionConfig): ConnectionConfig {
  return { ...config, password: config.password === undefined ? undefined : '***' }
}

/**
 * down: no stream (made, or ended); connecting: opened and not in session yet;
 * up: the session started.
 */
export type ConnectionState = 'down' | 'connecting' | 'up'

/** What the service does with the library's reports on its current client. */
export interface ConnectionReports {
  authenticationFailed(): void
  sessionStarted(): void
  disconnected(error?: Error): void
  streamError(error: StreamError): void
  message(message: ReceivedMessage): void
  presence(presence: ReceivedPresence): void
  rosterUpdate(iq: IQ): void
  roomInvitation(invite: MUCInviteEvent): void
}

/** The library's transport is a stream: it ends when its socket closes, unless a write destroyed it first. */
type StreamTransport = Transport & { once(event: 'end' | 'close', listener: () => void): unknown }

/**
 * A write into a socket that has just closed destroys the library's transport
 * before its end is read, and the library never hears that the connection is
 * gone: it would go on taking messages into the dead socket. Its end is given
 * to it here, as a socket closing uncleanly does.
 */
function watchEnd(client: XmppClient): void {
  const transport = client.transport as StreamTransport | undefined
  if (!transport) return
  let ended = false
  transport.once('end', () => {
    ended = true
  })
  transport.once('close', () => {
    if (!ended && client.transport === transport) transport.disconnect(false)
  })
}

/**
 * A client and its state. Once retired (a newer client took over) its reports
 * are dropped, so nothing late from an old socket reaches the service.
 */
export class XmppConnection {
  readonly client: XmppClient
  private current = true
  private readonly inbox = new StanzaInbox()
  private connectionState: ConnectionState = 'down'
  private detach: () => void = () => undefined

  constructor(client: XmppClient, reports: ConnectionReports) {
    this.client = client
    const authenticationFailed = this.guarded('auth:failed', () => reports.authenticationFailed(), true)
    const sessionStarted = this.guarded(
      'session:started',
      () => {
        this.connectionState = 'up'
        reports.sessionStarted()
      },
      true,
    )
    const disconnected = this.guarded(
      'disconnected',
      (error?: Error) => {
        this.connectionState = 'down'
        reports.disconnected(error)
      },
      true,
    )
    const streamError = this.guarded('stream:error', (error: StreamError) => reports.streamError(error), true)
    const message = this.guarded('message', (received: ReceivedMessage) => reports.message(received))
    const presence = this.guarded('presence', (received: ReceivedPresence) => reports.presence(received))
    const rosterUpdate = this.guarded('roster:update', (iq: IQ) => reports.rosterUpdate(iq))
    const roomInvitation = this.guarded('muc:invite', (invite: MUCInviteEvent) => reports.roomInvitation(invite))
    const socketOpened = () => watchEnd(client)
    client.on('auth:failed', authenticationFailed)
    client.on('session:started', sessionStarted)
    client.on('disconnected', disconnected)
    client.on('stream:error', streamError)
    client.on('streamError', streamError)
    client.on('message', message)
    client.on('presence', presence)
    client.on('roster:update', rosterUpdate)
    client.on('muc:invite', roomInvitation)
    client.on('connected', socketOpened)
    this.detach = () => {
      client.off('auth:failed', authenticationFailed)
      client.off('session:started', sessionStarted)
      client.off('disconnected', disconnected)
      client.off('stream:error', streamError)
      client.off('streamError', streamError)
      client.off('message', message)
      client.off('presence', presence)
      client.off('roster:update', rosterUpdate)
      client.off('muc:invite', roomInvitation)
      client.off('connected', socketOpened)
    }
  }

  get state(): ConnectionState {
    return this.connectionState
  }

  open(): void {
    this.connectionState = 'connecting'
    this.client.connect()
  }

  /** Keep-alive off first, so that no ping runs into the closing stream. */
  close(): void {
    this.client.disableKeepAlive()
    this.client.disconnect()
  }

  /** Drops every later report of this client and removes the listeners; the stanzas it received are handled first. */
  retire(): void {
    this.inbox.flush()
    this.current = false
    this.detach()
  }

  /**
   * The handler, heard only while this client is current; what it throws is
   * logged. Stanzas go through the inbox, in the order they came; a change of
   * the connection comes after every stanza received before it.
   */
  private guarded<A extends unknown[]>(name: string, handler: (...args: A) => void, change = false): (...args: A) => void {
    const handle = (args: A) => {
      if (!this.current) return
      // A failing handler must not break the library's own handling, nor the connection.
      try {
        handler(...args)
      } catch (error) {
        log.error('Handling of', name, 'failed:', errorText(error))
      }
    }
    return (...args) => {
      if (!change) return this.inbox.take(() => handle(args))
      this.inbox.flush()
      handle(args)
    }
  }
}
