import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import WebSocket, { WebSocketServer } from 'ws'
import { keepPiped } from '../../proxy'

/** One user's SIP WebSocket through the relay: towards the user, and on to Kamailio. */
export interface SipLink {
  readonly id: number
  toUser(text: string): void
  toServer(text: string): void
}

/** What sees every SIP message through the relay; it answers true when it took a message for itself. */
export interface SipTap {
  fromUser(link: SipLink, text: string): boolean
  fromServer(link: SipLink, text: string): boolean
  closed(link: SipLink): void
}

const send = (socket: WebSocket, text: string): void => {
  if (socket.readyState === WebSocket.OPEN) socket.send(text)
}

/**
 * `/wss`: each user's WebSocket relayed message by message to a WebSocket of its own on
 * Kamailio, so that the PBX sees the SIP it must take itself (transfers between users).
 * The user's upgrade is taken only once Kamailio's side is open: a stopped Kamailio
 * refuses it with 502, and either side closing cuts the other, as a raw pipe would.
 */
export class SipRelay {
  private readonly server = new WebSocketServer({ noServer: true, handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false) })
  private readonly port: number
  private readonly tap: SipTap
  private nextId = 1

  constructor(kamailioPort: number, tap: SipTap) {
    this.port = kamailioPort
    this.tap = tap
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    keepPiped(this.port, socket)
    const upstream = new WebSocket(`ws://127.0.0.1:${this.port}${req.url ?? '/wss'}`, 'sip')
    let opened = false
    socket.once('close', () => upstream.terminate())
    upstream.on('error', () => {
      if (!opened && socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    })
    upstream.once('open', () => {
      opened = true
      this.server.handleUpgrade(req, socket, head, (client) => this.join(client, upstream))
    })
  }

  private join(client: WebSocket, upstream: WebSocket): void {
    const link: SipLink = { id: this.nextId++, toUser: (text) => send(client, text), toServer: (text) => send(upstream, text) }
    client.on('message', (data) => {
      const text = data.toString()
      if (!this.tap.fromUser(link, text)) link.toServer(text)
    })
    upstream.on('message', (data) => {
      const text = data.toString()
      if (!this.tap.fromServer(link, text)) link.toUser(text)
    })
    let over = false
    const closeBoth = (): void => {
      if (over) return
      over = true
      client.terminate()
      upstream.terminate()
      this.tap.closed(link)
    }
    for (const socket of [client, upstream]) {
      socket.once('close', closeBoth)
      socket.on('error', closeBoth)
    }
  }
}
