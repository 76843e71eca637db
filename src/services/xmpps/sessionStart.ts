// What a new XMPP session does before it counts as connected: network settings for
// calls, first presence, carbons, the call-ready notice and the queued call notices,
// keep-alive, a full roster next time, and the user's rooms.
import * as JID from 'stanza/JID'
import type { ListedRoom, RoomMember } from '@/lib/roomService'
import type { XmppClient } from '@/lib/xmppClient'
import type { IceSettings } from '@/models/iceSettings'
import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { callReadyNotice, type PendingCallNotices } from './callNotices'
import type { XmppRooms } from './rooms'

const log = getLogger('Xmpps Srv')

export const KEEP_ALIVE_TIMEOUT_S = 150

/** A member listed by the room service: a member for good, offline unless it says otherwise. */
export type StaticRoomMember = RoomMember & { isStaticMember: true; online: boolean }

export type SessionRoom = Omit<ListedRoom, 'members'> & { members: StaticRoomMember[] }

/** The utilities object of the connection. */
export interface XmppUtils {
  /** the room list of the last session start */
  userRooms: SessionRoom[]
}

/** What the calls' network settings come from. */
export interface IceSettingsSource {
  getSettings(): Promise<Pick<IceSettings, 'processedIceServers' | 'IPv6Support' | 'iceTransportPolicy'>>
}

export type SessionClient = Pick<XmppClient, 'jingle' | 'sendPresence' | 'enableCarbons' | 'sendMessage' | 'enableKeepAlive' | 'config'>

export interface SessionStart {
  client: SessionClient
  me: Me
  /** the bare address of the account */
  account: string
  /** this device's resource, which the notices carry */
  resource: string
  iceSettings: IceSettingsSource
  rooms: XmppRooms
  notices: PendingCallNotices
  utils: XmppUtils
  /** false once this session has ended: what arrives late is not applied */
  isCurrent(): boolean
}

/** Runs the session start; completes when the rooms are handled, loaded or not. */
export async function startSession(session: SessionStart): Promise<void> {
  const { client, me } = session
  session.iceSettings.getSettings().then(
    (settings) => applyIceSettings(client, settings),
    (error: unknown) => log.error('ICE settings not applied:', errorText(error)),
  )
  client.sendPresence()
  // The server copies the user's messages to this device only once asked, in every session.
  client.enableCarbons().catch((error: unknown) => log.error('Carbons not enabled:', errorText(error)))
  me.xmpps_connected = true
  client.sendMessage(callReadyNotice(session.account, session.resource))
  session.notices.flush(client)
  client.enableKeepAlive({ timeout: KEEP_ALIVE_TIMEOUT_S })
  // Without a version the next roster request asks for the whole roster.
  if (client.config.rosterVer !== undefined) delete client.config.rosterVer
  await loadRooms(session)
}

type IceSettingsValues = Awaited<ReturnType<IceSettingsSource['getSettings']>>

/** The network settings of calls on the Jingle manager, replacing those of the last session. */
export function applyIceSettings({ jingle }: Pick<SessionClient, 'jingle'>, settings: IceSettingsValues): void {
  // Replaced, not added to: every session start brings the full list again.
  jingle.resetICEServers()
  for (const server of settings.processedIceServers) jingle.addICEServer(server)
  jingle.config.peerConnectionConfig = { ...jingle.config.peerConnectionConfig, iceTransportPolicy: settings.iceTransportPolicy }
  jingle.config.peerConnectionConstraints = { optional: [{ googIPv6: settings.IPv6Support }] }
}

function sessionRoom(room: ListedRoom): SessionRoom {
  return { ...room, members: room.members.map((member) => ({ ...member, isStaticMember: true, online: member.online === true })) }
}

async function loadRooms(session: SessionStart): Promise<void> {
  const { me, rooms, utils } = session
  let listed: ListedRoom[]
  try {
    listed = await rooms.getRoomsAsync()
  } catch (error) {
    if (!session.isCurrent()) return
    utils.userRooms = []
    if (me.xmpps_connected) log.error('MUC loading error', errorText(error))
    return
  }
  if (!session.isCurrent()) return
  utils.userRooms = listed.map(sessionRoom)
  const kept = new Set(listed.map((room) => JID.toBare(room.jid)))
  me.mucs.remove(me.mucs.filter((channel) => channel.id === undefined || !kept.has(channel.id)))
  me.mucs.add(utils.userRooms)
  for (const channel of me.mucs.members) if (channel.id) rooms.joinRoom(channel.id)
}
