// Queries to the server's room service: the user's rooms with their members, the
// public rooms, whether a room name is free, and the creation of a room with its
// configuration and members in one request.
import { JXT, Namespaces } from 'stanza'
import type { DataForm } from 'stanza/protocol'
import { payloadOf, request, type IqSender } from './requests'

/** The room service's own namespaces, named after the XMPP server software's project domain. */
export function roomServiceNamespaces(project: string) {
  return {
    membership: `xmpp:${project}:muc-membership`,
    publicRooms: `xmpp:${project}:muc-publicrooms`,
    uniqueName: `xmpp:${project}:muc-uniquename`,
  }
}

export const NS_MUC_ADMIN = 'xmpp:zandlow:muc_admin'

export interface RoomMember {
  jid?: string
  /** "owner", "admin" or "member". */
  affiliation?: string
  online?: boolean
}

export interface MembershipRoom {
  jid?: string
  name?: string
  subject?: string
  description?: string
  /** A path on the user's server. */
  image_url?: string
  public?: boolean
  members?: RoomMember[]
}

export interface RoomsRoster {
  /** The one room asked for; absent when asking for all the user's rooms. */
  room?: string
  rooms?: MembershipRoom[]
}

export interface PublicRoom extends MembershipRoom {
  /** The user's own affiliation in the room. */
  affiliation?: string
}

export interface PublicRoomList {
  room?: string
  rooms?: PublicRoom[]
}

export interface UniqueName {
  /** A room name, beginning with "#". */
  name: string
}

export type RoomAffiliation = 'owner' | 'admin' | 'member'

export interface RoomCreateMember {
  jid: string
  affiliation: RoomAffiliation
}

export interface RoomCreate {
  /** The new room's bare address. */
  room: string
  /** The room configuration, a submitted form. */
  form: DataForm
  /** Written only: the server does not send them back. */
  members?: RoomCreateMember[]
}

declare module 'stanza/protocol' {
  interface IQPayload {
    roomsRoster?: RoomsRoster
    publicRoomList?: PublicRoomList
    uniqueName?: UniqueName
    roomCreate?: RoomCreate
  }
}

const { addAlias, attribute, booleanAttribute, createElement, JIDAttribute } = JXT

const roomFields = {
  jid: JIDAttribute('jid'),
  name: attribute('name'),
  subject: attribute('subject'),
  description: attribute('description'),
  image_url: attribute('image_url'),
  public: booleanAttribute('public'),
}

const memberFields = { jid: JIDAttribute('jid'), affiliation: attribute('affiliation'), online: booleanAttribute('online') }

/** `members` of `roomCreate`: one `members` element holding a `member` per pair, in list order. */
const createMembers: JXT.FieldDefinition<RoomCreateMember[]> = {
  exportOrder: 3,
  importer: () => undefined,
  exporter(xml, members) {
    const list = createElement(NS_MUC_ADMIN, 'members', NS_MUC_ADMIN, xml)
    for (const { jid, affiliation } of members) {
      const member = createElement(NS_MUC_ADMIN, 'member', NS_MUC_ADMIN, list)
      member.setAttribute('jid', jid)
      member.setAttribute('affiliation', affiliation)
      list.appendChild(member)
    }
    xml.appendChild(list)
  },
}

/** The room creation: its namespace is the system's own. */
export const roomCreateDefinitions: JXT.DefinitionOptions[] = [
  {
    element: 'query',
    namespace: NS_MUC_ADMIN,
    path: 'iq.roomCreate',
    childrenExportOrder: { form: 2 },
    fields: { room: { ...JIDAttribute('room'), exportOrder: 1 }, members: createMembers },
  },
  addAlias(Namespaces.NS_DATAFORM, 'x', ['iq.roomCreate.form']),
]

/** The room service's queries, in the namespaces of the deployment's XMPP server software. */
export function roomServiceDefinitions(project: string): JXT.DefinitionOptions[] {
  const { membership, publicRooms, uniqueName } = roomServiceNamespaces(project)
  return [
    { element: 'query', namespace: membership, path: 'iq.roomsRoster', fields: { room: JIDAttribute('room') } },
    { element: 'room', namespace: membership, aliases: [{ path: 'iq.roomsRoster.rooms', multiple: true }], fields: roomFields },
    { element: 'member', namespace: membership, aliases: [{ path: 'iq.roomsRoster.rooms.members', multiple: true }], fields: memberFields },
    { element: 'query', namespace: publicRooms, path: 'iq.publicRoomList', fields: { room: attribute('room') } },
    {
      element: 'room',
      namespace: publicRooms,
      aliases: [{ path: 'iq.publicRoomList.rooms', multiple: true }],
      fields: { ...roomFields, affiliation: attribute('affiliation') },
    },
    { element: 'member', namespace: publicRooms, aliases: [{ path: 'iq.publicRoomList.rooms.members', multiple: true }], fields: memberFields },
    { element: 'query', namespace: uniqueName, path: 'iq.uniqueName', fields: { name: attribute('name') } },
  ]
}

/** A room as the operations give it: with its address, and its members as a list (empty when none are listed). */
export type ListedRoom<R extends MembershipRoom = MembershipRoom> = Omit<R, 'jid' | 'members'> & {
  jid: string
  members: RoomMember[]
}

/** A reply without room children means no rooms; items without an address are no rooms. */
function listedRooms<R extends MembershipRoom>(rooms: R[] | undefined): ListedRoom<R>[] {
  return (rooms ?? []).flatMap(({ jid, members, ...room }) => (jid ? [{ ...room, jid, members: members ?? [] }] : []))
}

/** Completes when the name is free; a taken name is an error reply. */
export async function checkUniqueName(client: IqSender, roomService: string, name: string): Promise<void> {
  await request(client, { type: 'get', to: roomService, uniqueName: { name } })
}

/** The one room asked for, in a list: empty when the room service knows no such room for the user. */
export async function getRoom(client: IqSender, roomService: string, room: string): Promise<ListedRoom[]> {
  const reply = await request(client, { type: 'get', to: roomService, roomsRoster: { room } })
  return listedRooms(payloadOf(reply, 'roomsRoster').rooms)
}

/** The rooms the user is a member of, with their members. */
export async function getMyRooms(client: IqSender, roomService: string): Promise<ListedRoom[]> {
  const reply = await request(client, { type: 'get', to: roomService, roomsRoster: {} })
  return listedRooms(payloadOf(reply, 'roomsRoster').rooms)
}

export async function getPublicRooms(client: IqSender, roomService: string): Promise<ListedRoom<PublicRoom>[]> {
  const reply = await request(client, { type: 'get', to: roomService, publicRoomList: {} })
  return listedRooms(payloadOf(reply, 'publicRoomList').rooms)
}

/** Completes when the room service has created the room. */
export async function createRoom(client: IqSender, roomService: string, room: RoomCreate): Promise<void> {
  await request(client, { type: 'set', to: roomService, roomCreate: room })
}
