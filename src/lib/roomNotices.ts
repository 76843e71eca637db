// Notices about rooms that only the server sends, as messages whose type names the
// notice and whose body is a JSON object: the room settings and member affiliations
// come from the server, the state of a room's conference call from the room itself.
import * as JID from 'stanza/JID'
import type { Message } from 'stanza/protocol'
import type { JsonObject } from './json'
import { bareAddress, jsonBody, ofType, serverNoticeBody, text, type Parsed } from './noticeBodies'
import { parseError } from './parseErrors'
import type { ServerAddresses } from './serverAddresses'
import { roomSender } from './trustedSender'

/** The room record's fields that a "room_config" notice may set. */
export interface RoomSettings {
  name?: string
  subject?: string
  description?: string
  /** A path on the user's server. */
  image_url?: string
  public?: boolean
}

/** "room_config": new settings of a room, under the room record's field names. */
export interface RoomConfigNotice {
  /** The room's bare address. */
  room: string
  settings: RoomSettings
  /** The members no setting takes: any other field of the record (its address among them), or a value of the wrong type. */
  ignored: string[]
}

export type NoticeAffiliation = 'owner' | 'admin' | 'member' | 'none'

/** "member_affiliation": a member's affiliation changed ("none": the member left the room). */
export interface MemberAffiliationNotice {
  /** The member's bare address. */
  jid: string
  room: string
  affiliation: NoticeAffiliation
}

/** "room_call": the room's conference call changed as a whole. */
export interface RoomCallNotice {
  room: string
  /** "terminated" when the call ended. */
  status: string
}

/** "room_call_info": one member's state in the room's conference call. */
export interface RoomCallInfoNotice {
  room: string
  /** "initiating", "ringing", "joined", "left", "hold", "resume", "msids_owner", "mute", "unmute". */
  info: string
  /** The member's occupant address in the room; its resource is the member's nick. */
  jid: string
  /** For "msids_owner". */
  msid?: string
}

export type RoomCallState = 'joined' | 'ringing'

/** "room_state": the whole conference state of the room. */
export interface RoomStateNotice {
  room: string
  members: { jid: string; state: RoomCallState }[]
}

/** A notice a room sends from its own bare address. */
function roomNotice(message: Message, type: string, addresses: ServerAddresses) {
  const wrongType = ofType(message, type)
  if (wrongType) return { error: wrongType }
  const room = roomSender(message.from, addresses)
  if (!room) return parseError('untrusted-sender', `${type} from ${message.from ?? 'nobody'}`)
  const parsed = jsonBody(message)
  return 'body' in parsed ? { room, body: parsed.body } : parsed
}

const textSettings = ['name', 'subject', 'description'] as const

// Kept below the server's origin when the record puts the server's address before it.
const SERVER_PATH = /^\/(?![/\\])/

function roomSettings(fields: JsonObject): { settings: RoomSettings; ignored: string[] } {
  const settings: RoomSettings = {}
  const ignored: string[] = []
  for (const [member, value] of Object.entries(fields)) {
    if ((textSettings as readonly string[]).includes(member) && typeof value === 'string') settings[member as (typeof textSettings)[number]] = value
    else if (member === 'image_url' && typeof value === 'string' && (value === '' || SERVER_PATH.test(value))) settings.image_url = value
    else if (member === 'public' && typeof value === 'boolean') settings.public = value
    else ignored.push(member)
  }
  return { settings, ignored }
}

/** Reads "room_config"; of the body only the room's name, subject, description, picture and visibility are taken. */
export function parseRoomConfigNotice(message: Message, addresses: ServerAddresses): Parsed<RoomConfigNotice> {
  const parsed = serverNoticeBody(message, 'room_config', addresses)
  if ('error' in parsed) return parsed
  const { body } = parsed
  const room = bareAddress(text(body, 'room'))
  if (!room) return parseError('malformed', 'no room address')
  const { room: _room, ...fields } = body
  return { notice: { room, ...roomSettings(fields) } }
}

const affiliations: readonly string[] = ['owner', 'admin', 'member', 'none'] satisfies NoticeAffiliation[]

export function parseMemberAffiliationNotice(
  message: Message,
  addresses: ServerAddresses,
): Parsed<MemberAffiliationNotice> {
  const parsed = serverNoticeBody(message, 'member_affiliation', addresses)
  if ('error' in parsed) return parsed
  const { body } = parsed
  const jid = bareAddress(text(body, 'jid'))
  const room = bareAddress(text(body, 'room'))
  const affiliation = text(body, 'affiliation')
  if (!jid || !room) return parseError('malformed', 'no member or room address')
  if (!affiliation || !affiliations.includes(affiliation)) return parseError('malformed', `affiliation ${affiliation}`)
  return { notice: { jid, room, affiliation: affiliation as NoticeAffiliation } }
}

export function parseRoomCallNotice(message: Message, addresses: ServerAddresses): Parsed<RoomCallNotice> {
  const parsed = roomNotice(message, 'room_call', addresses)
  if ('error' in parsed) return parsed
  const { room, body } = parsed
  const status = text(body, 'status')
  return status ? { notice: { room, status } } : parseError('malformed', 'no status')
}

export function parseRoomCallInfoNotice(message: Message, addresses: ServerAddresses): Parsed<RoomCallInfoNotice> {
  const parsed = roomNotice(message, 'room_call_info', addresses)
  if ('error' in parsed) return parsed
  const { room, body } = parsed
  const info = text(body, 'info')
  const jid = text(body, 'jid')
  if (!info) return parseError('malformed', 'no info')
  // The member is an occupant of this very room.
  const occupant = jid ? JID.parse(jid) : undefined
  if (!occupant?.resource || occupant.bare !== room) return parseError('malformed', `occupant ${jid}`)
  const msid = body.msid
  if (msid !== undefined && typeof msid !== 'string') return parseError('malformed', 'msid is not a text')
  return { notice: { room, info, jid: occupant.full, ...(msid === undefined ? {} : { msid }) } }
}

export function parseRoomStateNotice(message: Message, addresses: ServerAddresses): Parsed<RoomStateNotice> {
  const parsed = roomNotice(message, 'room_state', addresses)
  if ('error' in parsed) return parsed
  const { room, body } = parsed
  const members = body.members
  if (typeof members !== 'object' || members === null || Array.isArray(members)) {
    return parseError('malformed', 'members is not an object')
  }
  const states: RoomStateNotice['members'] = []
  for (const [address, state] of Object.entries(members as JsonObject)) {
    const occupant = JID.parse(address)
    if (!occupant.resource || occupant.bare !== room) return parseError('malformed', `occupant ${address}`)
    // A state the client does not know changes nothing for that occupant; the others still count.
    if (state === 'joined' || state === 'ringing') states.push({ jid: occupant.full, state })
  }
  return { notice: { room, members: states } }
}
