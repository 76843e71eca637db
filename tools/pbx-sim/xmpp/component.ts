// One XMPP external component (XEP-0114): a TCP stream to Prosody's component port,
// authenticated by the handshake over the stream id and the shared secret. The
// library has no component mode, so this drives its XML stream parser and its
// stanza registry by hand.
import { createHash } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { JXT, Namespaces, Stanzas } from 'stanza'
import type { IQ, Message, StanzaError } from 'stanza/protocol'
import { componentDefinitions } from './definitions'

/** How the component answers one IQ get or set. */
export type IqAnswer = { result: Partial<IQ> } | { error: StanzaError } | 'no answer'

export interface ComponentOptions {
  /** The component's domain, as the server's config names it. */
  address: string
  secret: string
  /** Prosody's component port on 127.0.0.1. */
  port: number
  answer(iq: IQ): IqAnswer
}

const registry = new JXT.Registry()
registry.define(Stanzas.default)
registry.define(componentDefinitions)

const retryMs = 250
const startTimeoutMs = 10_000
const requestTimeoutMs = 10_000

/** The error reply to a request of the component. */
export class IqErrorReply extends Error {
  readonly condition: string

  constructor(condition: string, text: string | undefined) {
    super(text ? `${condition}: ${text}` : condition)
    this.condition = condition
  }
}

interface PendingRequest {
  /** Whom it was sent to: only their reply settles it. */
  to: string
  resolve(iq: IQ): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

export class XmppComponent {
  private readonly options: ComponentOptions
  private socket: Socket | undefined
  private ready = false
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private readonly pending = new Map<string, PendingRequest>()
  private nextRequest = 0

  constructor(options: ComponentOptions) {
    this.options = options
  }

  get address(): string {
    return this.options.address
  }

  /**
   * Connects, and keeps reconnecting whenever the stream drops (Prosody stopped and
   * started again) until `close()`. Resolves at the first accepted handshake.
   */
  async start(): Promise<void> {
    const deadline = Date.now() + startTimeoutMs
    for (;;) {
      const failure = await this.connectOnce()
      if (!failure) return
      if (this.closed) throw new Error(`${this.address}: closed while starting`)
      if (failure.fatal || Date.now() > deadline) throw new Error(`${this.address}: ${failure.reason}`)
      await new Promise((resolve) => setTimeout(resolve, retryMs))
    }
  }

  /** Sends a message from this component (of any type, the system has its own); false while the stream is down. */
  sendMessage(message: Omit<Message, 'type'> & { type: string }): boolean {
    return this.send('message', message)
  }

  /**
   * Sends an IQ get or set from this component (or an address of its domain) and gives
   * the result; fails with an `IqErrorReply`, or on a time-out or while the stream is down.
   */
  request(iq: Partial<IQ> & { to: string; type: 'get' | 'set' }): Promise<IQ> {
    const id = `${this.address}-${++this.nextRequest}`
    return new Promise((resolve, reject) => {
      if (!this.send('iq', { ...iq, id, from: iq.from ?? this.address })) {
        reject(new Error(`${this.address}: not connected`))
        return
      }
      const timer = setTimeout(() => this.settle(id, new Error(`${this.address}: no answer`)), requestTimeoutMs)
      this.pending.set(id, { to: iq.to, resolve, reject, timer })
    })
  }

  private settle(id: string, outcome: IQ | Error, from?: string): void {
    const request = this.pending.get(id)
    if (!request || (from !== undefined && from !== request.to)) return
    this.pending.delete(id)
    clearTimeout(request.timer)
    if (outcome instanceof Error) request.reject(outcome)
    else request.resolve(outcome)
  }

  private send(kind: 'message' | 'iq', stanza: JXT.JSONData): boolean {
    if (!this.ready || !this.socket) return false
    const xml = registry.export(kind, { ...stanza, streamType: Namespaces.NS_COMPONENT })
    if (!xml) return false
    this.socket.write(xml.toString())
    return true
  }

  close(): void {
    this.closed = true
    clearTimeout(this.retry)
    this.socket?.destroy()
    this.failPending('closed')
  }

  private failPending(reason: string): void {
    for (const id of [...this.pending.keys()]) this.settle(id, new Error(`${this.address}: ${reason}`))
  }

  /** One connection; resolves once it is accepted (undefined) or has failed. */
  private connectOnce(): Promise<{ reason: string; fatal: boolean } | undefined> {
    return new Promise((resolve) => {
      const { address, secret, port } = this.options
      const socket = connect({ host: '127.0.0.1', port })
      const parser = new JXT.StreamParser({ registry, wrappedStream: true, rootKey: 'stream' })
      let settled = false
      const settle = (failure?: { reason: string; fatal: boolean }): void => {
        if (settled) return
        settled = true
        resolve(failure)
      }
      this.socket = socket
      socket.setEncoding('utf8')
      socket.on('connect', () => {
        socket.write(
          `<?xml version='1.0'?><stream:stream xmlns='${Namespaces.NS_COMPONENT}' ` +
            `xmlns:stream='${Namespaces.NS_STREAM}' to='${address}'>`,
        )
      })
      socket.on('data', (chunk: string) => parser.write(chunk))
      socket.on('error', (error) => settle({ reason: error.message, fatal: false }))
      socket.on('close', () => {
        const wasReady = this.ready
        if (this.socket === socket) {
          this.socket = undefined
          this.ready = false
          this.failPending('connection closed')
        }
        settle({ reason: 'connection closed', fatal: false })
        if (wasReady && !this.closed) this.reconnect()
      })
      parser.on('error', () => socket.destroy())
      parser.on('data', ({ event, kind, stanza }: JXT.ParsedData) => {
        if (event === 'stream-start') {
          const digest = createHash('sha1').update(`${stanza.id ?? ''}${secret}`).digest('hex')
          socket.write(`<handshake>${digest}</handshake>`)
        } else if (kind === 'handshake') {
          this.ready = true
          settle()
        } else if (kind === 'streamError') {
          settle({ reason: `stream error ${stanza.condition}`, fatal: stanza.condition === 'not-authorized' })
          socket.end()
        } else if (event === 'stream-end') {
          socket.end()
        } else if (kind === 'iq') {
          this.handleIq(stanza as IQ)
        }
      })
    })
  }

  private reconnect(): void {
    this.retry = setTimeout(() => {
      if (this.closed) return
      void this.connectOnce().then((failure) => {
        if (failure && !this.closed) this.reconnect()
      })
    }, retryMs)
  }

  private handleIq(iq: IQ): void {
    if (iq.type === 'result') return this.settle(iq.id ?? '', iq, iq.from ?? '')
    if (iq.type === 'error') {
      return this.settle(iq.id ?? '', new IqErrorReply(iq.error?.condition ?? 'undefined-condition', iq.error?.text), iq.from ?? '')
    }
    const reply: Partial<IQ> = { to: iq.from, from: iq.to, id: iq.id }
    const answer: IqAnswer =
      iq.payloadType === 'invalid-payload-count' || iq.payloadType === 'unknown-payload'
        ? { error: { type: 'cancel', condition: 'service-unavailable' } }
        : this.options.answer(iq)
    if (answer === 'no answer') return
    if ('result' in answer) this.send('iq', { ...answer.result, ...reply, type: 'result' })
    else this.send('iq', { ...reply, type: 'error', error: answer.error })
  }
}
