import type { Conversation } from '@/models/conversation'
import type { Message } from '@/models/message'
import type { QueueItem } from '@/plugins/uploadQueue'
import type { FileItemData } from '@/utils/fileHelper'

/** A progress bar's style. */
export interface BarStyle {
  width: string
}

/** The upload reply: a stored file by its server path. */
export interface UploadReply {
  readonly name: string
  readonly path?: string
  readonly size?: number
  readonly type?: string
  readonly [field: string]: unknown
}

export type FilePayload = Record<string, unknown>

/** The outgoing file message while it is built. */
export interface UploadMessage {
  body: string
  from: string | undefined
  to: string | undefined
  subtype: 'file'
  type: 'chat' | 'groupchat' | 'sms'
  createdTime: Date
  displayInChat: true
  payload?: FilePayload
}

/** An item of the main uploader, with what the service keeps on it for the upload rows. */
export interface FileUploadItem extends QueueItem, FileItemData {
  style: BarStyle
  /** the conversation the file goes to, bound when the file was chosen */
  entity?: Conversation
  message?: UploadMessage
  messageTemp?: Message
  processedFile?: Blob
  preview?: Blob
  isProcessing: boolean
  processingStyle: BarStyle
  processingProgress: number
  isUploadingPreview: boolean
  waitingForConnection: boolean
}

export function isUploadReply(reply: unknown): reply is UploadReply {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && typeof (reply as { name?: unknown }).name === 'string' && (reply as { name: string }).name !== ''
}
