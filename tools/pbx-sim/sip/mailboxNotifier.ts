import { randomBytes } from 'node:crypto'
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram'
import type { AddressInfo } from 'node:net'
import { formatSipMessage, parseSipMessage, tagOf, uriOf, userOf, type SipRequest, type SipResponse } from './message'

/** A mailbox's voicemail counts. */
export interface MailboxCounts {
  newMessages: number
  oldMessages: number
}

/** One message-summary subscription, as the notifier's side of its dialog. */
interface Subscription {
  mailbox: string
  callId: string
  localTag: string
  /** the SUBSCRIBE's To, without a tag: the From of each NOTIFY */
  local: string
  /** the SUBSCRIBE's From, with the subscriber's tag: the To of each NOTIFY */
  remote: string
  /** the subscriber's Contact: where each NOTIFY goes */
  target: string
  routes: string[]
  cseq: number
  expiresAt: number
}

const MAX_EXPIRES_S = 3600
const EVENT = 'message-summary'

const token = (): string => randomBytes(8).toString('hex')

/**
 * The voicemail side of the PBX: Kamailio hands it the message-summary
 * SUBSCRIBEs of its authenticated users (each for its own mailbox only, over
 * UDP on loopback), and it answers them and sends a NOTIFY at each
 * subscription and each change of a mailbox's counts. It talks to Kamailio
 * alone: datagrams from anywhere else are dropped.
 */
export class MailboxNotifier {
  private readonly socket: Socket = createSocket('udp4')
  private readonly counts = new Map<string, MailboxCounts>()
  private readonly subscriptions = new Map<string, Subscription>()
  /** Kamailio's UDP port: the one peer */
  private readonly kamailioPort: number

  constructor(kamailioPort: number) {
    this.kamailioPort = kamailioPort
  }

  /** Binds a free loopback port and gives it. */
  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.socket.once('error', reject)
      this.socket.bind(0, '127.0.0.1', () => {
        this.socket.off('error', reject)
        resolve()
      })
    })
    this.socket.on('message', (data, from) => this.receive(data, from))
    return (this.socket.address() as AddressInfo).port
  }

  /** Sets the mailbox's counts and notifies its subscriptions; gives how many were notified. */
  setCounts(mailbox: string, counts: MailboxCounts): number {
    this.counts.set(mailbox, counts)
    let notified = 0
    for (const [key, subscription] of this.subscriptions) {
      if (subscription.expiresAt <= Date.now()) this.subscriptions.delete(key)
      else if (subscription.mailbox === mailbox) {
        this.notify(subscription)
        notified += 1
      }
    }
    return notified
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()))
  }

  private receive(data: Buffer, from: RemoteInfo): void {
    if (from.address !== '127.0.0.1' || from.port !== this.kamailioPort) return
    const message = parseSipMessage(data.toString('utf8'))
    if (message?.kind === 'request') this.onRequest(message)
    else if (message?.kind === 'response') this.onResponse(message)
  }

  private onRequest(request: SipRequest): void {
    if (request.method === 'ACK') return
    if (request.method !== 'SUBSCRIBE') {
      this.respond(request, 405, 'Method Not Allowed', [['Allow', 'SUBSCRIBE']])
      return
    }
    if (request.headers.first('Event')?.split(';')[0].trim() !== EVENT) {
      this.respond(request, 489, 'Bad Event', [['Allow-Events', EVENT]])
      return
    }
    const toTag = tagOf(request.headers.first('To') ?? '')
    const subscription = toTag === undefined ? this.open(request) : this.subscriptions.get(this.key(request, toTag))
    if (!subscription) {
      this.respond(request, toTag === undefined ? 400 : 481, toTag === undefined ? 'Bad Request' : 'Subscription Does Not Exist')
      return
    }
    const asked = Number.parseInt(request.headers.first('Expires') ?? '', 10)
    const expires = Number.isNaN(asked) ? MAX_EXPIRES_S : Math.min(Math.max(asked, 0), MAX_EXPIRES_S)
    subscription.expiresAt = Date.now() + expires * 1000
    this.respond(request, 200, 'OK', [
      ...request.headers.all('Record-Route').map((route): [string, string] => ['Record-Route', route]),
      ['Contact', this.contact()],
      ['Expires', String(expires)],
    ], subscription.localTag)
    this.notify(subscription)
    if (expires === 0) this.subscriptions.delete(this.key(request, subscription.localTag))
  }

  /** A new subscription from the SUBSCRIBE, or undefined when it lacks what a dialog needs. */
  private open(request: SipRequest): Subscription | undefined {
    const mailbox = userOf(request.uri)
    const from = request.headers.first('From')
    const to = request.headers.first('To')
    const callId = request.headers.first('Call-ID')
    const contact = request.headers.first('Contact')
    if (!mailbox || !from || !to || !callId || !contact || tagOf(from) === undefined) return undefined
    const subscription: Subscription = {
      mailbox,
      callId,
      localTag: token(),
      local: to,
      remote: from,
      target: uriOf(contact),
      routes: request.headers.all('Record-Route'),
      cseq: 0,
      expiresAt: 0,
    }
    this.subscriptions.set(this.key(request, subscription.localTag), subscription)
    return subscription
  }

  private onResponse(response: SipResponse): void {
    const cseq = response.headers.first('CSeq') ?? ''
    const localTag = tagOf(response.headers.first('From') ?? '')
    // A subscriber that refuses a NOTIFY has ended the subscription.
    if (!cseq.endsWith(' NOTIFY') || response.status < 300 || localTag === undefined) return
    this.subscriptions.delete(`${response.headers.first('Call-ID') ?? ''} ${localTag}`)
  }

  private notify(subscription: Subscription): void {
    const { newMessages, oldMessages } = this.counts.get(subscription.mailbox) ?? { newMessages: 0, oldMessages: 0 }
    const remaining = Math.max(0, Math.ceil((subscription.expiresAt - Date.now()) / 1000))
    subscription.cseq += 1
    const body = [
      `Messages-Waiting: ${newMessages > 0 ? 'yes' : 'no'}`,
      `Message-Account: ${uriOf(subscription.local)}`,
      `Voice-Message: ${newMessages}/${oldMessages} (0/0)`,
      '',
    ].join('\r\n')
    this.send(
      formatSipMessage(
        `NOTIFY ${subscription.target} SIP/2.0`,
        [
          ['Via', `SIP/2.0/UDP 127.0.0.1:${this.port()};branch=z9hG4bK${token()};rport`],
          ['Max-Forwards', '70'],
          ...subscription.routes.map((route): [string, string] => ['Route', route]),
          ['From', `${subscription.local};tag=${subscription.localTag}`],
          ['To', subscription.remote],
          ['Call-ID', subscription.callId],
          ['CSeq', `${subscription.cseq} NOTIFY`],
          ['Contact', this.contact()],
          ['Event', EVENT],
          ['Subscription-State', remaining > 0 ? `active;expires=${remaining}` : 'terminated;reason=timeout'],
          ['Content-Type', 'application/simple-message-summary'],
        ],
        body,
      ),
    )
  }

  private respond(request: SipRequest, status: number, reason: string, extra: [string, string][] = [], toTag?: string): void {
    const to = request.headers.first('To') ?? ''
    this.send(
      formatSipMessage(`SIP/2.0 ${status} ${reason}`, [
        ...request.headers.all('Via').map((via): [string, string] => ['Via', via]),
        ['From', request.headers.first('From') ?? ''],
        ['To', toTag === undefined || tagOf(to) !== undefined ? to : `${to};tag=${toTag}`],
        ['Call-ID', request.headers.first('Call-ID') ?? ''],
        ['CSeq', request.headers.first('CSeq') ?? ''],
        ...extra,
      ]),
    )
  }

  /** Subscriptions are keyed by Call-ID and the notifier's tag. */
  private key(request: SipRequest, localTag: string): string {
    return `${request.headers.first('Call-ID') ?? ''} ${localTag}`
  }

  private contact(): string {
    return `<sip:voicemail@127.0.0.1:${this.port()};transport=udp>`
  }

  private port(): number {
    return (this.socket.address() as AddressInfo).port
  }

  private send(text: string): void {
    this.socket.send(text, this.kamailioPort, '127.0.0.1')
  }
}
