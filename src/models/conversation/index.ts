/** The conversation shared by contacts, channels and SMS chats. */
export {
  conversationCollections,
  conversationDerived,
  conversationKind,
  conversationSession,
  type Conversation,
  type ConversationFields,
  type ConversationMessageType,
  type ConversationPage,
  type ConversationPolicy,
  type ConversationType,
  type MessageChange,
  type OutgoingFile,
} from './conversation'
export { ConversationSelection, conversationSelectionOf, isConversation } from './selection'
export { FileList, fileListKey, MessageList, messageListKey } from './lists'
export { RESEND_WINDOW_MS } from './outbox'
export type { ConversationSender, HistoryDirection, MessageHistory, MessageMark, OutgoingMessage, SmsSender } from './services'
