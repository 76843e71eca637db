import { pages } from '@/const/pages'
import type { Channel } from '@/models/channel'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { SmsChat } from '@/models/smsChat'

/** A push the push services announce: its `additionalData` carries `type` and `sender_jid`. */
export interface PushNotification {
  readonly additionalData?: unknown
}

/** The conversation a push is about, with the page that shows it. */
export type PushTarget =
  | { pageKey: 'chat'; state: string; id: string; conversation: Contact }
  | { pageKey: 'channel'; state: string; id: string; conversation: Channel }
  | { pageKey: 'sms_chat'; state: string; id: string; conversation: SmsChat }

function textField(data: unknown, name: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const value = (data as Record<string, unknown>)[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** A phone number without its leading "+", so that both spellings meet. */
function plainNumber(number: string | undefined): string | undefined {
  return number?.replace(/^\+/, '')
}

/**
 * The conversation of a chat, room or SMS push that the user's lists hold;
 * nothing for another type or an unknown sender. An SMS push names the
 * outside number, so the chat is found by its peer number: the chat's
 * `fromNumber` is the user's own when its last message was outgoing.
 */
export function pushTarget(push: PushNotification, me: Me): PushTarget | undefined {
  const data = push.additionalData
  const type = textField(data, 'type')
  const sender = textField(data, 'sender_jid')
  if (!sender) return undefined
  if (type === 'chat') {
    const contact = me.getContact(sender)
    return contact && { pageKey: 'chat', state: pages.CHAT, id: String(contact.id ?? ''), conversation: contact }
  }
  if (type === 'groupchat') {
    const channel = me.mucs.get(sender.split('/')[0] ?? '')
    return channel && { pageKey: 'channel', state: pages.CHANNEL, id: channel.id ?? '', conversation: channel }
  }
  if (type === 'sms_message') {
    const number = plainNumber(sender.split('@')[0])
    const chat = me.sms_chats.find((candidate) => plainNumber(candidate.number) === number)
    return chat && { pageKey: 'sms_chat', state: pages.CHAT_SMS, id: chat.chatNumbers ?? '', conversation: chat }
  }
  return undefined
}
