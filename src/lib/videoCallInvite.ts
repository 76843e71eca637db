// "incoming_video_call": a colleague's meetings service invites the user to a meeting,
// with the invitation's `call_payload` as the body.
import type { Message } from 'stanza/protocol'
import type { JsonObject } from './json'
import { bareAddress, jsonBody, ofType, text, type Parsed } from './noticeBodies'
import { parseError } from './parseErrors'
import { trustedSender, type SenderContext } from './trustedSender'

/** A meeting invitation. */
export interface CallPayload {
  /** When the invitation was sent, in ms. */
  start_time?: number
  /** When the meeting ended, in ms; the empty text while it runs. */
  hangup_time?: number | ''
  /** The meeting room's name. */
  roomName: string
  /** The inviter's bare address: the stanza's sender. */
  from: string
  /** The recipient's or the channel's bare address. */
  to?: string
  /** A channel meeting's invited members. */
  members?: string[]
  /** A one-to-one meeting's invited person. */
  contact?: string
}

function optionalMembers(body: JsonObject): Omit<CallPayload, 'roomName' | 'from'> | string {
  const { start_time, hangup_time, to, members, contact } = body
  const payload: Omit<CallPayload, 'roomName' | 'from'> = {}
  if (start_time !== undefined) {
    if (typeof start_time !== 'number') return 'start_time is not a number'
    payload.start_time = start_time
  }
  if (hangup_time !== undefined) {
    if (typeof hangup_time !== 'number' && hangup_time !== '') return 'hangup_time is neither a number nor empty'
    payload.hangup_time = hangup_time
  }
  for (const [member, value] of [['to', to], ['contact', contact]] as const) {
    if (value === undefined) continue
    const address = typeof value === 'string' ? bareAddress(value) : undefined
    if (!address) return `${member} is not a bare address`
    payload[member] = address
  }
  if (members !== undefined) {
    if (!Array.isArray(members) || !members.every((member) => typeof member === 'string' && bareAddress(member))) return 'members is not a list of addresses'
    payload.members = members as string[]
  }
  return payload
}

/** Who the user knows: the checks an invitation's sender must pass. */
export interface KnownInviters {
  isContact(bare: string): boolean
  /** the channel is one of the user's, and the address one of its members */
  isChannelMember(channel: string, bare: string): boolean
}

/** A meeting room's name: it becomes a path segment of the meeting page's address. */
const ROOM_NAME = /^[A-Za-z0-9_.-]{1,128}$/

/**
 * Reads "incoming_video_call". Only a contact of the user may invite, the
 * invitation must name that very contact as its inviter, and a channel
 * meeting's inviter must be a member of one of the user's channels: that one.
 */
export function parseVideoCallInvite(message: Message, context: SenderContext, known: KnownInviters): Parsed<CallPayload> {
  const wrongType = ofType(message, 'incoming_video_call')
  if (wrongType) return { error: wrongType }
  const sender = trustedSender(message.from, context)
  if (sender.kind !== 'peer' || !known.isContact(sender.bare)) return parseError('untrusted-sender', `invitation from ${message.from ?? 'nobody'}`)
  const parsed = jsonBody(message)
  if ('error' in parsed) return parsed
  const { body } = parsed
  const from = bareAddress(text(body, 'from'))
  if (from !== sender.bare) return parseError('untrusted-sender', `invitation of ${sender.bare} naming ${String(body.from)} as the inviter`)
  const roomName = text(body, 'roomName')
  if (!roomName) return parseError('malformed', 'no meeting room')
  if (!ROOM_NAME.test(roomName)) return parseError('malformed', 'the meeting room’s name is not a plain name')
  const members = optionalMembers(body)
  if (typeof members === 'string') return parseError('malformed', members)
  if (members.members) {
    if (!members.to || !known.isChannelMember(members.to, sender.bare)) return parseError('untrusted-sender', `channel invitation of ${sender.bare} for ${String(members.to)}`)
  }
  return { notice: { ...members, roomName, from } }
}
