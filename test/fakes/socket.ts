import { SOCKET_CLOSED, SOCKET_OPEN, type SocketEvents, type SocketFactory, type SocketLike, type SocketListener } from '@/client-ng/socket'

const CONNECTING = 0

type Listeners = { [K in keyof SocketEvents]: Set<SocketListener<K>> }

/**
 * A WebSocket that the test plays the server of: it records what the client
 * sends and lets the test open, message, fail and close it. Events are
 * delivered to whatever is listening at the moment, as a real socket does.
 */
export class FakeSocket implements SocketLike {
  readyState = CONNECTING
  readonly sent: string[] = []
  closedByClient = false
  private readonly listeners: Listeners = { open: new Set(), close: new Set(), error: new Set(), message: new Set() }

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('not open')
    this.sent.push(data)
  }

  close(): void {
    this.closedByClient = true
    this.readyState = SOCKET_CLOSED
  }

  addEventListener<K extends keyof SocketEvents>(type: K, listener: SocketListener<K>): void {
    this.listeners[type].add(listener)
  }

  removeEventListener<K extends keyof SocketEvents>(type: K, listener: SocketListener<K>): void {
    this.listeners[type].delete(listener)
  }

  /** How many listeners are still attached. */
  get listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0)
  }

  serverAccepts(): void {
    this.readyState = SOCKET_OPEN
    this.emit('open', {})
  }

  serverSends(data: unknown): void {
    this.emit('message', { data })
  }

  serverCloses(code = 1006, reason = ''): void {
    this.readyState = SOCKET_CLOSED
    this.emit('close', { code, reason })
  }

  fails(): void {
    this.emit('error', {})
  }

  /** What the client sent, parsed, skipping pongs. */
  sentMessages(): unknown[] {
    return this.sent.filter((text) => text !== '0').map((text) => JSON.parse(text) as unknown)
  }

  private emit<K extends keyof SocketEvents>(type: K, event: SocketEvents[K]): void {
    for (const listener of [...this.listeners[type]]) listener(event)
  }
}

/** A socket factory that keeps every socket it made, newest last. */
export function fakeSockets(): { create: SocketFactory; sockets: FakeSocket[]; latest(): FakeSocket } {
  const sockets: FakeSocket[] = []
  return {
    sockets,
    create: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    latest: () => {
      const socket = sockets.at(-1)
      if (!socket) throw new Error('no socket made')
      return socket
    },
  }
}
