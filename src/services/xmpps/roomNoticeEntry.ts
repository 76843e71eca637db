// The server's notices about the user's rooms: checked here, then handed to the rooms
// for a room the user is in; a notice about any other room is ignored.
import type { ReceivedMessage } from 'stanza/protocol'
import type { Parsed } from '@/lib/noticeBodies'
import {
  parseMemberAffiliationNotice,
  parseRoomCallInfoNotice,
  parseRoomCallNotice,
  parseRoomConfigNotice,
  parseRoomStateNotice,
} from '@/lib/roomNotices'
import type { ServerAddresses } from '@/lib/serverAddresses'
import type { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import { logDropped } from './dropped'
import type { ConferenceInfo, DispatchNeighbours } from './messageServices'

const log = getLogger('Xmpps Srv')

/**
 * What each taker needs for one notice: `me.mucs` decides whether the room is held, `account` is
 * compared with the member a notice names, and `addresses` goes to the parsers for their check.
 */
export interface RoomNoticeSession {
  me: Me
  account: string
  addresses: ServerAddresses
  neighbours: DispatchNeighbours
}

/**
 * Typed as plain strings so `includes` accepts whatever a notice carries, while `satisfies`
 * rejects an entry that is no `ConferenceInfo`. It does not demand completeness: a value added to
 * that type but not here still compiles, and its notices end in the debug log.
 */
const conferenceInfos: readonly string[] = [
  'initiating',
  'ringing',
  'joined',
  'left',
  'hold',
  'resume',
  'msids_owner',
  'mute',
  'unmute',
] satisfies ConferenceInfo[]

/** The checked notice with its room and the rooms' handling, or nothing when any of them is missing. */
function target<N extends { room: string }, H>(
  type: string,
  parsed: Parsed<N>,
  { me }: RoomNoticeSession,
  handler: H | undefined,
): { notice: N; room: Channel; rooms: H } | undefined {
  if ('error' in parsed) {
    logDropped(type, parsed.error)
    return undefined
  }
  const { notice } = parsed
  // Looks only among the rooms already held. Unlike an incoming room message, a notice never
  // fetches or joins a room.
  const room = me.mucs.get(notice.room)
  if (!room) {
    log.debug(`${type} for a room the user is not in:`, notice.room)
    return undefined
  }
  const rooms = handler
  if (!rooms) log.debug('The rooms are not part of this build:', type, 'not applied')
  return rooms && { notice, room, rooms }
}

export function takeRoomConfig(message: ReceivedMessage, session: RoomNoticeSession): void {
  const found = target('room_config', parseRoomConfigNotice(message, session.addresses), session, session.neighbours.xmppRoomNotices)
  if (!found) return
  const { settings, ignored } = found.notice
  if (ignored.length > 0) log.warn('room_config: not taken', ignored)
  found.rooms.applySettings(found.room, settings)
}

/**
 * Parsed before `target` so the user's own entry can be passed over silently; a parse error still
 * goes on to `target`, which logs it.
 */
export function takeMemberAffiliation(message: ReceivedMessage, session: RoomNoticeSession): void {
  const parsed = parseMemberAffiliationNotice(message, session.addresses)
  // The user's own affiliation comes with the room list.
  if ('notice' in parsed && parsed.notice.jid === session.account) return
  const found = target('member_affiliation', parsed, session, session.neighbours.xmppRoomNotices)
  if (!found) return
  // An affiliation of "none" takes the member off the room's list; another value updates the held
  // member or adds a new one.
  found.rooms.changeAffiliation(found.room, found.notice)
  session.neighbours.inAppEvents.notify('changes')
}

export function takeRoomCall(message: ReceivedMessage, session: RoomNoticeSession): void {
  const found = target('room_call', parseRoomCallNotice(message, session.addresses), session, session.neighbours.xmppRoomCalls)
  // Any other status of a valid notice passes without effect or log entry.
  if (found?.notice.status === 'terminated') found.rooms.endConference(found.room, message)
}

export function takeRoomCallInfo(message: ReceivedMessage, session: RoomNoticeSession): void {
  const found = target('room_call_info', parseRoomCallInfoNotice(message, session.addresses), session, session.neighbours.xmppRoomCalls)
  if (!found) return
  const { info } = found.notice
  // `includes` on a string list does not narrow `info`, hence the cast; it holds only because this
  // check comes first. With "joined" the room is told, with an unlisted word nothing changes.
  if (conferenceInfos.includes(info)) found.rooms.memberConferenceState(found.room, info as ConferenceInfo, found.notice, message)
  else log.debug('room_call_info: unknown info', info)
}

export function takeRoomState(message: ReceivedMessage, session: RoomNoticeSession): void {
  const found = target('room_state', parseRoomStateNotice(message, session.addresses), session, session.neighbours.xmppRoomCalls)
  if (found) found.rooms.setConferenceState(found.room, found.notice, message)
}
