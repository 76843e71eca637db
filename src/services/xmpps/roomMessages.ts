// Incoming room messages into their rooms' conversations. The room tells a sender
// only by nick: the account behind it is the real address the room's occupant map
// holds, and a message whose sender it does not know is dropped.
import * as JID from 'stanza/JID'
import type { ReceivedMessage } from 'stanza/protocol'
import { SUBTYPES, TYPES } from '@/const/messageTypes'
import { occupantAccount } from '@/lib/trustedSender'
import type { XmppClient } from '@/lib/xmppClient'
import type { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import type { MessageData } from '@/models/message'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { getLogger } from '@/log/logger'
import type { XmppRoomMessages } from './messageServices'

const log = getLogger('Xmpps Srv')

export interface RoomMessagesServices {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'notifyGroupChat'>
  xmppRooms: { getOrCreateRoomAsync(room: string): Promise<Channel> }
}

export interface RoomMessagesEnvironment {
  getMe(): Me | undefined
  getClient(): XmppClient | undefined
}

/** A call record naming a room is a meeting invitation: it pops up no notice of its own. */
function isMeetingInvitation(subtype: string | undefined, body: string | undefined): boolean {
  if (subtype !== SUBTYPES.CALL) return false
  try {
    const payload: unknown = JSON.parse(body ?? '')
    return typeof payload === 'object' && payload !== null && 'roomName' in payload && Boolean((payload as { roomName?: unknown }).roomName)
  } catch {
    return false
  }
}

export class RoomMessages implements XmppRoomMessages {
  constructor(
    private readonly services: RoomMessagesServices,
    private readonly env: RoomMessagesEnvironment,
  ) {}

  processIncomingGroupMessage(stanza: ReceivedMessage): void {
    const me = this.env.getMe()
    const addresses = this.env.getClient()?.serverAddresses
    const room = JID.toBare(stanza.from)
    if (!me?.jid || !addresses) return
    // Who said it, as the room knows its occupants now: one who leaves right after the message is still its sender.
    const held = me.mucs.get(room)
    const known = held && this.senderIn(held, stanza, me, addresses)
    this.services.xmppRooms.getOrCreateRoomAsync(room).then(
      (channel) => this.take(channel, stanza, me, known || this.senderIn(channel, stanza, me, addresses)),
      () => log.warn('Dropped a message of a room that could not be found:', room),
    )
  }

  private senderIn(channel: Channel, stanza: ReceivedMessage, me: Me, addresses: XmppClient['serverAddresses']): string | undefined {
    return occupantAccount(stanza.from, { account: me.jid?.bare ?? '', addresses }, (_room, nick) => channel.occupantAddress(nick))
  }

  private take(channel: Channel, stanza: ReceivedMessage, me: Me, sender: string | undefined): void {
    const own = me.jid?.bare ?? ''
    if (!sender) {
      log.warn('Dropped a room message from an occupant not seen in the room:', stanza.from)
      return
    }
    if (stanza.replace) {
      channel.applyMessage({ kind: 'correct', mid: stanza.replace, sender, body: stanza.body ?? '' })
      return
    }
    if (stanza.remove) {
      channel.applyMessage({ kind: 'remove', mid: stanza.remove, sender })
      return
    }
    const isOwn = sender === own
    // This device's own message, echoed by the room.
    if (isOwn && stanza.id && channel.messages.get(stanza.id)) return
    const data: MessageData = {
      mid: stanza.id,
      from: sender,
      to: channel.id,
      room: channel.id,
      body: stanza.body ?? '',
      type: TYPES.GROUPCHAT,
      subtype: stanza.subtype ?? '',
      body_type: stanza.body_type,
      delayedTime: stanza.delay?.timestamp,
      displayInChat: true,
    }
    const record = channel.applyMessage({ kind: 'add', message: data })
    if (!record) return
    const { inAppEvents, notifications } = this.services
    inAppEvents.notify('message_group', record)
    channel.lastSentMessage = record
    if (!isOwn && !isMeetingInvitation(record.subtype, record.body) && me.user_context.allow_messaging === 1) {
      notifications.notifyGroupChat(channel, record)
    }
    inAppEvents.notify('changes')
  }
}
