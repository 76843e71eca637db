/** The state marks (classes) of a row's component, by the table of which component carries which mark. */
import type { RowComponent } from './kind'

/** What the marks read of a message record. */
export interface MarkedMessage {
  /**
   * Goes unchanged into the class name `message-${direction}`, so its value must match the suffix
   * the styles expect.
   */
  readonly direction: string
  readonly fromBare: string
  readonly localeGroupBy: string
  readonly isChannelMessage: boolean
  readonly isUnreadByMe: boolean
  readonly isInSync: boolean
  readonly isUnsent: boolean
  readonly searchMatch: string
  readonly previous: MarkedMessage | undefined
}

/**
 * Keys of the table below, not always the class itself: `message-conversation`,
 * `message-direction` and `message-after-same` each stand for a class picked from the message's
 * data.
 */
type Mark =
  | 'message-being-edited'
  | 'message-unread'
  | 'message-unsynced'
  | 'message-unsent'
  | 'message-direction'
  | 'message-conversation'
  | 'message-after-same'
  | 'search-match'

/**
 * `but` subtracts from this list, and the type does not force it to be complete: a new component
 * left out here compiles, yet gets none of the marks defined by exclusion.
 */
const ALL: readonly RowComponent[] = [
  'messageFull',
  'messageShort',
  'messageFileUpload',
  'messageFile',
  'messageCall',
  'videoCallMessage',
  'messageWebhook',
  'messageForwarded',
  'messageRemoved',
  'messageReplied',
  'messageSms',
]
/**
 * Everything except the named components: `but('videoCallMessage')` leaves ten of the eleven.
 */
const but = (...left: RowComponent[]): RowComponent[] => ALL.filter((component) => !left.includes(component))

const CARRIED: Readonly<Record<Mark, readonly RowComponent[]>> = {
  'message-being-edited': ['messageFull', 'messageShort', 'messageForwarded', 'messageReplied', 'messageSms'],
  'message-unread': but('messageFile', 'messageFileUpload'),
  'message-unsynced': ['messageFull', 'messageShort', 'messageFileUpload', 'messageFile', 'messageForwarded', 'messageReplied', 'messageSms'],
  'message-unsent': ['messageFull', 'messageShort', 'messageFileUpload', 'messageForwarded', 'messageReplied', 'messageSms'],
  'message-conversation': but('videoCallMessage'),
  'message-direction': but('messageCall', 'videoCallMessage'),
  'message-after-same': ['messageShort', 'messageFileUpload', 'messageFile', 'messageRemoved', 'messageSms'],
  'search-match': ['videoCallMessage'],
}

const carries = (component: RowComponent, mark: Mark): boolean => CARRIED[mark].includes(component)

/**
 * Needs a previous message of the same direction and the same day group; an incoming pair must
 * also share its sender, so A after B on one day gives no mark.
 */
function afterSame(message: MarkedMessage): string | undefined {
  const previous = message.previous
  if (!previous || previous.direction !== message.direction || previous.localeGroupBy !== message.localeGroupBy) return undefined
  // Returns before senders are compared, so outgoing messages follow each other whatever their
  // `fromBare`.
  if (message.direction === 'outgoing') return 'message-outgoing-after-outgoing'
  return previous.fromBare === message.fromBare ? 'message-incoming-after-incoming' : undefined
}

/** The marks a row's component carries now; they follow every change of the message and its neighbour. */
export function rowMarks(component: RowComponent, message: MarkedMessage, editMode: boolean): string[] {
  // The marks are independent and add up. An unsent, synced, read outgoing `messageShort` in a
  // single chat, after another outgoing one that day, gets `message-unsent`,
  // `message-single-chat`, `message-outgoing` and `message-outgoing-after-outgoing`.
  const marks: string[] = []
  const webhook = component === 'messageWebhook'
  if (editMode && carries(component, 'message-being-edited')) marks.push('message-being-edited')
  if (message.isUnreadByMe && carries(component, 'message-unread')) marks.push('message-unread')
  if (!message.isInSync && carries(component, 'message-unsynced')) marks.push('message-unsynced')
  if (message.isUnsent && carries(component, 'message-unsent')) marks.push('message-unsent')
  // A webhook row counts as a channel row here and as incoming below, whatever its record says.
  if (carries(component, 'message-conversation')) marks.push(webhook || message.isChannelMessage ? 'message-channel' : 'message-single-chat')
  if (carries(component, 'message-direction')) marks.push(webhook ? 'message-incoming' : `message-${message.direction}`)
  if (carries(component, 'message-after-same')) {
    const mark = afterSame(message)
    if (mark) marks.push(mark)
  }
  if (message.searchMatch && carries(component, 'search-match')) marks.push('search-match')
  return marks
}
