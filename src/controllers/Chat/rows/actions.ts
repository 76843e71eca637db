/**
 * The row actions that change a conversation: reply, edit, remove, and the
 * taps on files and uploads. The row hands them its message and what the
 * page gives it; the records do the work, the conversation sending what changed.
 */
import { SUBTYPES } from '@/const/messageTypes'
import type { QuotableMessage } from '@/models/messageDraft'
import type { DownloadState, UploadState } from './sheets'

/** The composer's draft, as a reply or a forward writes it. */
export interface RowDraft {
  subtype: string
  setAttachedRepliedMessages(messages: QuotableMessage): void
  setAttachedMessages(messages: QuotableMessage): void
}

/** The conversation as the row actions reach it: its draft. */
export interface RowConversation {
  readonly messageDraft: RowDraft | undefined
}

/** A message as the row actions change it. */
export interface ActedMessage extends QuotableMessage {
  readonly subtype: string
  readonly body: string
  readonly payload: { readonly path?: string; readonly isDownloading?: boolean; readonly ft?: { abort(): void } | false }
  readonly fileLocalPath: string
  downloadFile(): Promise<void>
  openFile(): Promise<void>
}

/** The conversation's own edit of a message, as the rows ask for it. */
export interface RowEditor<M> {
  editMessage(message: M, body: string): void
}

export const REPLY_FOCUS_DELAY_MS = 500
export const EDIT_FOCUS_DELAY_MS = 350

/** Quotes the message in the conversation's draft as a reply; the composer takes the focus a moment later. */
export function replyTo(conversation: RowConversation, message: ActedMessage, focusComposer: () => void): ReturnType<typeof setTimeout> | undefined {
  const draft = conversation.messageDraft
  if (!draft) return undefined
  draft.subtype = SUBTYPES.REPLIED
  draft.setAttachedRepliedMessages(message)
  return setTimeout(focusComposer, REPLY_FOCUS_DELAY_MS)
}

/** Puts a copy of the message into the receiver's draft as a forward; nothing is sent until the user sends it there. */
export function forwardInto(receiver: RowConversation, message: ActedMessage): void {
  const draft = receiver.messageDraft
  if (!draft) return
  draft.subtype = SUBTYPES.FORWARDED
  draft.setAttachedMessages(message)
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** The text the edit pop-up starts with: a reply's own text, else the body. */
export function editableText(message: ActedMessage): string {
  if (message.subtype !== SUBTYPES.REPLIED) return message.body
  const own = jsonObject(message.body)?.body
  return typeof own === 'string' ? own : ''
}

/** Sends the edited text, also when unchanged or empty; a reply keeps every field of its JSON body but its text. */
export function saveEdit<M extends ActedMessage>(conversation: RowEditor<M>, message: M, text: string): void {
  if (message.subtype !== SUBTYPES.REPLIED) {
    conversation.editMessage(message, text)
    return
  }
  const fields = jsonObject(message.body) ?? {}
  conversation.editMessage(message, JSON.stringify({ ...fields, body: text }))
}

export function downloadStateOf(record: Pick<ActedMessage, 'payload' | 'fileLocalPath'>): DownloadState {
  if (record.payload.isDownloading) return 'downloading'
  return record.fileLocalPath ? 'downloaded' : 'idle'
}

/** A tap on a file: download it, open the downloaded file, or stop the running download. Without a path it does nothing. */
export function tapFile(record: Pick<ActedMessage, 'payload' | 'fileLocalPath' | 'downloadFile' | 'openFile'>, download: () => Promise<void>): Promise<void> {
  if (!record.payload.path) return Promise.resolve()
  switch (downloadStateOf(record)) {
    case 'downloading':
      if (record.payload.ft) record.payload.ft.abort()
      return Promise.resolve()
    case 'downloaded':
      return record.openFile()
    case 'idle':
      return download()
  }
}

/** The upload item of a file being sent. */
export interface UploadItem {
  readonly file?: { readonly name?: string }
  readonly isProcessing?: boolean
  readonly isUploadingPreview?: boolean
  readonly isUploading?: boolean
  readonly isReady?: boolean
  readonly isError?: boolean
  readonly isCancel?: boolean
  readonly waitingForConnection?: boolean
  readonly processingProgress?: number
  readonly progress?: number
  readonly uploader?: { readonly queue: readonly unknown[] }
  cancel?(): void
  upload?(): void
}

export function isUploadItem(value: unknown): value is UploadItem {
  return typeof value === 'object' && value !== null
}

export function uploadStateOf(item: UploadItem | undefined, online: boolean): UploadState {
  if (!item) return 'other'
  if (item.isUploading) return 'uploading'
  return (item.isError || item.isCancel) && online ? 'retryable' : 'other'
}

/** A tap on an upload: cancel it while it runs, start it again after a failure or a cancel while online. */
export function tapUpload(item: UploadItem | undefined, online: boolean): void {
  const state = uploadStateOf(item, online)
  if (state === 'uploading') item?.cancel?.()
  else if (state === 'retryable') item?.upload?.()
}
