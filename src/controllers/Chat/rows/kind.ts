/**
 * What one conversation row shows: the separator and the date divider above
 * it, the row kind and the run it begins, and the marks of its look. Pure
 * functions over what the message records expose, so that a row can be
 * tested, and re-created by a virtual list, without the DOM.
 */
import { SUBTYPES } from '@/const/messageTypes'

/** What the row rules read of a message record. */
export interface RowMessage {
  readonly mid?: string
  readonly subtype: string
  readonly direction: string
  readonly fromBare: string
  readonly localeGroupBy: string
  readonly isChannelMessage: boolean
  readonly isSingleChatMessage: boolean
  readonly payload: { readonly path?: string; readonly roomName?: string }
  readonly fileItem: unknown
  readonly previous: RowMessage | undefined
}

export type RowKind =
  | 'message-full'
  | 'message-short'
  | 'message-file-upload'
  | 'message-file'
  | 'message-call'
  | 'message-webhook'
  | 'message-forwarded'
  | 'message-removed'

/** The component a row shows, by the name the templates register. */
export type RowComponent =
  | 'messageFull'
  | 'messageShort'
  | 'messageFileUpload'
  | 'messageFile'
  | 'messageCall'
  | 'videoCallMessage'
  | 'messageWebhook'
  | 'messageForwarded'
  | 'messageRemoved'
  | 'messageReplied'
  | 'messageSms'

const isPlain = (message: RowMessage): boolean => message.subtype === ''
const isIncoming = (message: RowMessage): boolean => message.direction === 'incoming'

/** Same sender and same local day as the message before it. */
function continuesSender(message: RowMessage, previous: RowMessage): boolean {
  return previous.fromBare === message.fromBare && previous.localeGroupBy === message.localeGroupBy
}

/** The kind by the first rule that holds; none for replied and SMS messages and for messages that fit no kind. */
export function rowKind(message: RowMessage, isFirst: boolean): RowKind | undefined {
  const previous = isFirst ? undefined : message.previous
  if (isPlain(message)) {
    const startsRun =
      previous === undefined || previous.fromBare !== message.fromBare || previous.localeGroupBy !== message.localeGroupBy || !isPlain(previous)
    if (message.isChannelMessage && isIncoming(message) && startsRun) return 'message-full'
    return 'message-short'
  }
  switch (message.subtype) {
    case SUBTYPES.FILE:
      if (message.payload.path) return 'message-file'
      return message.fileItem ? 'message-file-upload' : undefined
    case SUBTYPES.CALL:
      return 'message-call'
    case SUBTYPES.BOT_MESSAGE:
      return 'message-webhook'
    case SUBTYPES.FORWARDED:
      return 'message-forwarded'
    case SUBTYPES.REMOVED:
      return 'message-removed'
    default:
      return undefined
  }
}

/** Whether an incoming row begins a run of one sender's messages; an outgoing one never does. */
export function beginsRun(message: RowMessage, isFirst: boolean): boolean {
  if (!isIncoming(message)) return false
  const previous = isFirst ? undefined : message.previous
  return previous === undefined || !continuesSender(message, previous)
}

const KIND_COMPONENTS: Readonly<Record<Exclude<RowKind, 'message-call'>, RowComponent>> = {
  'message-full': 'messageFull',
  'message-short': 'messageShort',
  'message-file-upload': 'messageFileUpload',
  'message-file': 'messageFile',
  'message-webhook': 'messageWebhook',
  'message-forwarded': 'messageForwarded',
  'message-removed': 'messageRemoved',
}

/**
 * The component of a row. Replied and SMS messages go by their subtype alone;
 * a call with a room is the meeting card while meetings are enabled, and the
 * call record otherwise.
 */
export function rowComponent(message: RowMessage, kind: RowKind | undefined, meetingsEnabled: boolean): RowComponent | undefined {
  if (message.subtype === SUBTYPES.REPLIED) return 'messageReplied'
  if (message.subtype === SUBTYPES.SMS) return 'messageSms'
  const hasRoom = Boolean(message.payload.roomName)
  if (meetingsEnabled && hasRoom) return 'videoCallMessage'
  if (kind === 'message-call' || (!meetingsEnabled && hasRoom)) return 'messageCall'
  return kind === undefined ? undefined : KIND_COMPONENTS[kind]
}

/** The "New messages" separator stands above the first unread message, the first row included. */
export function showsSeparator(message: RowMessage, firstUnreadMid: string | undefined): boolean {
  return Boolean(firstUnreadMid) && message.mid === firstUnreadMid
}

/** The day group text of the divider above the row ("Today" still to be translated), or none. */
export function dividerGroup(message: RowMessage, hideDateHeaders: boolean): string | undefined {
  const previous = message.previous
  if (hideDateHeaders || previous === undefined) return undefined
  return previous.localeGroupBy === message.localeGroupBy ? undefined : message.localeGroupBy
}
