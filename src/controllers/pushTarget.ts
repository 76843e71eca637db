import type { Conversation } from '@/models/conversation'
import type { Me } from '@/models/me'

/** A push the push services announce: its `additionalData` carries `type` and `sender_jid`. */
export interface PushNotification {
  readonly additionalData?: unknown
}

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
export function pushTarget(push: PushNotification, me: Me): Conversation | undefined {
  const data = push.additionalData
  const type = textField(data, 'type')
  const sender = textField(data, 'sender_jid')
  if (!sender) return undefined
  if (type === 'chat') {
    return me.getContact(sender)
  }
  if (type === 'groupchat') {
    return me.mucs.get(sender.split('/')[0] ?? '')
  }
  if (type === 'sms_message') {
    const number = plainNumber(sender.split('@')[0])
    return me.sms_chats.find((candidate) => plainNumber(candidate.number) === number)
  }
  return undefined
}
