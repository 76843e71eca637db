import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { classifyFrame, errors, notification, PING, response } from './rpc'
import type { WsNgAnswer, WsNgCall, WsNgClient } from './types'

/** Serves a method for the client; undefined leaves it to the defaults. */
export type WsNgMethods = (client: WsNgClient, method: string, params: unknown) => WsNgAnswer | undefined

export interface WsNgOptions {
  /** The demo user of an open web session, by its id. */
  sessionUser(sid: string): { login: string } | undefined
  /** How often each client is pinged. */
  pingIntervalMs?: number
}

interface Connection extends WsNgClient {
  socket: WebSocket
}

// What the server answers a conference method until a test scripts otherwise.
const defaultAnswers: ReadonlyMap<string, WsNgAnswer> = new Map([
  ['conference.dial', { result: true }],
  ['conference.getState', { result: { members: [] } }],
  ['conference.addMember', { result: true }],
  ['conference.join', { result: true }],
  ['conference.subscribeConferenceStatus', { result: true }],
])

// A client that misses a few of these still has time: it waits 70 s for one.
const defaultPingIntervalMs = 25_000

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * The conference-control service at /ws-ng: a JSON-RPC 2.0 server over text
 * frames, open to signed-in sessions only. It pings every client, answers the
 * conference methods as scripted and sends the notifications tests ask for.
 */
export class WsNgServer {
  private readonly server = new WebSocketServer({ noServer: true })
  private readonly connections = new Set<Connection>()
  private readonly answers = new Map<string, WsNgAnswer>()
  private readonly calls: WsNgCall[] = []
  private readonly options: WsNgOptions
  private methods: WsNgMethods | undefined

  constructor(options: WsNgOptions) {
    this.options = options
  }

  /** Takes an upgrade request for /ws-ng: 401 without an open session, 400 without a resource. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const query = new URL(req.url ?? '/', 'https://localhost').searchParams
    const user = this.options.sessionUser(query.get('sid') ?? '')
    const res = query.get('res') ?? ''
    if (!user) {
      refuse(socket, '401 Unauthorized')
      return
    }
    if (res === '') {
      refuse(socket, '400 Bad Request')
      return
    }
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws, { login: user.login, res }))
  }

  clients(): WsNgClient[] {
    return [...this.connections].map(({ login, res }) => ({ login, res }))
  }

  script(method: string, answer: WsNgAnswer): void {
    this.answers.set(method, answer)
  }

  /** What answers the methods no test has scripted: the PBX's own conferences. */
  serve(methods: WsNgMethods): void {
    this.methods = methods
  }

  clearScripts(): void {
    this.answers.clear()
  }

  receivedCalls(): WsNgCall[] {
    return [...this.calls]
  }

  clearCalls(): void {
    this.calls.length = 0
  }

  /** Sends the notification to every socket of the resource; false when it has none. */
  notify(res: string, method: string, params?: unknown): boolean {
    const targets = this.of(res)
    for (const { socket } of targets) socket.send(notification(method, params))
    return targets.length > 0
  }

  /** Drops the resource's sockets without a closing handshake, as a failing network does. */
  drop(res: string): boolean {
    const targets = this.of(res)
    for (const { socket } of targets) socket.terminate()
    return targets.length > 0
  }

  private of(res: string): Connection[] {
    return [...this.connections].filter((connection) => connection.res === res)
  }

  private accept(socket: WebSocket, client: WsNgClient): void {
    const connection: Connection = { ...client, socket }
    this.connections.add(connection)
    const ping = setInterval(() => socket.send(PING), this.options.pingIntervalMs ?? defaultPingIntervalMs)
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.receive(connection, data.toString())
    })
    socket.on('error', () => socket.terminate())
    socket.on('close', () => {
      clearInterval(ping)
      this.connections.delete(connection)
    })
  }

  private receive(connection: Connection, text: string): void {
    const frame = classifyFrame(text)
    const { socket, login, res } = connection
    switch (frame.kind) {
      case 'pong':
      case 'response':
        return
      case 'not-json':
        socket.send(response(null, { error: errors.parse }))
        return
      case 'invalid':
        socket.send(response(null, { error: errors.invalidRequest }))
        return
      case 'notification':
        this.calls.push({ login, res, method: frame.method, ...('params' in frame ? { params: frame.params } : {}) })
        return
      case 'request': {
        const { id, method } = frame
        this.calls.push({ login, res, method, id, ...('params' in frame ? { params: frame.params } : {}) })
        // A scripted answer stands in for the PBX: the method then does nothing else.
        const answer = this.answers.get(method) ?? this.methods?.({ login, res }, method, 'params' in frame ? frame.params : undefined) ?? defaultAnswers.get(method)
        if (!answer) socket.send(response(id, { error: { ...errors.methodNotFound, data: method } }))
        else if (!('silent' in answer)) socket.send(response(id, answer))
      }
    }
  }
}
