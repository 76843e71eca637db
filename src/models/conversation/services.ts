/**
 * What a conversation hands on to the session's services. Each takes the
 * `Conversation` shape, never a contact, a channel or an SMS chat.
 */
import type { DraftMessage } from '@/models/messageDraft'
import type { Message } from '@/models/message'
import type { MessageData as FoundMessage } from '@/utils/messageHelper'
import type { Conversation } from './conversation'

/** A message to send: a record already held, or the composer's outgoing form. */
export type OutgoingMessage = Message | (DraftMessage & { mid?: string; type?: string })

/** The XMPP connection's sending side. */
export interface ConversationSender {
  /** Adds a one-to-one message to its conversation and sends it, or queues it while offline. */
  sendMessage(message: OutgoingMessage): void
  /** The same for a room message (`to` is the room's bare address); absent from a sender that takes no rooms. */
  sendGroupMessage?(message: OutgoingMessage): void
  /** Adds a file message to its conversation and sends it, or queues it while offline. */
  sendFileMessage(message: OutgoingMessage, conversation: Conversation): void
  /** Sends the correction of an own message that its conversation holds corrected already, or queues it. */
  sendCorrection(message: Message): void
  /** Sends the removal of an own message that its conversation holds removed already, or queues it. */
  sendRemoval(message: Message): void
  /** Sends a queued message, its correction or its removal again. */
  processUnsentMessage(message: Message): void
}

/** The SMS gateway's sending: one request with the own number and the peer's. */
export interface SmsSender {
  sendSmsToNumber(fromNumber: string, toNumber: string, body: string, media?: readonly unknown[]): Promise<void>
}

/** Direction of a history page: "to" for older messages, "from" for newer ones. */
export type HistoryDirection = 'to' | 'from'

/** The message history service: it loads pages, files and searches into the conversation. */
export interface MessageHistory {
  initializeHistory(conversation: Conversation): Promise<unknown>
  loadMore(conversation: Conversation, mid: string | undefined, direction: HistoryDirection): Promise<readonly Message[]>
  loadFileMessages(conversation: Conversation): Promise<unknown>
  /** The hits, as message data: they join no conversation. */
  makeSearch(text: string, conversation: Conversation, kinds?: readonly string[]): Promise<readonly FoundMessage[]>
  /** Deletes an SMS conversation on the server (own number, peer address); fails, after telling the user, when the server refuses. */
  deleteSmsConversation(number: string | undefined, peer: string | undefined): Promise<void>
}

/** The read-mark service. */
export interface MessageMark {
  /** Empties the conversation's unread list at once and sends the mark. */
  markAllMessagesAsRead(address: string, messages: readonly Message[]): Promise<unknown>
  /**
   * The user saw this message: the conversation is read up to it, the marks of
   * one burst going out together. A call record is marked by its id alone, so
   * that the earlier unread messages stay unread.
   */
  markMessageAsRead(address: string, message: Message): Promise<unknown>
  /** Sends the marks kept while offline; completes with the number of conversations marked. */
  markSavedMessagesAsRead(): Promise<number>
}
