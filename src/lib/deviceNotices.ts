// Notices the user's devices send one another at the user's own bare address, so that
// every connected device of the user gets them: a call taken or ended on one device
// ends on the others, and a read mark set on one shrinks the unread lists of the
// others. Only the user's own account may send them.
import type { Message } from 'stanza/protocol'
import type { JsonObject } from './json'
import { bareAddress, jsonBody, ofType, optionalText, text, type Parsed } from './noticeBodies'
import { parseError, type StanzaParseError } from './parseErrors'
import { trustedSender, type SenderContext } from './trustedSender'

export interface DeviceContext extends SenderContext {
  /** This device's resource, which the notices it sends carry. */
  resource: string
}

/** The call notices, which wait for the next session when composed while the connection is down. */
export type CallNoticeType = 'call_accepted' | 'call_ended'

export type DeviceNoticeType = CallNoticeType | 'call_ready' | 'messages_read'

/** The call a notice names: a Jingle call by its peer's bare address, a SIP call or a meeting by its id. */
export type NoticedCall = { callType: 'jingle'; peer: string } | { callType: 'sip' | 'meet'; uniqueid: string }

/** "call_accepted" or "call_ended": another device answered or hung up the call. */
export type CallNotice = NoticedCall & { type: CallNoticeType; resource?: string }

/** "call_ready": a device of the user can take calls. */
export interface CallReadyNotice {
  resource?: string
}

/** "messages_read": a device of the user read a conversation. */
export interface MessagesReadNotice {
  /** The conversation's bare address. */
  peer: string
  /** Read up to this time in ms; absent: read through. */
  readMark?: number
  resource?: string
}

export type CallType = NoticedCall['callType']

function ownDeviceBody(message: Message, type: string, context: SenderContext): { body: JsonObject } | { error: StanzaParseError } {
  const wrongType = ofType(message, type)
  if (wrongType) return { error: wrongType }
  if (trustedSender(message.from, context).kind !== 'own') return parseError('untrusted-sender', `${type} from ${message.from ?? 'nobody'}`)
  return jsonBody(message)
}

function resourceOf(body: JsonObject): { resource?: string } | { error: StanzaParseError } {
  const resource = optionalText(body, 'resource')
  if (resource === false) return parseError('malformed', 'resource is not a text')
  return resource === undefined ? {} : { resource }
}

export function parseCallReadyNotice(message: Message, context: DeviceContext): Parsed<CallReadyNotice> {
  const parsed = ownDeviceBody(message, 'call_ready', context)
  if ('error' in parsed) return parsed
  const resource = resourceOf(parsed.body)
  return 'error' in resource ? resource : { notice: resource }
}

function noticedCall(body: JsonObject, type: CallNoticeType): NoticedCall | { error: StanzaParseError } {
  // An ended call that names no call type is a Jingle call.
  const callType = body.callType ?? (type === 'call_ended' ? 'jingle' : undefined)
  if (callType === 'jingle') {
    const peer = bareAddress(text(body, 'peer'))
    return peer ? { callType, peer } : parseError('malformed', 'a Jingle call without its peer')
  }
  if (callType === 'sip' || callType === 'meet') {
    const uniqueid = text(body, 'uniqueid')
    return uniqueid ? { callType, uniqueid } : parseError('malformed', 'a call without its id')
  }
  return parseError('malformed', `call type ${String(callType)}`)
}

/**
 * Reads "call_accepted" and "call_ended". A device ignores the calls it answered
 * itself, but acts on its own hang-up too: the call may have stayed on its native
 * call screen.
 */
export function parseCallNotice(message: Message, context: DeviceContext): Parsed<CallNotice> {
  const type = message.type as string
  if (type !== 'call_accepted' && type !== 'call_ended') return parseError('not-this-kind', `message of type ${type}`)
  const parsed = ownDeviceBody(message, type, context)
  if ('error' in parsed) return parsed
  const resource = resourceOf(parsed.body)
  if ('error' in resource) return resource
  if (type === 'call_accepted' && resource.resource === context.resource) return parseError('from-this-device', 'call_accepted')
  const call = noticedCall(parsed.body, type)
  return 'error' in call ? call : { notice: { type, ...call, ...resource } }
}

/** Reads "messages_read"; this device's own marks are already applied here. */
export function parseMessagesReadNotice(message: Message, context: DeviceContext): Parsed<MessagesReadNotice> {
  const parsed = ownDeviceBody(message, 'messages_read', context)
  if ('error' in parsed) return parsed
  const { body } = parsed
  const resource = resourceOf(body)
  if ('error' in resource) return resource
  if (resource.resource === context.resource) return parseError('from-this-device', 'messages_read')
  const peer = bareAddress(text(body, 'peer'))
  if (!peer) return parseError('malformed', 'no conversation address')
  const mark = body.readMark
  if (mark === undefined || mark === null || mark === 0) return { notice: { peer, ...resource } }
  if (typeof mark !== 'number' || !Number.isFinite(mark) || mark < 0) return parseError('malformed', `read mark ${String(mark)}`)
  return { notice: { peer, readMark: mark, ...resource } }
}
