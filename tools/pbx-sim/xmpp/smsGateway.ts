// The server's SMS gateway: an XMPP component at `sms.<domain>` that hands each SMS
// from outside to the user as a chat message of subtype "sms" from
// `<outside number>@sms.<domain>`, and the send route that takes the users' SMS and
// MMS. Both keep what passes in the archive, as the server's history lists SMS too.
import { randomUUID } from 'node:crypto'
import type { MessageArchive } from '../archive/messageArchive'
import { XmppComponent } from './component'
import type { ComponentSetup } from './services'

/** An SMS from outside for one user; `body` is the text as it goes on the wire, percent-encoded. */
export interface IncomingSms {
  /** the user's bare address */
  to: string
  fromNumber: string
  /** the user's own SMS number */
  toNumber: string
  body: string
}

/** One SMS or MMS a user sent, as the send route took it. */
export interface SentSms {
  from: string
  fromNumber: string
  toNumber: string
  body: string
  media: unknown[]
  smsId: string
}

export class SmsGateway {
  private readonly component: XmppComponent
  private readonly archive: MessageArchive
  private readonly sentSms: SentSms[] = []

  constructor(setup: ComponentSetup, port: number, archive: MessageArchive) {
    this.archive = archive
    // Nobody asks the gateway anything over XMPP.
    this.component = new XmppComponent({ ...setup, port, answer: () => ({ error: { type: 'cancel', condition: 'service-unavailable' } }) })
  }

  get address(): string {
    return this.component.address
  }

  start(): Promise<void> {
    return this.component.start()
  }

  close(): void {
    this.component.close()
  }

  /** Delivers the SMS; gives its id, or nothing while the gateway's stream is down. */
  deliver({ to, fromNumber, toNumber, body }: IncomingSms): string | undefined {
    const mid = randomUUID()
    const from = `${fromNumber}@${this.address}`
    const payload = JSON.stringify({ toNumber, fromNumber, body, media: [], mid })
    if (!this.component.sendMessage({ from, to, type: 'chat', id: mid, subtype: 'sms', body_type: 'JSON', body: payload })) return undefined
    this.archive.add([{ mid, type: 'chat', from, to, sent: Date.now(), subtype: 'sms', body_type: 'JSON', body: payload }])
    return mid
  }

  /** A user's SMS went out: it is recorded and kept in the user's history. */
  send(sms: Omit<SentSms, 'smsId'>): SentSms {
    const sent = { ...sms, smsId: randomUUID() }
    this.sentSms.push(sent)
    const { toNumber, fromNumber, body, media, smsId } = sent
    this.archive.add([
      {
        mid: smsId,
        type: 'chat',
        from: sms.from,
        to: `${toNumber}@${this.address}`,
        sent: Date.now(),
        subtype: 'sms',
        body_type: 'JSON',
        body: JSON.stringify({ toNumber, fromNumber, body, media, mid: smsId }),
      },
    ])
    return sent
  }

  /** What the users sent, in order. */
  sent(): SentSms[] {
    return [...this.sentSms]
  }
}
