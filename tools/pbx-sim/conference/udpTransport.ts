import type { Socket } from 'node:dgram'
import type { AddressInfo } from 'node:net'
import { EmitterImpl, TransportState, type Transport } from 'sip.js'

/** Where the transport sends: Kamailio's UDP listener on loopback. */
export interface UdpTransportOptions {
  socket: Socket
  kamailioPort: number
}

/**
 * SIP.js over a bound UDP socket on loopback, talking to Kamailio only: the
 * PBX's own legs, which Kamailio takes by their source port. Datagrams from any
 * other peer are dropped.
 */
export class UdpTransport implements Transport {
  readonly protocol = 'UDP'
  readonly stateChange = new EmitterImpl<TransportState>()
  onConnect: (() => void) | undefined
  onDisconnect: ((error?: Error) => void) | undefined
  onMessage: ((message: string) => void) | undefined
  private current = TransportState.Disconnected
  private readonly socket: Socket
  private readonly kamailioPort: number
  private readonly receive = (data: Buffer, from: AddressInfo): void => {
    if (from.address === '127.0.0.1' && from.port === this.kamailioPort) this.onMessage?.(data.toString('utf8'))
  }

  constructor(_logger: unknown, options: UdpTransportOptions) {
    this.socket = options.socket
    this.kamailioPort = options.kamailioPort
  }

  get state(): TransportState {
    return this.current
  }

  connect(): Promise<void> {
    this.socket.on('message', this.receive)
    this.set(TransportState.Connected)
    this.onConnect?.()
    return Promise.resolve()
  }

  disconnect(): Promise<void> {
    this.socket.off('message', this.receive)
    this.set(TransportState.Disconnected)
    this.onDisconnect?.()
    return Promise.resolve()
  }

  dispose(): Promise<void> {
    return this.disconnect()
  }

  isConnected(): boolean {
    return this.current === TransportState.Connected
  }

  send(message: string): Promise<void> {
    return new Promise((resolve, reject) => this.socket.send(message, this.kamailioPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())))
  }

  private set(state: TransportState): void {
    if (state === this.current) return
    this.current = state
    this.stateChange.emit(state)
  }
}
