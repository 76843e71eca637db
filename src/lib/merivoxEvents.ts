// The PBX's call and directory events, which the Merivox component relays as
// messages of type "merivox" with the event's JSON object as the body.
import type { Message } from 'stanza/protocol'
import { parseJsonObject, type JsonObject } from './json'
import { parseError, type StanzaParseError } from './parseErrors'
import type { ServerAddresses } from './serverAddresses'
import { isFromService } from './trustedSender'

/** A directory record (`Update`, `Create`): the contact's fields as the server keeps them. */
export interface MerivoxDirectoryRecord {
  /** Its chat address. */
  jid?: string
  /** Its directory id. */
  id?: string | number
  phone_numbers?: unknown[]
  readonly [field: string]: unknown
}

/** One event as the component sends it; members it does not list are dropped. */
export interface MerivoxEvent {
  Event?: string
  /** When not empty, it names the event instead of `Event`. */
  UserEvent?: string
  Channel?: string
  Uniqueid?: string
  ChannelStateDesc?: string
  ConnectedLineName?: string
  ConnectedLineNum?: string
  BridgeUniqueid?: string
  Status?: string
  Data?: MerivoxDirectoryRecord
}

const textMembers = [
  'Event',
  'UserEvent',
  'Channel',
  'Uniqueid',
  'ChannelStateDesc',
  'ConnectedLineName',
  'ConnectedLineNum',
  'BridgeUniqueid',
  'Status',
] as const

function directoryRecord(value: unknown): MerivoxDirectoryRecord | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'Data is not an object'
  const record = value as JsonObject
  if (record.jid !== undefined && typeof record.jid !== 'string') return 'Data.jid is not a text'
  if (record.id !== undefined && typeof record.id !== 'string' && typeof record.id !== 'number') {
    return 'Data.id is neither a text nor a number'
  }
  if (record.phone_numbers !== undefined && !Array.isArray(record.phone_numbers)) return 'Data.phone_numbers is not a list'
  return record as MerivoxDirectoryRecord
}

/** Reads a "merivox" message; only the Merivox component may send one. */
export function parseMerivoxMessage(
  message: Message,
  addresses: ServerAddresses,
): { event: MerivoxEvent } | { error: StanzaParseError } {
  if ((message.type as string) !== 'merivox') return parseError('not-this-kind', `message of type ${message.type}`)
  if (!isFromService(message.from, [addresses.merivox])) {
    return parseError('untrusted-sender', `merivox event from ${message.from ?? 'nobody'}`)
  }
  const body = parseJsonObject(message.body)
  if (!body) return parseError('malformed', 'the body is not a JSON object')

  const event: MerivoxEvent = {}
  for (const member of textMembers) {
    const value = body[member]
    if (value === undefined) continue
    if (typeof value !== 'string') return parseError('malformed', `${member} is not a text`)
    event[member] = value
  }
  if (!event.Event && !event.UserEvent) return parseError('malformed', 'the event has no name')
  if (body.Data !== undefined) {
    const data = directoryRecord(body.Data)
    if (typeof data === 'string') return parseError('malformed', data)
    event.Data = data
  }
  return { event }
}
