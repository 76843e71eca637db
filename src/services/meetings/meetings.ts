// Makes and joins the rooms of meetings, invites contacts or channel members with
// call messages and "incoming_video_call" notices, stores the invitation messages
// with the room, and hands the access token to the meeting page once it loaded.
import type { Message as Stanza } from 'stanza/protocol'
import { SUBTYPES, TYPES } from '@/const/messageTypes'
import { getLogger } from '@/log/logger'
import type { XmppClient } from '@/lib/xmppClient'
import type { Me } from '@/models/me'
import type { OutgoingMessage } from '@/models/conversation'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { meetingsAllowed, meetingsContext } from './context'
import { channelPayload, personalPayload, roomMessageStanza, type CallMessage } from './invitations'
import type { ManagementService, Room } from './management'

const log = getLogger('Meetings Srv')

/** The type of the notice that makes an invitee's app ring. */
export const INVITATION_NOTICE_TYPE = 'incoming_video_call'

export interface MeetingsDeps {
  managementService: Pick<ManagementService, 'createRoom' | 'getRoom' | 'updateRoom' | 'accessToken'>
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  xmpps: {
    getClient(): XmppClient | undefined
    sendMessage(message: OutgoingMessage): void
    sendGroupMessage(message: OutgoingMessage): void
  }
}

export interface MeetingsEnvironment {
  getMe(): Me | undefined
  now(): number
}

export class MeetingsService {
  /** the room created or joined last, forgotten when the meeting page closes */
  currentRoom: Room | undefined
  private ends: (() => void)[] = []

  constructor(
    private readonly deps: MeetingsDeps,
    private readonly env: MeetingsEnvironment,
  ) {}

  /** The signed-in user's subscriptions, made only while meetings are allowed. */
  start(me: Me): void {
    this.stop()
    if (!meetingsAllowed(me)) return
    const { inAppEvents } = this.deps
    this.ends.push(
      inAppEvents.subscribe('videoPageLoaded', null, () => void this.videoPageLoaded()),
      inAppEvents.subscribe('videoPageClosed', null, () => {
        this.currentRoom = undefined
      }),
    )
  }

  stop(): void {
    for (const end of this.ends.splice(0)) end()
    this.currentRoom = undefined
  }

  async createRoom(): Promise<Room> {
    const room = await this.deps.managementService.createRoom()
    this.currentRoom = room
    return room
  }

  async joinVideoCall(name: string): Promise<Room | undefined> {
    const room = await this.deps.managementService.getRoom(name)
    this.currentRoom = room
    return room
  }

  /** A room, its invitations sent and stored with it; `channel` is absent for a one-to-one meeting. */
  async makeVideoCall(members: readonly string[], channel?: string): Promise<Room> {
    const room = await this.createRoom()
    await this.sendMessages(members, channel)
    return room
  }

  /** Sends the call messages and notices of the current room's invitation, then stores the messages with the room. */
  async sendMessages(members: readonly string[], channel?: string): Promise<void> {
    const me = this.env.getMe()
    const room = this.currentRoom
    const client = this.deps.xmpps.getClient()
    const own = me?.jid
    if (!me || !own || !room) throw new Error('No meeting to invite to')
    if (!client || !me.xmpps_connected) throw new Error('No connection')
    if (members.length === 0) throw new Error('Nobody to invite')
    const base = { start_time: this.env.now(), from: own.bare, roomName: room.name }
    const messages: CallMessage[] = []
    if (channel) {
      const message: CallMessage = { type: TYPES.GROUPCHAT, mid: client.nextId(), from: own.full, to: channel, payload: channelPayload(base, channel, members) }
      this.deps.xmpps.sendGroupMessage(outgoing(message))
      for (const member of members) client.sendMessage(notice(member, message))
      messages.push(message)
    } else {
      const mid = client.nextId()
      const [contact = ''] = members
      for (const recipient of [...members, own.bare]) {
        const message: CallMessage = { type: TYPES.CHAT, mid, from: own.full, to: recipient, payload: personalPayload(base, recipient, contact) }
        if (recipient !== own.bare) {
          this.deps.xmpps.sendMessage(outgoing(message))
          client.sendMessage(notice(recipient, message))
        }
        messages.push(message)
      }
    }
    await this.updateRoomPayload(messages, Boolean(channel))
  }

  /** Patches the current room with its messages as the server sends them again at the end, and the webhook to tell. */
  async updateRoomPayload(messages: readonly CallMessage[], isChannel: boolean): Promise<void> {
    const room = this.currentRoom
    const client = this.deps.xmpps.getClient()
    if (!room || !client) throw new Error('No meeting to store the invitation with')
    const texts = messages.map((message) => {
      const stanza = roomMessageStanza(isChannel ? { ...message, from: message.to } : message)
      const element = client.stanzas.export<Stanza>('message', stanza)
      if (!element) throw new Error('The invitation message could not be written')
      return element.toString()
    })
    const me = this.env.getMe()
    const webhookUrl = me ? meetingsContext(me).webhookUrl : ''
    await this.deps.managementService.updateRoom(room.id, { appData: { messages: texts, webhookUrl, webhookMethod: 'POST' } })
  }

  private async videoPageLoaded(): Promise<void> {
    try {
      const token = await this.deps.managementService.accessToken()
      this.deps.inAppEvents.notify('meet.postmessage', { type: 'meetings-login', data: token ?? '' })
    } catch (error) {
      log.warn('The meeting page gets no access token:', errorText(error))
    }
  }
}

function outgoing(message: CallMessage): OutgoingMessage {
  return { mid: message.mid, type: message.type, subtype: SUBTYPES.CALL, from: message.from, to: message.to, body: JSON.stringify(message.payload) }
}

function notice(to: string, message: CallMessage): Stanza {
  // The system's own message types are not among the library's.
  return { to, type: INVITATION_NOTICE_TYPE as Stanza['type'], body: JSON.stringify(message.payload) }
}
