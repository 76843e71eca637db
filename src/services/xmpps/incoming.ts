// Incoming one-to-one messages into their conversations: the peer's, and copies of
// what the user sent, corrected or removed on another device. Only its author
// changes a message; the conversation refuses the others.
import { JID } from 'stanza'
import type { ReceivedMessage } from 'stanza/protocol'
import { SUBTYPES, TYPES } from '@/const/messageTypes'
import type { Conversation, MessageMark } from '@/models/conversation'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { Message, MessageData } from '@/models/message'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { XmppChatMessages } from './messageServices'

const log = getLogger('Xmpps Srv')

export interface IncomingServices {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'notifyChat'>
  messageMark: MessageMark
}

export interface IncomingEnvironment {
  getMe(): Me | undefined
}

const SECOND_MS = 1000

/**
 * A server that stored a message stamps it to the whole second. Within that
 * second the message stays after those that arrived before it: they were sent
 * before it, and a stamp without its fraction would put it ahead of them. A
 * copy of a message held with a stamp already was placed when it came: its
 * stamp goes to the conversation as it is, lifted to a later message's time
 * it would move the message past that one.
 */
function placedDelay(stamp: Date | undefined, mid: string | undefined, conversation: Conversation): Date | undefined {
  if (!stamp || stamp.getMilliseconds() !== 0) return stamp
  if (mid && conversation.messages.get(mid)?.delayedTime) return stamp
  const last = conversation.lastMessage?.timestamp
  return last && last > stamp && last.getTime() - stamp.getTime() < SECOND_MS ? last : stamp
}

/** The record's data of a stanza: its id, its delay stamp, shown in the chat. */
function messageData(stanza: ReceivedMessage, conversation: Conversation): MessageData {
  return {
    mid: stanza.id,
    from: stanza.from,
    to: stanza.to,
    body: stanza.body ?? '',
    type: stanza.type ?? TYPES.CHAT,
    subtype: stanza.subtype ?? '',
    body_type: stanza.body_type,
    delayedTime: placedDelay(stanza.delay?.timestamp, stanza.id, conversation),
    displayInChat: true,
  }
}

/** The other party of a call the user's own account reports: the payload names it. */
function callPartner(body: string | undefined): string | undefined {
  try {
    const payload: unknown = JSON.parse(body ?? '')
    const contact = typeof payload === 'object' && payload !== null ? (payload as { contact?: unknown }).contact : undefined
    return typeof contact === 'string' ? contact : undefined
  } catch {
    return undefined
  }
}

export class ChatMessages implements XmppChatMessages {
  constructor(
    private readonly services: IncomingServices,
    private readonly env: IncomingEnvironment,
  ) {}

  processIncomingChatMessage(stanza: ReceivedMessage): void {
    if (stanza.subtype === SUBTYPES.SMS) return
    const me = this.env.getMe()
    const sender = JID.toBare(stanza.from)
    const partner = sender === me?.jid?.bare ? callPartner(stanza.body) : sender
    const conversation = partner ? me?.getContact(partner) : undefined
    if (!conversation) {
      log.warn('Dropped a chat message from outside the contacts:', sender)
      return
    }
    if (stanza.replace) {
      conversation.applyMessage({ kind: 'correct', mid: stanza.replace, sender: stanza.from, body: stanza.body ?? '' })
      return
    }
    if (stanza.remove) {
      conversation.applyMessage({ kind: 'remove', mid: stanza.remove, sender: stanza.from })
      return
    }
    const record = conversation.applyMessage({ kind: 'add', message: messageData(stanza, conversation) })
    if (!record) return
    if (record.subtype === SUBTYPES.CALL) {
      this.markRead(conversation, record)
      this.services.inAppEvents.notify('message_chat', record)
      return
    }
    this.services.inAppEvents.notify('changes')
    this.services.inAppEvents.notify('message_chat', record)
    if (me?.user_context.allow_messaging === 1) this.services.notifications.notifyChat('message', conversation, record)
  }

  processOwnSentMessage(stanza: ReceivedMessage): void {
    const conversation = this.ownConversation(stanza)
    const record = conversation?.applyMessage({ kind: 'add', message: messageData(stanza, conversation) })
    if (!conversation || !record) return
    if (record.subtype === SUBTYPES.CALL) this.markRead(conversation, record)
    else this.services.inAppEvents.notify('changes')
    this.services.inAppEvents.notify('message_chat', record)
  }

  processOwnCorrectedMessage(stanza: ReceivedMessage): void {
    if (!stanza.replace) return
    this.announceEdit(this.ownConversation(stanza)?.applyMessage({ kind: 'correct', mid: stanza.replace, sender: stanza.from, body: stanza.body ?? '' }))
  }

  processOwnRemovedMessage(stanza: ReceivedMessage): void {
    if (!stanza.remove) return
    this.announceEdit(this.ownConversation(stanza)?.applyMessage({ kind: 'remove', mid: stanza.remove, sender: stanza.from }))
  }

  private announceEdit(record: Message | undefined): void {
    if (!record) return
    this.services.inAppEvents.notify('edit_message', record)
    this.services.inAppEvents.notify('changes')
  }

  /** The conversation of the recipient of the user's own message. */
  private ownConversation(stanza: ReceivedMessage): Contact | undefined {
    const recipient = JID.toBare(stanza.to)
    const me = this.env.getMe()
    const conversation = me?.getContact(recipient, 'fullJid')
    if (!conversation) log.error('Dropped the user’s own message: no conversation with', recipient)
    return conversation
  }

  /** A call record is read as it arrives: that one message, by its id. */
  private markRead(conversation: Conversation, record: Message): void {
    const { messageMark } = this.services
    const address = conversation.conversationAddress
    if (!address) {
      log.debug('No read mark for a conversation without an address')
      return
    }
    messageMark.markMessageAsRead(address, record).catch((error: unknown) => log.warn('Marking as read postponed', errorText(error)))
  }
}
