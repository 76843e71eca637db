import { getLogger } from '@/log/logger'
import type { JsonRpc } from './jsonRpcPeer'
import type { SocketFactory } from './socket'
import { Transport } from './transport'
import type { SessionValues } from './utils'

/** The server pings about every minute; this long without one means the socket is dead. */
export const PING_TIMEOUT_MS = 70_000

export interface KeepAliveDeps {
  session: SessionValues
  createSocket: SocketFactory
  peer: JsonRpc
  onConnected(): void
}

const log = getLogger('ClientNG')

/**
 * Watches the server's ping. A missing ping only closes the transport: its
 * `disconnected` report lets the connection supervisor reconnect.
 */
export class KeepAlive {
  readonly transport: Transport
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly onConnected: () => void

  constructor({ session, createSocket, peer, onConnected }: KeepAliveDeps) {
    this.onConnected = onConnected
    this.transport = new Transport({
      session,
      createSocket,
      peer,
      listener: {
        connected: () => {
          this.restartTimer()
          this.onConnected()
        },
        pong: () => this.restartTimer(),
        disconnected: () => this.stopTimer(),
      },
    })
  }

  private restartTimer(): void {
    this.stopTimer()
    this.timer = setTimeout(() => {
      this.timer = undefined
      log.warn('On Ping Timeout - initiate reconnect')
      this.transport.close()
    }, PING_TIMEOUT_MS)
  }

  private stopTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}
