import type { IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import type { Duplex } from 'node:stream'

/** The paths the simulator pipes to a server of its own. */
export const proxiedPaths = ['/xmpp-websocket', '/wss'] as const
export type ProxiedPath = (typeof proxiedPaths)[number]

// The client sockets piped to each loopback port, until they close. Keyed by the
// port, which is the server's own, so that two simulators in one process stay apart.
const piped = new Map<number, Set<Duplex>>()

/** How many client sockets are piped to the port and not closed yet. */
export function pipedCount(port: number): number {
  return piped.get(port)?.size ?? 0
}

// How long the server's side of a silent cut stays open, writing into nothing, before it
// learns that the connection is gone.
const SILENT_HOLD_MS = 5_000

// What leaves the server's side of a client's socket open when the client's goes.
const silencers = new WeakMap<Duplex, () => void>()

/**
 * Cuts the client sockets piped to the port, without a closing handshake; gives how many.
 * A silent cut tells the server nothing, as when a phone changes networks: what it writes
 * goes nowhere until its side closes a few seconds later.
 */
export function cutPiped(port: number, silent = false): number {
  const sockets = [...(piped.get(port) ?? [])]
  for (const socket of sockets) {
    if (silent) silencers.get(socket)?.()
    socket.destroy()
  }
  return sockets.length
}

/** Counts the client socket as piped to the port until it closes: a socket the control API lists and cuts. */
export function keepPiped(port: number, client: Duplex): void {
  const sockets = piped.get(port) ?? new Set()
  piped.set(port, sockets)
  sockets.add(client)
  client.once('close', () => {
    sockets.delete(client)
    if (sockets.size === 0) piped.delete(port)
  })
}

/** The upgrade request again, as it came: method, target and every header in order. */
function requestHead(req: IncomingMessage): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`]
  for (let index = 0; index < req.rawHeaders.length; index += 2) {
    lines.push(`${req.rawHeaders[index]}: ${req.rawHeaders[index + 1]}`)
  }
  return `${lines.join('\r\n')}\r\n\r\n`
}

/**
 * Pipes an upgrade request to a loopback server's plain WebSocket, byte for byte both ways,
 * so the handshake (with Sec-WebSocket-Protocol) is the server's own. Either side closing
 * closes the other: a stopped server drops its clients, as a real one would.
 */
export function proxyUpgrade(req: IncomingMessage, client: Duplex, head: Buffer, port: number): void {
  keepPiped(port, client)
  const upstream = connect(port, '127.0.0.1')
  let connected = false
  upstream.setNoDelay(true)
  upstream.once('connect', () => {
    connected = true
    upstream.write(requestHead(req))
    if (head.length > 0) upstream.write(head)
    client.pipe(upstream).pipe(client)
  })
  upstream.once('error', () => {
    if (!connected && client.writable) {
      client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    }
  })
  let silenced = false
  const closeBoth = (): void => {
    if (!silenced) upstream.destroy()
    if (connected) client.destroy()
  }
  silencers.set(client, () => {
    silenced = true
    upstream.unpipe(client)
    client.unpipe(upstream)
    // Read and dropped, as by a network that lost the route.
    upstream.resume()
    setTimeout(() => upstream.destroy(), SILENT_HOLD_MS).unref()
  })
  upstream.once('close', closeBoth)
  client.once('close', closeBoth)
  client.on('error', closeBoth)
}
