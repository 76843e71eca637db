// The acknowledgements of the user's messages: a peer's delivery receipt (XEP-0184),
// and the server's word that it stored a message (`server_received`), which the server
// sends from the recipient's bare address.
import type { Message } from 'stanza/protocol'
import type { Parsed } from './noticeBodies'
import { parseError } from './parseErrors'
import { trustedSender, type SenderContext } from './trustedSender'

export interface MessageAcknowledgement {
  /** The bare address of the conversation the message went to. */
  from: string
  /** The acknowledged message's id. */
  id: string
}

/** A user, the user's own account included (a message to oneself); never a room or a service. */
function userSender(message: Message, context: SenderContext) {
  const sender = trustedSender(message.from, context)
  return sender.kind === 'peer' || sender.kind === 'own' ? sender : undefined
}

export function parseDeliveryReceipt(message: Message, context: SenderContext): Parsed<MessageAcknowledgement> {
  if (message.receipt?.type !== 'received') return parseError('not-this-kind', 'no delivery receipt')
  const sender = userSender(message, context)
  if (!sender) return parseError('untrusted-sender', `receipt from ${message.from ?? 'nobody'}`)
  const { id } = message.receipt
  return id ? { notice: { from: sender.bare, id } } : parseError('malformed', 'a receipt without an id')
}

/**
 * Reads `server_received`. It must come from a bare address: the server stamps every
 * stanza a user's device sends with the device's full address, so no peer can forge one.
 */
export function parseServerReceived(message: Message, context: SenderContext): Parsed<MessageAcknowledgement> {
  const id = message.server_received
  if (!id) return parseError('not-this-kind', 'no server acknowledgement')
  const sender = userSender(message, context)
  if (!sender || sender.resource !== undefined) return parseError('untrusted-sender', `server acknowledgement from ${message.from ?? 'nobody'}`)
  return { notice: { from: sender.bare, id } }
}
