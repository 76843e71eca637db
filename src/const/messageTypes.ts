/** The kinds of messages, for the whole app. */

/** XMPP message types. */
export const TYPES = {
  CHAT: 'chat',
  GROUPCHAT: 'groupchat',
} as const

/** The record's `subtype`; a plain text message has the empty subtype. */
export const SUBTYPES = {
  FILE: 'file',
  BOT_MESSAGE: 'bot_message',
  CALL: 'call',
  REMOVED: 'removed',
  FORWARDED: 'forwarded',
  SMS: 'sms',
  REPLIED: 'replied',
} as const

export type MessageSubtype = (typeof SUBTYPES)[keyof typeof SUBTYPES]

/** The subtypes whose body is a JSON text (every one but "removed"). */
export const JSON_SUBTYPES: readonly MessageSubtype[] = [
  SUBTYPES.FILE,
  SUBTYPES.BOT_MESSAGE,
  SUBTYPES.CALL,
  SUBTYPES.FORWARDED,
  SUBTYPES.SMS,
  SUBTYPES.REPLIED,
]

export type JsonSubtype = Exclude<MessageSubtype, 'removed'>

export function isJsonSubtype(subtype: string): subtype is JsonSubtype {
  return (JSON_SUBTYPES as readonly string[]).includes(subtype)
}

export const messageTypes = { TYPES, SUBTYPES, JSON_SUBTYPES } as const
