// Requests to the server's message store component; read marks are its one command.
import { JXT } from 'stanza'
import type { IQ } from 'stanza/protocol'
import { parseJsonObject, type JsonObject } from './json'
import { parseError, type StanzaParseError } from './parseErrors'
import { request, XmppRequestError, type IqSender } from './requests'
import type { ServerAddresses } from './serverAddresses'
import { isFromService } from './trustedSender'

export const NS_MESSAGE_STORE = 'xmpp:zandlow:message_store'

export interface MessagesStore {
  /** A JSON command. */
  payload: string
}

export interface MessagesStoreResponse {
  /** A JSON object. */
  status?: string
}

declare module 'stanza/protocol' {
  interface IQPayload {
    messagesStore?: MessagesStore
    messagesStoreResponse?: MessagesStoreResponse
  }
}

const { childText } = JXT

export const messageStoreDefinitions: JXT.DefinitionOptions[] = [
  { element: 'query', namespace: NS_MESSAGE_STORE, path: 'iq.messagesStore', fields: { payload: childText(null, 'payload') } },
  {
    element: 'result',
    namespace: NS_MESSAGE_STORE,
    path: 'iq.messagesStoreResponse',
    fields: { status: childText(null, 'status') },
  },
]

/** The status object of the store's answer. */
export type MessageStoreStatus = JsonObject

/** Reads the store's answer; only the message store itself may give it. */
export function parseMessageStoreReply(
  reply: IQ,
  addresses: ServerAddresses,
): { status: MessageStoreStatus } | { error: StanzaParseError } {
  if (!isFromService(reply.from, [addresses.messageStore])) {
    return parseError('untrusted-sender', `message store answer from ${reply.from ?? 'nobody'}`)
  }
  const text = reply.messagesStoreResponse?.status
  if (text === undefined) return parseError('not-this-kind', 'the answer has no status')
  const status = parseJsonObject(text)
  return status ? { status } : parseError('malformed', 'the status is not a JSON object')
}

/** Sends one command; completes with the status of the store's answer. */
export async function sendToMessageStore(
  client: IqSender,
  addresses: ServerAddresses,
  payload: string,
): Promise<MessageStoreStatus> {
  const reply = await request(client, { type: 'set', to: addresses.messageStore, messagesStore: { payload } })
  const parsed = parseMessageStoreReply(reply, addresses)
  if ('error' in parsed) throw new XmppRequestError('bad-reply', { reply, parseError: parsed.error })
  return parsed.status
}

/** A conversation (`jid`) read up to a time (`read_mark`), else one message of it (`mid`) read. */
export interface ReadMark {
  jid: string
  read_mark?: number
  mid?: string
}

/** The read-mark command; its members keep this order. */
export function readMarkCommand(account: string, mark: ReadMark): string {
  const params =
    mark.read_mark !== undefined
      ? { from: account, to: mark.jid, read_mark: mark.read_mark }
      : { from: account, to: mark.jid, ...(mark.mid ? { mid: mark.mid } : {}), is_read: 1 }
  return JSON.stringify({ method: 'XMPP::Message::mark', params })
}

/** Marks messages of a conversation as read for the signed-in account. */
export function markMessageAsRead(
  client: IqSender,
  addresses: ServerAddresses,
  account: string,
  mark: ReadMark,
): Promise<MessageStoreStatus> {
  return sendToMessageStore(client, addresses, readMarkCommand(account, mark))
}
