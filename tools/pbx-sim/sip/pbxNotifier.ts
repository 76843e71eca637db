import { randomBytes } from 'node:crypto'
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram'
import type { AddressInfo } from 'node:net'
import { formatSipMessage, parseSipMessage, type SipResponse } from './message'

/** What a test asks the PBX to tell a user. */
export interface PbxNotice {
  /** the SIP user name of the registered user */
  sipUser: string
  /** `X-Zl-Message` */
  message: string
  /** `X-Zl-Data`, when the notice carries data */
  data?: string
  /** `X-Zl-Channel`, when the notice names a channel */
  channel?: string
  /** the Call-ID; a fresh one by default */
  callId?: string
  /** the From URI; the PBX's own identity by default, another one to play a user posing as the PBX */
  from?: string
  /** the Event header */
  event?: string
}

/** One NOTIFY and how it was answered. */
export interface PbxNoticeAnswer {
  callId: string
  sipUser: string
  message: string
  from: string
  /** the final status; 408 when nothing final came within the time limit */
  status: number
  reason: string
}

const ANSWER_TIMEOUT_MS = 5000
const DEFAULT_EVENT = 'x-zl-call'

const token = (): string => randomBytes(8).toString('hex')

interface Waiting {
  answer: (response: SipResponse | undefined) => void
  timer: NodeJS.Timeout
}

/**
 * The PBX's side of the out-of-dialog NOTIFYs by which it reports tracked calls
 * and call-flip data. It sends over UDP on loopback to Kamailio, which takes
 * this port as the PBX's own (no challenge, `X-Zl-*` kept) and relays to the
 * user's registrations; every final answer is kept for the tests.
 */
export class PbxNotifier {
  private readonly socket: Socket = createSocket('udp4')
  private readonly kamailioPort: number
  private readonly identity: string
  private readonly waiting = new Map<string, Waiting>()
  private readonly answers: PbxNoticeAnswer[] = []

  /** `identity`: the From URI of the PBX, e.g. sip:pbx@localhost:8443 */
  constructor(kamailioPort: number, identity: string) {
    this.kamailioPort = kamailioPort
    this.identity = identity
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
    return this.port()
  }

  /** Sends the NOTIFY and settles with its final answer, which is also kept. */
  notify(notice: PbxNotice, realm: string): Promise<PbxNoticeAnswer> {
    const callId = notice.callId ?? `${token()}-${token()}`
    const from = notice.from ?? this.identity
    const branch = `z9hG4bK${token()}`
    const target = `sip:${notice.sipUser}@${realm}`
    const headers: [string, string][] = [
      ['Via', `SIP/2.0/UDP 127.0.0.1:${this.port()};branch=${branch};rport`],
      ['Max-Forwards', '70'],
      ['From', `<${from}>;tag=${token()}`],
      ['To', `<${target}>`],
      ['Call-ID', callId],
      ['CSeq', '1 NOTIFY'],
      ['Contact', `<sip:pbx@127.0.0.1:${this.port()};transport=udp>`],
      ['Event', notice.event ?? DEFAULT_EVENT],
      ['Subscription-State', 'terminated'],
      ['X-Zl-Message', notice.message],
    ]
    if (notice.data !== undefined) headers.push(['X-Zl-Data', notice.data])
    if (notice.channel !== undefined) headers.push(['X-Zl-Channel', notice.channel])
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(branch, undefined), ANSWER_TIMEOUT_MS)
      this.waiting.set(branch, {
        timer,
        answer: (response) => {
          const answer: PbxNoticeAnswer = {
            callId,
            sipUser: notice.sipUser,
            message: notice.message,
            from,
            status: response?.status ?? 408,
            reason: response?.reason ?? 'No final answer',
          }
          this.answers.push(answer)
          resolve(answer)
        },
      })
      this.socket.send(formatSipMessage(`NOTIFY ${target} SIP/2.0`, headers), this.kamailioPort, '127.0.0.1')
    })
  }

  /** Every answer so far, oldest first. */
  answered(): PbxNoticeAnswer[] {
    return [...this.answers]
  }

  clear(): void {
    this.answers.length = 0
  }

  close(): Promise<void> {
    for (const branch of [...this.waiting.keys()]) this.settle(branch, undefined)
    return new Promise((resolve) => this.socket.close(() => resolve()))
  }

  private receive(data: Buffer, from: RemoteInfo): void {
    if (from.address !== '127.0.0.1' || from.port !== this.kamailioPort) return
    const message = parseSipMessage(data.toString('utf8'))
    // Only final answers settle; provisional ones (none are expected for NOTIFY) are passed over.
    if (message?.kind !== 'response' || message.status < 200) return
    const branch = /;\s*branch=([^;\s]+)/i.exec(message.headers.first('Via') ?? '')?.[1]
    if (branch) this.settle(branch, message)
  }

  private settle(branch: string, response: SipResponse | undefined): void {
    const waiting = this.waiting.get(branch)
    if (!waiting) return
    this.waiting.delete(branch)
    clearTimeout(waiting.timer)
    waiting.answer(response)
  }

  private port(): number {
    return (this.socket.address() as AddressInfo).port
  }
}
