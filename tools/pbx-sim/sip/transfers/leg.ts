import { formatSipMessage, type SipResponse } from '../message'
import type { SipLink } from './relay'
import { token } from './wire'

/** Where the PBX's requests wait for their answers, by Via branch. */
export type Answers = Map<string, (response: SipResponse) => void>

export interface LegSetup {
  link: SipLink
  callId: string
  /** the tag the PBX speaks with: a party's own in a dialog it takes over, or its own in a new one */
  localTag: string
  /** the user's tag; none before the user answers a new INVITE */
  remoteTag?: string
  /** From and To values without tags */
  local: string
  remote: string
  /** the Request-URI: the user's contact */
  target: string
  /** the last CSeq sent from the side the PBX speaks for */
  cseq: number
}

// Requests the PBX sends reach the user straight down its WebSocket; its answers come back up the same one.
const VIA_HOST = 'pbx.invalid'
export const PBX_CONTACT = `<sip:pbx@${VIA_HOST};transport=ws>`

/** One side of a dialog that the PBX speaks for, towards the user on a relayed WebSocket. */
export class Leg {
  readonly link: SipLink
  readonly callId: string
  remoteTag: string | undefined
  target: string
  private readonly setup: LegSetup
  private cseq: number
  private readonly answers: Answers
  private inviteBranch: string | undefined

  constructor(setup: LegSetup, answers: Answers) {
    this.setup = setup
    this.link = setup.link
    this.callId = setup.callId
    this.remoteTag = setup.remoteTag
    this.target = setup.target
    this.cseq = setup.cseq
    this.answers = answers
  }

  /** Sends a request in the dialog; settles with its final answer, passing provisional ones to `onProvisional`. */
  request(method: string, options: { body?: string; contentType?: string; extra?: [string, string][]; onProvisional?: (response: SipResponse) => void } = {}): Promise<SipResponse> {
    const number = ++this.cseq
    const branch = `z9hG4bK${token()}`
    if (method === 'INVITE') this.inviteBranch = branch
    return new Promise((resolve) => {
      this.answers.set(branch, (response) => {
        if (response.status < 200) {
          options.onProvisional?.(response)
          return
        }
        this.answers.delete(branch)
        resolve(response)
      })
      this.link.toUser(this.message(method, number, branch, options.body ?? '', options.contentType, options.extra ?? []))
    })
  }

  /** The ACK of a 2xx to the INVITE with this CSeq, with the answer when the 2xx brought an offer. */
  ack(number: number, body = ''): void {
    this.link.toUser(this.message('ACK', number, `z9hG4bK${token()}`, body, 'application/sdp', []))
  }

  /** The CANCEL of the INVITE that opened this dialog, while it rings: it names the INVITE's branch. */
  cancel(): void {
    if (this.inviteBranch) this.link.toUser(this.message('CANCEL', 1, this.inviteBranch, '', undefined, [], false))
  }

  /** The ACK of a refusal of the INVITE that opened this dialog, in the INVITE's own transaction. */
  ackRefusal(response: SipResponse): void {
    if (!this.inviteBranch) return
    this.remoteTag = /;\s*tag=([^;\s]+)/i.exec(response.headers.first('to') ?? '')?.[1]
    this.link.toUser(this.message('ACK', 1, this.inviteBranch, '', undefined, []))
  }

  /** The last CSeq sent: the one an ACK of the latest INVITE carries. */
  get lastCseq(): number {
    return this.cseq
  }

  private message(method: string, number: number, branch: string, body: string, contentType: string | undefined, extra: [string, string][], withTag = true): string {
    const { local, remote, localTag, callId } = this.setup
    const headers: [string, string][] = [
      ['Via', `SIP/2.0/WSS ${VIA_HOST};branch=${branch}`],
      ['Max-Forwards', '70'],
      ['From', `${local};tag=${localTag}`],
      ['To', this.remoteTag && withTag ? `${remote};tag=${this.remoteTag}` : remote],
      ['Call-ID', callId],
      ['CSeq', `${number} ${method}`],
      ...extra,
    ]
    if (method === 'INVITE') headers.push(['Contact', PBX_CONTACT])
    if (body && contentType) headers.push(['Content-Type', contentType])
    return formatSipMessage(`${method} ${this.target} SIP/2.0`, headers, body)
  }
}
