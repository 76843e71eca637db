import WebSocket from 'ws'

/**
 * SIP.js opens its socket with the global WebSocket: this one trusts only the
 * simulator's certificate, and tells each socket it makes. Gives the way back.
 */
export function pinGlobalWebSocket(ca: string, made?: (socket: WebSocket) => void): () => void {
  const original = globalThis.WebSocket
  class PinnedWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { ca })
      made?.(this)
    }
  }
  Object.assign(globalThis, { WebSocket: PinnedWebSocket })
  return () => Object.assign(globalThis, { WebSocket: original })
}
