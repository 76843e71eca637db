/** The events of a text WebSocket that the transport listens to. */
export interface SocketEvents {
  open: unknown
  close: { code: number; reason: string }
  error: unknown
  message: { data: unknown }
}

export type SocketListener<K extends keyof SocketEvents> = (event: SocketEvents[K]) => void

/** What the transport uses of a WebSocket; the platform's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  addEventListener<K extends keyof SocketEvents>(type: K, listener: SocketListener<K>): void
  removeEventListener<K extends keyof SocketEvents>(type: K, listener: SocketListener<K>): void
}

export type SocketFactory = (url: string) => SocketLike

export const SOCKET_OPEN = 1
export const SOCKET_CLOSED = 3

/** The platform's WebSocket. */
export const platformSocket: SocketFactory = (url) => new WebSocket(url)
