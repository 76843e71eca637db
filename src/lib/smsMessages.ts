// SMS arrive as chat messages of subtype "sms" from `<outside number>@<SMS gateway>`.
// Only the gateway can speak from its domain, so the sender's domain must be exactly
// the gateway's: a colleague's forwarded or replied message with a JSON `body` is no SMS.
import { JID } from 'stanza'
import type { Message } from 'stanza/protocol'
import { jsonBody, type Parsed } from './noticeBodies'
import { parseError } from './parseErrors'
import type { ServerAddresses } from './serverAddresses'

/** The JSON body of an SMS message, its text still percent-encoded as the gateway sent it. */
export interface SmsPayload {
  toNumber?: string
  fromNumber?: string
  body: string
  /** the attachments of an MMS; empty for a plain SMS */
  media: unknown[]
  mid?: string
}

const textOrNothing = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** True when the address is an outside number at the gateway itself. */
export function isSmsPeer(address: string | undefined, addresses: Pick<ServerAddresses, 'smsGateway'>): boolean {
  if (!address) return false
  const sender = JID.parse(address)
  return Boolean(sender.local) && sender.domain === addresses.smsGateway
}

export function parseSmsMessage(message: Message, addresses: ServerAddresses): Parsed<SmsPayload> {
  if (message.subtype !== 'sms') return parseError('not-this-kind', `subtype ${message.subtype ?? 'none'}`)
  if (!isSmsPeer(message.from, addresses)) return parseError('untrusted-sender', `sms from ${message.from ?? 'nobody'}`)
  const parsed = jsonBody(message)
  if ('error' in parsed) return parsed
  const { body } = parsed
  if (typeof body.body !== 'string') return parseError('not-this-kind', 'an SMS payload without a text')
  return {
    notice: {
      toNumber: textOrNothing(body.toNumber),
      fromNumber: textOrNothing(body.fromNumber),
      body: body.body,
      media: Array.isArray(body.media) ? body.media : [],
      mid: textOrNothing(body.mid),
    },
  }
}
