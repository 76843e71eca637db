// What the system adds to every message stanza: the record's subtype, the body's
// kind, removals, the server's stored-message acknowledgement and the unread sync.
import { JXT, type Agent } from 'stanza'
import type { ReceivedMessage } from 'stanza/protocol'
import type { Logger } from '@/log/logger'
import { trustedSender, type SenderContext } from './trustedSender'

export const NS_MESSAGE_DELETE = 'urn:xmpp:message-delete:0'
export const NS_SERVER_RECEIVED = 'xmpp:zandlow:server_received'
export const NS_UNREAD_SYNC = 'xmpp:zandlow:unread_sync'

declare module 'stanza/protocol' {
  interface Message {
    /** The message record's subtype ("file", "call", ...); absent for plain text. */
    subtype?: string
    /** "JSON" when the body is a JSON payload. */
    body_type?: string
    /** The id of the message this stanza removes. */
    remove?: string
    /** The id of a message of the user that the server has stored. */
    server_received?: string
    /** The JSON text as it arrives; its parsed value once the client has read it. */
    unread_sync?: unknown
  }
}

declare module 'stanza' {
  interface AgentEvents {
    unread_sync: ReceivedMessage
  }
}

const { attribute, childAttribute, childText, extendMessage } = JXT

export const messageExtensionDefinitions: JXT.DefinitionOptions[] = [
  extendMessage({
    subtype: attribute('subtype'),
    body_type: attribute('body_type'),
    remove: childAttribute(NS_MESSAGE_DELETE, 'remove', 'id'),
    server_received: childAttribute(NS_SERVER_RECEIVED, 'server_received', 'id'),
    unread_sync: childText(NS_UNREAD_SYNC, 'payload'),
  }),
]

/** Raises the client's own event for the unread sync, which only the user's server sends. */
export function raiseMessageEvents(client: Agent, context: SenderContext, log: Pick<Logger, 'error' | 'warn'>): void {
  client.on('message', (message) => {
    if (typeof message.unread_sync !== 'string') return
    if (trustedSender(message.from, context).kind !== 'server') {
      log.warn('Unread sync refused: it does not come from the server but from', message.from)
      return
    }
    try {
      message.unread_sync = JSON.parse(message.unread_sync)
    } catch {
      log.error('Failed to parse unread_sync payload, malformed JSON')
      return
    }
    client.emit('unread_sync', message)
  })
}
