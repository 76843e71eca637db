// Writing in a conversation as the chat's composer sends.
import type { Contact } from '@/models/contact'
import type { Message } from '@/models/message'

/** Writes the body in the conversation's draft and sends it; gives the message written, with its id. */
export function write(contact: Contact, body: string): Message & { mid: string } {
  const draft = contact.messageDraft
  if (!draft) throw new Error('no draft')
  draft.body = body
  contact.sendMessage(draft)
  const sent = contact.lastMessage
  if (!sent?.mid) throw new Error('nothing sent')
  return sent as Message & { mid: string }
}
