// What the notices have in common: a message whose type names the notice and whose
// body is a JSON object, from a sender the notice's parser checks.
import { JID } from 'stanza'
import type { Message } from 'stanza/protocol'
import { parseJsonObject, type JsonObject } from './json'
import { parseError, type StanzaParseError } from './parseErrors'
import type { ServerAddresses } from './serverAddresses'
import { isFromService } from './trustedSender'

export type Parsed<T> = { notice: T } | { error: StanzaParseError }

export function ofType(message: Message, type: string): StanzaParseError | undefined {
  return (message.type as string) === type ? undefined : parseError('not-this-kind', `message of type ${message.type}`).error
}

export function jsonBody(message: Message): { body: JsonObject } | { error: StanzaParseError } {
  const body = parseJsonObject(message.body)
  return body ? { body } : parseError('malformed', 'the body is not a JSON object')
}

/** The body of a notice the server sends from its domain or from the room service. */
export function serverNoticeBody(message: Message, type: string, addresses: ServerAddresses): { body: JsonObject } | { error: StanzaParseError } {
  const wrongType = ofType(message, type)
  if (wrongType) return { error: wrongType }
  if (!isFromService(message.from, [addresses.domain, addresses.roomService])) {
    return parseError('untrusted-sender', `${type} from ${message.from ?? 'nobody'}`)
  }
  return jsonBody(message)
}

/** A text member that is not empty, else undefined. */
export function text(body: JsonObject, member: string): string | undefined {
  const value = body[member]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** A member that may be absent: its text, undefined when absent, false when it is there and not a text. */
export function optionalText(body: JsonObject, member: string): string | undefined | false {
  const value = body[member]
  if (value === undefined || value === null) return undefined
  return typeof value === 'string' ? value : false
}

/** The address when it is a bare user or room address (a local part and a domain, no resource), else undefined. */
export function bareAddress(value: string | undefined): string | undefined {
  if (!value) return undefined
  const address = JID.parse(value)
  return address.local && address.domain && !address.resource ? address.bare : undefined
}
