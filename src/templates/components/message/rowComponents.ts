/** The row components by the names the row rules give them. */
import type { Component } from 'vue'
import type { RowComponent } from '@/controllers/Chat/rows/kind'
import MessageCall from './MessageCall.vue'
import MessageFile from './MessageFile.vue'
import MessageFileUpload from './MessageFileUpload.vue'
import MessageForwarded from './MessageForwarded.vue'
import MessageFull from './MessageFull.vue'
import MessageRemoved from './MessageRemoved.vue'
import MessageReplied from './MessageReplied.vue'
import MessageShort from './MessageShort.vue'
import MessageSms from './MessageSms.vue'
import MessageWebhook from './MessageWebhook.vue'
import VideoCallMessage from './VideoCallMessage.vue'

/**
 * The record is partial, so a row name without an entry still type-checks and a lookup can give
 * undefined, which the code that renders the row has to allow for. A key that is not a
 * RowComponent name fails to compile. The values are the components themselves, imported
 * statically, so loading this module loads every row component with it, shown or not.
 */
export const ROW_COMPONENTS: Readonly<Partial<Record<RowComponent, Component>>> = {
  messageFull: MessageFull,
  messageShort: MessageShort,
  messageFileUpload: MessageFileUpload,
  messageFile: MessageFile,
  messageCall: MessageCall,
  messageWebhook: MessageWebhook,
  messageForwarded: MessageForwarded,
  messageRemoved: MessageRemoved,
  messageReplied: MessageReplied,
  messageSms: MessageSms,
  videoCallMessage: VideoCallMessage,
}

/** The components that show the run start. */
export const TAKES_RUN_START: ReadonlySet<RowComponent> = new Set(['messageFile', 'messageFileUpload', 'messageRemoved'])
