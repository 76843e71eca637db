import { defineRecord, type FieldType } from '@/models/core'
import { jidType } from './jid'

/** A list of message ids. */
const idListType: FieldType<string[]> = {
  name: 'list of message ids',
  check: (value): value is string[] => Array.isArray(value) && value.every((id) => typeof id === 'string'),
}

/** The unread message ids of one conversation, oldest first, kept in `me.unreads` under the conversation's bare address. */
export class UnreadItem extends defineRecord({
  name: 'unreadItem',
  namespace: 'unreadItem',
  props: {
    id: { type: 'string' },
    jid: { type: jidType },
    unread: { type: idListType, default: (): string[] => [] },
  },
  session: {
    /** the ids acknowledged with a delivery receipt during this run */
    receiptSent: { type: idListType, default: (): string[] => [] },
  },
  derived: {
    firstUnreadMid: { deps: ['unread'], fn: (item): string | undefined => item.unread[0] },
    unreadCount: { deps: ['unread'], fn: (item) => item.unread.length },
  },
}) {
  /**
   * Drops the ids of the messages read up to the mark (a time in ms): those whose
   * time `timeOf` gives is at most the mark. An id of unknown time stays.
   */
  dropReadUpTo(mark: number, timeOf: (mid: string) => number | undefined): void {
    const kept = this.unread.filter((mid) => {
      const time = timeOf(mid)
      return time === undefined || time > mark
    })
    if (kept.length !== this.unread.length) this.unread = kept
  }
}

/** A field holding a conversation's unread list, or nothing. */
export const unreadItemType: FieldType<UnreadItem> = {
  name: 'unreadItem',
  check: (value): value is UnreadItem => value instanceof UnreadItem,
}
