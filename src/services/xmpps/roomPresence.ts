// Room presence: which members of the user's rooms are there, who was removed, which
// rooms were destroyed, and which account stands behind each nick. Rooms show their
// occupants' real addresses (code 100), so the nick map is built from what the room
// itself says, never from a nick.
import * as JID from 'stanza/JID'
import type { MUCInfo, ReceivedPresence } from 'stanza/protocol'
import type { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Xmpps Srv')

/** A member of a room as room presence writes it. */
export interface RoomMemberPresence {
  online: boolean
  show?: string
  status?: string
  affiliation: string
}

export type NewRoomMember = Partial<RoomMemberPresence> & { jid: string; isStaticMember?: boolean }

/** The members of one room, keyed by the member's bare address. */
export interface PresenceRoomMembers {
  readonly size: number
  get(jid: string): RoomMemberPresence | undefined
  /** Added, or the held member given the values. */
  add(member: NewRoomMember): void
  remove(jid: string): void
  all(): Iterable<RoomMemberPresence>
}

/** What room presence needs of the rooms: their members, and the room service's operations. */
export interface PresenceRooms {
  membersOf(room: Channel): PresenceRoomMembers
  /** The room, joined; from the room service when the user does not hold it yet. */
  getOrCreateRoomAsync(room: string): Promise<Channel>
  /** The room's members of the affiliation, from the room itself. */
  getRoomMembersAsync(room: string, affiliation: 'member'): Promise<{ jid?: string }[]>
}

export type MembershipNotice = 'removed' | 'destroyed'

export interface RoomPresenceNeighbours {
  rooms: PresenceRooms
  notifyGroupMembership(kind: MembershipNotice, room: string): void
  /** "muc:remove" */
  roomRemoved(room: string): void
  /** "changes", announced once for a burst */
  changed(): void
}

export interface RoomPresenceSession {
  me: Me
  /** the user's bare address */
  account: string
}

/**
 * The room user element of a room presence, if it has one. The library leaves the
 * element's `type` unset on what it receives; only a join it sends is marked.
 */
export function roomItem(presence: ReceivedPresence): MUCInfo | undefined {
  const { muc } = presence
  return muc && muc.type !== 'join' ? muc : undefined
}

const codesOf = (presence: ReceivedPresence): readonly string[] => (roomItem(presence)?.statusCodes ?? []).map(String)

const has = (codes: readonly string[], ...wanted: string[]) => wanted.some((code) => codes.includes(code))

/** The room presence rules over the user's rooms (`me.mucs`). */
export class RoomPresence {
  private readonly neighbours: RoomPresenceNeighbours

  constructor(neighbours: RoomPresenceNeighbours) {
    this.neighbours = neighbours
  }

  available(presence: ReceivedPresence, session: RoomPresenceSession): void {
    const item = roomItem(presence)
    if (!item) return
    const room = JID.toBare(presence.from)
    const member = item.jid ? JID.toBare(item.jid) : undefined
    const nick = JID.getResource(presence.from)
    const codes = codesOf(presence)
    const isSelf = member === session.account
    const known = session.me.mucs.get(room)
    const seen = (channel: Channel) => {
      if (member && nick) channel.setOccupant(nick, member)
    }
    if (known) seen(known)
    const { rooms } = this.neighbours
    if (has(codes, '321', '307')) {
      // Only a room still held: the same removal told twice gives one notice.
      if (isSelf && known) this.removedFrom(room, session)
      else if (known && member) rooms.membersOf(known).remove(member)
    } else if (has(codes, '100', '110')) {
      if (item.reason === 'left') return
      if (item.destroy?.reason === 'deleted') {
        this.destroyed(room, session)
        return
      }
      if (member) {
        this.whenRoom(room, (channel) => {
          seen(channel)
          return this.presentMember(channel, member, presence, item.affiliation ?? '', session)
        })
      }
    } else if (has(codes, '250')) {
      if (isSelf) this.whenRoom(room, () => undefined)
      else if (known && member) rooms.membersOf(known).add({ jid: member, isStaticMember: true })
    } else if (codes.length === 0) {
      if (member) {
        this.whenRoom(room, (channel) => {
          seen(channel)
          this.markPresent(rooms.membersOf(channel), member, presence, item.affiliation ?? '')
        })
      }
    } else return
    this.neighbours.changed()
  }

  unavailable(presence: ReceivedPresence, session: RoomPresenceSession): void {
    const item = roomItem(presence)
    if (!item) return
    const room = JID.toBare(presence.from)
    const nick = JID.getResource(presence.from)
    const known = session.me.mucs.get(room)
    if (!known) return
    if (nick) known.removeOccupant(nick)
    if (item.destroy) {
      this.destroyed(room, session)
      return
    }
    const codes = codesOf(presence)
    const member = item.jid ? JID.toBare(item.jid) : undefined
    const members = this.neighbours.rooms.membersOf(known)
    if (member && item.affiliation === 'none' && codes.length === 0) members.remove(member)
    else if (has(codes, '400', '307', '321')) {
      if (member) members.remove(member)
      // The room puts out a member whose affiliation is taken as it does one it kicks, with 321 instead of 307.
      if (has(codes, '307', '321') && member === session.account) this.removedFrom(room, session)
    } else if (member && members.size > 0) {
      const present = members.get(member)
      if (present) {
        present.online = false
        present.show = presence.show ?? ''
        // The server's text for a dropped connection is no status the member wrote.
        if (presence.status !== 'Disconnected: closed') present.status = presence.status ?? ''
      }
    }
    this.neighbours.changed()
  }

  /** The room answered with an error; "registration-required" (the old code 407): the user is no member of it. */
  error(presence: ReceivedPresence, session: RoomPresenceSession): void {
    const room = JID.toBare(presence.from)
    const condition = presence.error?.condition
    log.warn('Room error from', room, condition ?? '')
    if (condition !== 'registration-required' || !session.me.mucs.get(room)) return
    session.me.mucs.remove(room)
    this.neighbours.changed()
  }

  /** The connection ended: no room is joined, no member online. The rooms forget their occupants on the disconnection themselves. */
  reset(me: Me): void {
    for (const channel of me.mucs.members) {
      channel.joined = false
      for (const member of this.neighbours.rooms.membersOf(channel).all()) member.online = false
    }
  }

  private removedFrom(room: string, session: RoomPresenceSession): void {
    this.neighbours.notifyGroupMembership('removed', room)
    this.dropRoom(room, session)
  }

  private destroyed(room: string, session: RoomPresenceSession): void {
    const known = session.me.mucs.get(room)
    if (known && this.neighbours.rooms.membersOf(known).get(session.account)?.affiliation !== 'owner') {
      this.neighbours.notifyGroupMembership('destroyed', room)
    }
    this.dropRoom(room, session)
  }

  private dropRoom(room: string, { me }: RoomPresenceSession): void {
    me.mucs.remove(room)
    this.neighbours.roomRemoved(room)
  }

  /** Runs `then` once the room is held; a room that cannot be had leaves the presence unapplied. */
  private whenRoom(room: string, then: (channel: Channel) => void | Promise<void>): void {
    this.neighbours.rooms
      .getOrCreateRoomAsync(room)
      .then(then)
      .catch((error: unknown) => log.debug('Room presence not applied for', room, errorText(error)))
  }

  private async presentMember(channel: Channel, member: string, presence: ReceivedPresence, affiliation: string, session: RoomPresenceSession): Promise<void> {
    const members = this.neighbours.rooms.membersOf(channel)
    if (members.size > 0) {
      this.markPresent(members, member, presence, affiliation)
      return
    }
    const room = JID.toBare(presence.from)
    const listed = await this.neighbours.rooms.getRoomMembersAsync(room, 'member')
    for (const { jid } of listed) {
      const bare = jid && JID.toBare(jid)
      if (bare && bare !== session.account && !members.get(bare)) members.add({ jid: bare, isStaticMember: true })
    }
    const present = members.get(member)
    if (present) members.add({ jid: member, online: true, show: presence.show ?? '', status: presence.status ?? '' })
  }

  private markPresent(members: PresenceRoomMembers, member: string, presence: ReceivedPresence, affiliation: string): void {
    const state = { online: true, show: presence.show ?? '', status: presence.status ?? '', affiliation }
    if (members.get(member)) members.add({ jid: member, ...state })
    else members.add({ jid: member, ...state, isStaticMember: true })
  }
}

/** What room presence asks of the rooms service. */
export interface RoomLookup {
  getOrCreateRoomAsync(room: string): Promise<Channel>
  getRoomMembersAsync(room: string, affiliation: 'member'): Promise<{ jid?: string }[]>
}

/** A room's members as room presence writes them: the channel's own member records. */
function channelMembers(channel: Channel): PresenceRoomMembers {
  const { members } = channel
  return {
    get size() {
      return members.length
    },
    get: (jid) => members.get(jid),
    add: (member) => {
      const held = members.get(member.jid)
      if (held) held.set(member)
      else members.add(member)
    },
    remove: (jid) => void members.remove(jid),
    all: () => members.members,
  }
}

/** The rooms of room presence: the channel records, and the rooms service for what the user does not hold yet. */
export function channelRooms(lookup: () => RoomLookup): PresenceRooms {
  return {
    membersOf: channelMembers,
    getOrCreateRoomAsync: async (room) => lookup().getOrCreateRoomAsync(room),
    getRoomMembersAsync: async (room, affiliation) => lookup().getRoomMembersAsync(room, affiliation),
  }
}
