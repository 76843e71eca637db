import { getLogger } from '@/log/logger'
import type { JsonRpc } from './jsonRpcPeer'
import { SOCKET_CLOSED, SOCKET_OPEN, type SocketFactory, type SocketLike, type SocketListener } from './socket'
import { socketAddress, type SessionValues } from './utils'

export interface TransportListener {
  connected(): void
  disconnected(): void
  pong(): void
}

export interface TransportDeps {
  session: SessionValues
  createSocket: SocketFactory
  peer: JsonRpc
  listener: TransportListener
}

/** The server's ping, and our answer to it. */
const PING = '1'
const PONG = '0'

interface Link {
  socket: SocketLike
  detach(): void
}

// Each opening has its own number: anything an older socket or opening still reports is ignored.
type TransportState =
  | { kind: 'closed' }
  | { kind: 'opening'; attempt: number; link: Link | undefined }
  | { kind: 'open'; attempt: number; link: Link }

const log = getLogger('ClientNG')
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** The socket to the conference-control service, with the server's ping, in front of the JSON-RPC peer. */
export class Transport {
  private state: TransportState = { kind: 'closed' }
  private attempts = 0
  private readonly deps: TransportDeps

  constructor(deps: TransportDeps) {
    this.deps = deps
  }

  get connecting(): boolean {
    return this.state.kind === 'opening'
  }

  get connected(): boolean {
    return this.state.kind === 'open'
  }

  /** A socket exists and has not closed yet. */
  get hasLiveSocket(): boolean {
    const link = this.state.kind === 'closed' ? undefined : this.state.link
    return link !== undefined && link.socket.readyState !== SOCKET_CLOSED
  }

  /** Opens a new socket with the session values of this moment; a failure ends in `close`. */
  async open(): Promise<void> {
    this.dropSocket()
    const attempt = ++this.attempts
    this.state = { kind: 'opening', attempt, link: undefined }
    const { session, createSocket } = this.deps
    let socket: SocketLike
    let sentWith: number
    try {
      const resource = await session.getXmppResource()
      if (!this.isCurrent(attempt)) return
      sentWith = session.sessionNumber()
      const address = socketAddress(session.getServerUrl(), session.getSid(), resource)
      log.debug('Opening', address.logged)
      socket = createSocket(address.url)
    } catch (error) {
      if (!this.isCurrent(attempt)) return
      log.warn('WS not opened:', messageOf(error))
      this.shut()
      return
    }
    this.state = { kind: 'opening', attempt, link: this.attach(socket, attempt, sentWith) }
  }

  /** Closes and forgets the socket; announces `disconnected` even when it was closed already. */
  close(): void {
    // A renewal under way for a refused socket no longer reopens it.
    this.attempts++
    this.shut()
  }

  /** The peer's send function. */
  send(text: string): void {
    if (this.state.kind !== 'open' || this.state.link.socket.readyState !== SOCKET_OPEN) {
      throw new Error('Transport is not ready')
    }
    this.state.link.socket.send(text)
  }

  private shut(): void {
    this.dropSocket()
    this.state = { kind: 'closed' }
    this.deps.session.setGlobalStateDisconnected()
    this.deps.listener.disconnected()
  }

  /**
   * A socket that ends before it opened may have been refused for want of a
   * web session (a browser does not tell the status): once the session is
   * renewed, it opens again with the new id, unless something else opened or
   * closed it meanwhile.
   */
  private failedBeforeOpen(attempt: number, sentWith: number): void {
    this.shut()
    void this.deps.session.renewSession(sentWith).then((renewed) => {
      if (renewed && this.attempts === attempt && this.state.kind === 'closed') void this.open()
    })
  }

  private isCurrent(attempt: number): boolean {
    return this.state.kind !== 'closed' && this.state.attempt === attempt
  }

  private dropSocket(): void {
    if (this.state.kind === 'closed' || !this.state.link) return
    const { socket, detach } = this.state.link
    detach()
    try {
      socket.close()
    } catch (error) {
      log.warn('WS close failed:', messageOf(error))
    }
  }

  private attach(socket: SocketLike, attempt: number, sentWith: number): Link {
    const onOpen: SocketListener<'open'> = () => {
      if (this.state.kind !== 'opening' || this.state.attempt !== attempt || !this.state.link) return
      this.state = { kind: 'open', attempt, link: this.state.link }
      log.debug('WS opened')
      this.deps.session.setGlobalStateConnected()
      this.deps.listener.connected()
    }
    const ended = (): void => {
      if (this.state.kind === 'opening') this.failedBeforeOpen(attempt, sentWith)
      else this.shut()
    }
    const onClose: SocketListener<'close'> = (event) => {
      if (!this.isCurrent(attempt)) return
      log.warn('WS Closed')
      log.warn({ code: event.code, reason: event.reason })
      ended()
    }
    const onError: SocketListener<'error'> = () => {
      if (this.isCurrent(attempt)) ended()
    }
    const onMessage: SocketListener<'message'> = ({ data }) => {
      if (this.state.kind !== 'open' || this.state.attempt !== attempt) return
      if (typeof data !== 'string') {
        log.warn('Non-text frame dropped')
        return
      }
      if (data === PING) {
        this.answerPing()
        return
      }
      void this.deps.peer.messageHandler(data)
    }
    socket.addEventListener('open', onOpen)
    socket.addEventListener('close', onClose)
    socket.addEventListener('error', onError)
    socket.addEventListener('message', onMessage)
    const detach = (): void => {
      socket.removeEventListener('open', onOpen)
      socket.removeEventListener('close', onClose)
      socket.removeEventListener('error', onError)
      socket.removeEventListener('message', onMessage)
    }
    return { socket, detach }
  }

  private answerPing(): void {
    try {
      this.send(PONG)
    } catch (error) {
      log.warn('Ping not answered:', messageOf(error))
    }
    this.deps.listener.pong()
  }
}
