// The user's rooms on the XMPP connection: creating and configuring them, their
// members and administrators, joining, loading them at session start, and fetching
// one a stanza names before the app holds it.
import * as JID from 'stanza/JID'
import type { DataForm, DataFormField } from 'stanza/protocol'
import type { MemberAffiliationNotice, RoomSettings } from '@/lib/roomNotices'
import type { ListedRoom, PublicRoom } from '@/lib/roomService'
import type { XmppClient } from '@/lib/xmppClient'
import type { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import { roomServiceOf } from '@/models/roomAddress'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { XmppRoomNotices } from './messageServices'
import type { RoomLookup } from './roomPresence'

const log = getLogger('Xmpps Srv')

/** What the session start uses of the user's rooms on the XMPP connection. */
export interface XmppRooms {
  /** The rooms the user is a member of, with their members; fails with the error reply. */
  getRoomsAsync(): Promise<ListedRoom[]>
  /** Joins the room (its bare address) on the current connection. */
  joinRoom(room: string): void
}

export interface RoomSettingsInput {
  name?: string
  subject?: string
  description?: string
  /** a path on the user's server */
  image_url?: string
  public?: boolean
}

export interface RoomsServices {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'notifyGroupMembership'>
}

export interface RoomsEnvironment {
  getMe(): Me | undefined
  getClient(): XmppClient | undefined
}

const ROOM_CONFIG = 'http://jabber.org/protocol/muc#roomconfig'
const ID_LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789'
const ID_LENGTH = 5
/** Tries at a fresh address when the room service already has one. */
const CREATE_TRIES = 5
const ROOM_EXISTS = 'Room already exist'
const MEMBER_AFFILIATIONS = new Set(['owner', 'admin', 'member'])

/** One letter of the id alphabet, each with the same chance: bytes past the last whole round are drawn again. */
function randomLetters(count: number): string {
  const limit = 256 - (256 % ID_LETTERS.length)
  let letters = ''
  while (letters.length < count) {
    for (const byte of crypto.getRandomValues(new Uint8Array(count))) {
      if (byte < limit && letters.length < count) letters += ID_LETTERS[byte % ID_LETTERS.length]
    }
  }
  return letters
}

const text = (name: string, value: string): DataFormField => ({ name, type: 'text-single', value })
const yesNo = (name: string, value: boolean): DataFormField => ({ name, type: 'boolean', value })

/** The room configuration; what `configureRoom` is not given it leaves out, so the room keeps it. */
function configurationForm(settings: RoomSettingsInput, creating: boolean): DataForm {
  const isPublic = settings.public === true
  const fields: DataFormField[] = [
    { name: 'FORM_TYPE', type: 'hidden', value: ROOM_CONFIG },
    yesNo('muc#roomconfig_persistentroom', true),
    { name: 'muc#roomconfig_whois', type: 'list-single', value: 'anyone' },
  ]
  // A private room admits its members only.
  if (creating || settings.public !== undefined) fields.push(yesNo('muc#roomconfig_membersonly', !isPublic))
  fields.push(text('muc#roomconfig_historylength', '20'))
  const named: [string, string | undefined][] = [
    ['muc#roomconfig_roomname', settings.name],
    ['muc#roomconfig_roomsubject', settings.subject],
    ['muc#roomconfig_roomdesc', settings.description],
  ]
  for (const [name, value] of named) if (creating || value) fields.push(text(name, value ?? ''))
  if (!creating && settings.image_url) fields.push(text('muc#roomconfig_roomavatar', settings.image_url))
  if (creating || settings.public !== undefined) fields.push(yesNo('muc#roomconfig_publicroom', isPublic))
  return { type: 'submit', fields }
}

const isRoomExists = (error: unknown): boolean => errorText(error).includes(ROOM_EXISTS)

export class RoomsService implements XmppRooms, XmppRoomNotices, RoomLookup {
  constructor(
    private readonly services: RoomsServices,
    private readonly env: RoomsEnvironment,
  ) {}

  /** The room service of the user's server (`muc.` and the user's domain). */
  roomService(): string {
    const me = this.env.getMe()
    const client = this.env.getClient()
    if (client) return client.serverAddresses.roomService
    if (!me?.jid) throw new Error('no signed-in user')
    return roomServiceOf(me.jid.bare)
  }

  /** The user's local part, "#", five random letters, at the room service. */
  generateRoomName(): string {
    const me = this.env.getMe()
    if (!me?.jid) throw new Error('no signed-in user')
    return `${me.jid.local}#${randomLetters(ID_LENGTH)}@${this.roomService()}`
  }

  /** The room with the user as owner and the members; completes with its address. */
  async createRoom(settings: RoomSettingsInput, members: readonly { jid: string | { bare: string } }[]): Promise<string> {
    const client = this.client()
    const me = this.env.getMe()
    if (!me?.jid) throw new Error('no signed-in user')
    const form = configurationForm(settings, true)
    const list = [
      { jid: me.jid.full, affiliation: 'owner' as const },
      ...members.map((member) => ({ jid: typeof member.jid === 'string' ? member.jid : member.jid.bare, affiliation: 'member' as const })),
    ]
    for (let tries = 1; ; tries++) {
      const room = this.generateRoomName()
      try {
        await client.createRoom(this.roomService(), { room, form, members: list })
        return room
      } catch (error) {
        if (!isRoomExists(error) || tries >= CREATE_TRIES) throw error
        log.info('Room address taken, drawing another:', room)
      }
    }
  }

  configureRoom(room: string, settings: RoomSettingsInput): Promise<unknown> {
    return this.configureRoomAsync(room, settings)
  }

  async configureRoomAsync(room: string, settings: RoomSettingsInput): Promise<unknown> {
    return this.client().configureRoom(room, configurationForm(settings, false))
  }

  /** The avatar alone: the one form a room service takes from an admin, who may not change the rest. */
  setRoomAvatar(room: string, imageUrl: string): Promise<unknown> {
    return this.client().configureRoom(room, {
      type: 'submit',
      fields: [{ name: 'FORM_TYPE', type: 'hidden', value: ROOM_CONFIG }, text('muc#roomconfig_roomavatar', imageUrl)],
    })
  }

  /** Completes when no room has the name ("#" put before it when missing). */
  checkUniqueName(name: string): Promise<void> {
    return this.client().checkUniqueName(name.startsWith('#') ? name : `#${name}`, this.roomService())
  }

  /** The public rooms with a name of their own. */
  async getPublicRooms(): Promise<ListedRoom<PublicRoom>[]> {
    const rooms = await this.client().getPublicRooms(this.roomService())
    return rooms.filter((room) => room.name && room.name !== '#')
  }

  joinRoom(room: string): void {
    const client = this.env.getClient()
    const nick = this.env.getMe()?.jid?.local
    if (!client || !nick) {
      log.warn('Not joined, no connection:', room)
      return
    }
    client
      .joinRoom(room, nick, { muc: { type: 'join', history: { maxStanzas: 0 } }, mmuc: { bridged: true, media: 'both' } })
      .catch((error: unknown) => log.warn('Joining the room failed:', room, errorText(error)))
  }

  /** Joins the room unless this connection is in it or entering it already (an invitation and the room's first presence both ask). */
  enterRoom(room: string): void {
    const client = this.env.getClient()
    if (client?.joinedRooms.has(room) || client?.joiningRooms.has(room)) return
    this.joinRoom(room)
  }

  /** Shown at once; taken back when the server refuses. Then the member is invited. */
  async addRoomMember(member: string, room: string): Promise<unknown> {
    const channel = this.env.getMe()?.mucs.get(room)
    const bare = JID.toBare(member)
    const added = channel && !channel.members.get(bare) ? channel.members.add({ jid: bare, isStaticMember: true }) : undefined
    try {
      const reply = await this.client().setRoomAffiliation(room, bare, 'member', 'init')
      this.client().directInvite(room, bare, { reason: 'Room invite' })
      return reply
    } catch (error) {
      if (added) channel?.members.remove(added)
      throw error
    }
  }

  /** Gone at once; put back when the server refuses. Then the occupant is kicked. */
  async removeRoomMember(member: string, room: string): Promise<void> {
    const channel = this.env.getMe()?.mucs.get(room)
    const bare = JID.toBare(member)
    const held = channel?.members.get(bare)
    const kept = held?.serialize()
    if (held) channel?.members.remove(held)
    try {
      await this.client().setRoomAffiliation(room, bare, 'none', 'removed')
    } catch (error) {
      if (kept && channel && !channel.members.get(bare)) channel.members.add(kept)
      throw error
    }
    this.client()
      .kick(room, JID.getLocal(bare) ?? bare, 'removed')
      .catch((error: unknown) => log.info('Kick after removal:', errorText(error)))
  }

  grantAdmin(member: string, room: string): Promise<unknown> {
    return this.client().setRoomAffiliation(room, JID.toBare(member), 'admin', 'system')
  }

  removeAdmin(member: string, room: string): Promise<unknown> {
    return this.client().setRoomAffiliation(room, JID.toBare(member), 'member', 'system')
  }

  kickMember(nick: string, room: string): Promise<unknown> {
    return this.client().kick(room, nick, '')
  }

  /** The owner's deletion: the room is destroyed for every member, then dropped here. */
  async destroyRoom(room: string): Promise<void> {
    await this.client().destroyRoom(room, { reason: 'deleted' })
    const me = this.env.getMe()
    const channel = me?.mucs.get(room)
    if (channel) me?.mucs.remove(channel)
    this.services.inAppEvents.notify('muc:remove', room)
  }

  /**
   * The user leaves the room for good: a listed member's affiliation becomes "none", then the
   * user is out of the room and the list. A public room entered without membership has no
   * affiliation to give up.
   */
  async leaveRoom(room: string): Promise<void> {
    const me = this.env.getMe()
    const client = this.client()
    const own = me?.jid?.bare
    if (!own) throw new Error('no signed-in user')
    const affiliation = me.mucs.get(room)?.members.get(own)?.affiliation
    if (affiliation && MEMBER_AFFILIATIONS.has(affiliation)) await client.setRoomAffiliation(room, own, 'none', 'left')
    // A members-only room puts the user out by itself on the change: the leave's answer may never come.
    client.leaveRoom(room, me.jid?.local).catch((error: unknown) => log.info('Leaving the room:', errorText(error)))
    const channel = me.mucs.get(room)
    if (channel) me.mucs.remove(channel)
    this.services.inAppEvents.notify('muc:remove', room)
  }

  getRoomsAsync(): Promise<ListedRoom[]> {
    return this.client().getMyRooms(this.roomService())
  }

  /** The room's members of the affiliation, as the room lists them. */
  async getRoomMembersAsync(room: string, affiliation: 'owner' | 'admin' | 'member'): Promise<{ jid?: string }[]> {
    const reply = await this.client().getRoomMembers(room, { affiliation })
    return reply.muc.users ?? []
  }

  /** The room the app holds, else the room service's copy of it, added to `me.mucs` and joined. */
  async getOrCreateRoomAsync(room: string): Promise<Channel> {
    const me = this.env.getMe()
    if (!me) throw new Error('no signed-in user')
    const held = me.mucs.get(room)
    if (held) {
      held.joined = true
      return held
    }
    let listed: ListedRoom[]
    try {
      listed = await this.client().getRoom(this.roomService(), room)
    } catch (error) {
      log.error('The room could not be fetched:', room, errorText(error))
      throw error
    }
    const arrived = me.mucs.get(room)
    if (arrived) {
      if (!arrived.joined) {
        arrived.joined = true
        this.services.notifications.notifyGroupMembership('added', room)
        this.services.inAppEvents.notify('muc:add', room)
      }
      return arrived
    }
    const [first] = listed
    if (!first) throw new Error(`no room ${room} for the user`)
    const own = me.jid?.bare
    const ownAffiliation = first.members.find((member) => member.jid === own)?.affiliation
    const channel = me.mucs.add({
      ...first,
      joined: true,
      members: first.members.map((member) => ({ ...member, isStaticMember: true, online: member.online === true })),
    })
    // The session start joined the rooms held then; one held only from now on (made by the user here
    // or on another device) is joined now, or the room sends none of its presence or messages.
    this.enterRoom(room)
    if (ownAffiliation !== 'owner') this.services.notifications.notifyGroupMembership('added', room)
    this.services.inAppEvents.notify('muc:add', JID.toBare(first.jid))
    return channel
  }

  applySettings(room: Channel, settings: RoomSettings): void {
    room.set(settings)
  }

  changeAffiliation(room: Channel, { jid, affiliation }: MemberAffiliationNotice): void {
    const held = room.members.get(jid)
    if (affiliation === 'none') {
      if (held) room.members.remove(held)
    } else if (held) held.affiliation = affiliation
    else room.members.add({ jid, affiliation, isStaticMember: true })
  }

  private client(): XmppClient {
    const client = this.env.getClient()
    if (!client) throw new Error('no XMPP connection')
    return client
  }
}
