// Room presence: which members of the user's rooms are there, who was removed, which
// rooms were destroyed, and which account stands behind each nick. Rooms show their
// occupants' real addresses (code 100), so the nick map is built from what the room
// itself says, never from a nick.
import * as JID from 'stanza/JID'
import type { MUCInfo, ReceivedPresence } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import type { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Xmpps Srv')

/** A member of a room as room presence writes it. */
export interface RoomMemberPresence {
  /** the member's bare address */
  jid: string
  online: boolean
  show: string
  status: string
  affiliation: string
  isStaticMember: boolean
}

export type NewRoomMember = Partial<RoomMemberPresence> & { jid: string }

/** The members of one room, keyed by the member's bare address. */
export interface PresenceRoomMembers {
  readonly size: number
  get(jid: string): RoomMemberPresence | undefined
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

/** The nick → real address map of every room, built from the rooms' own presences. */
export class OccupantMap {
  private readonly rooms = new Map<string, Map<string, string>>()

  /** The bare real address behind the nick in the room, when the room has told it. */
  occupantAddress(room: string, nick: string): string | undefined {
    return this.rooms.get(JID.toBare(room))?.get(nick)
  }

  set(room: string, nick: string, address: string): void {
    let nicks = this.rooms.get(room)
    if (!nicks) {
      nicks = new Map()
      this.rooms.set(room, nicks)
    }
    nicks.set(nick, address)
  }

  leave(room: string, nick: string): void {
    this.rooms.get(room)?.delete(nick)
  }

  forgetRoom(room: string): void {
    this.rooms.delete(room)
  }

  clear(): void {
    this.rooms.clear()
  }
}

/** The room presence rules over the user's rooms (`me.mucs`). */
export class RoomPresence {
  readonly occupants = new OccupantMap()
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
    if (member && nick) this.occupants.set(room, nick, member)
    const codes = codesOf(presence)
    const isSelf = member === session.account
    const known = session.me.mucs.get(room)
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
      if (member) this.whenRoom(room, (channel) => this.presentMember(channel, member, presence, item.affiliation ?? '', session))
    } else if (has(codes, '250')) {
      if (isSelf) this.whenRoom(room, () => undefined)
      else if (known && member) rooms.membersOf(known).add({ jid: member, isStaticMember: true })
    } else if (codes.length === 0) {
      if (member) this.whenRoom(room, (channel) => this.markPresent(rooms.membersOf(channel), member, presence, item.affiliation ?? ''))
    } else return
    this.neighbours.changed()
  }

  unavailable(presence: ReceivedPresence, session: RoomPresenceSession): void {
    const item = roomItem(presence)
    if (!item) return
    const room = JID.toBare(presence.from)
    const nick = JID.getResource(presence.from)
    if (nick) this.occupants.leave(room, nick)
    const known = session.me.mucs.get(room)
    if (!known) return
    if (item.destroy) {
      this.destroyed(room, session)
      return
    }
    const codes = codesOf(presence)
    const member = item.jid ? JID.toBare(item.jid) : undefined
    const members = this.neighbours.rooms.membersOf(known)
    if (member && item.affiliation === 'none' && codes.length === 0) members.remove(member)
    else if (has(codes, '400', '307')) {
      if (member) members.remove(member)
      if (has(codes, '307') && member === session.account) this.removedFrom(room, session)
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
    this.occupants.forgetRoom(room)
    this.neighbours.changed()
  }

  /** The connection ended: no room is joined, no member online, no nick known. */
  reset(me: Me): void {
    this.occupants.clear()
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
    this.occupants.forgetRoom(room)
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
    if (present) Object.assign(present, { online: true, show: presence.show ?? '', status: presence.status ?? '' })
  }

  private markPresent(members: PresenceRoomMembers, member: string, presence: ReceivedPresence, affiliation: string): void {
    const present = members.get(member)
    const state = { online: true, show: presence.show ?? '', status: presence.status ?? '', affiliation }
    if (present) Object.assign(present, state)
    else members.add({ jid: member, ...state, isStaticMember: true })
  }
}

/**
 * The members of each room kept beside the rooms, by the room's bare address, for
 * rooms whose record keeps no member list of its own.
 */
export class MemberTable {
  private readonly rooms = new Map<string, Map<string, RoomMemberPresence>>()

  membersOf(room: Channel): PresenceRoomMembers {
    const key = room.id ?? ''
    let members = this.rooms.get(key)
    if (!members) {
      members = new Map()
      this.rooms.set(key, members)
    }
    const table = members
    return {
      get size() {
        return table.size
      },
      get: (jid) => table.get(jid),
      add: (member) => {
        const present = table.get(member.jid)
        if (present) Object.assign(present, member)
        else table.set(member.jid, { online: false, show: '', status: '', affiliation: '', isStaticMember: false, ...member })
      },
      remove: (jid) => table.delete(jid),
      all: () => table.values(),
    }
  }
}

export interface HeldRoomsEnvironment {
  getMe(): Me | undefined
  getClient(): Pick<XmppClient, 'getRoomMembers'> | undefined
  /** the room service's own lookup of a room the user does not hold yet; absent from a build without it */
  getOrCreateRoomAsync?: (room: string) => Promise<Channel>
}

/**
 * The rooms of room presence: those of `me.mucs`, their members in the table, the
 * member list asked of the room, and the rooms not held yet from the room service.
 */
export function heldRooms(env: HeldRoomsEnvironment, table = new MemberTable()): PresenceRooms {
  return {
    membersOf: (room) => table.membersOf(room),
    getOrCreateRoomAsync: (room) => {
      const held = env.getMe()?.mucs.get(room)
      if (held) {
        held.joined = true
        return Promise.resolve(held)
      }
      if (env.getOrCreateRoomAsync) return env.getOrCreateRoomAsync(room)
      return Promise.reject(new Error(`the user holds no room ${room}`))
    },
    getRoomMembersAsync: async (room, affiliation) => {
      const client = env.getClient()
      if (!client) throw new Error('no XMPP connection')
      const reply = await client.getRoomMembers(room, { affiliation })
      return (reply.muc.users ?? []).map((user) => ({ jid: user.jid }))
    },
  }
}
