import { defineRecord, type Collection, type FieldType, type Unsubscribe } from '@/models/core'
import { unreadIdSet } from '@/models/message/unreadIds'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { sessionOf, type Hearing } from './context'
import { jidType } from './jid'

const log = getLogger('unreadItem Model')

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
  static readonly hears: Hearing<UnreadItem> = {
    'message:mark': (list, address, ids) => list.markRead(address, ids),
  }

  /** Who hears that the id entered or left the list, by id. */
  #readWatchers = new Map<string, Set<() => void>>()
  /** the ids as the watchers last heard them */
  #heardIds: ReadonlySet<string> = new Set()
  #endWatching: Unsubscribe | undefined

  /**
   * `turned` runs each time the id enters or leaves the list. A change of the
   * list looks once at what it added and dropped: a burst into a long
   * conversation would otherwise ask each of its messages at every change.
   */
  watchRead(id: string, turned: () => void): Unsubscribe {
    if (!this.#endWatching) {
      this.#heardIds = unreadIdSet(this.unread)
      this.#endWatching = this.on('change:unread', () => this.announceTurns())
    }
    let watchers = this.#readWatchers.get(id)
    if (!watchers) this.#readWatchers.set(id, (watchers = new Set()))
    watchers.add(turned)
    return () => {
      watchers.delete(turned)
      if (watchers.size === 0 && this.#readWatchers.get(id) === watchers) this.#readWatchers.delete(id)
      if (this.#readWatchers.size > 0) return
      this.#endWatching?.()
      this.#endWatching = undefined
    }
  }

  private announceTurns(): void {
    const before = this.#heardIds
    const now = unreadIdSet(this.unread)
    this.#heardIds = now
    const turned: string[] = []
    for (const id of before) if (!now.has(id)) turned.push(id)
    for (const id of now) if (!before.has(id)) turned.push(id)
    for (const id of turned) for (const watcher of [...(this.#readWatchers.get(id) ?? [])]) watcher()
  }

  /**
   * This device read the conversation of `address`: "all" empties the list;
   * each given id it holds cuts it to the ids after that one, so that only
   * what follows the furthest one held stays. Other conversations' marks and
   * ids it does not hold change nothing.
   */
  markRead(address: string, ids: readonly string[] | 'all'): void {
    if (address !== this.id) return
    if (ids === 'all') {
      if (this.unread.length > 0) this.unread = []
      return
    }
    let left = this.unread
    for (const id of ids) {
      const at = left.indexOf(id)
      if (at >= 0) left = left.slice(at + 1)
    }
    if (left !== this.unread) this.unread = left
  }

  /**
   * Drops the ids of the messages read up to the mark (a time in ms): those whose
   * time `timeOf` gives is at most the mark, and every id before the last of
   * them, since the list runs oldest first (a device that knows only the newest
   * messages of a long unread run reads the older ones with them). A later id of
   * unknown time stays.
   */
  dropReadUpTo(mark: number, timeOf: (mid: string) => number | undefined): void {
    const read = (mid: string) => {
      const time = timeOf(mid)
      return time !== undefined && time <= mark
    }
    const lastRead = this.unread.findLastIndex(read)
    const kept = this.unread.slice(lastRead + 1).filter((mid) => !read(mid))
    if (kept.length !== this.unread.length) this.unread = kept
  }

  /**
   * The ids changed: those not yet acknowledged in this run get their delivery
   * receipt, through the session's one receipt ledger, and the list is stored.
   * Only a contact's list asks: rooms and SMS chats get no receipts.
   */
  unreadChanged(): Promise<void> {
    const session = sessionOf(this)
    const receipts = session?.services.xmppsReceipts
    const peer = this.jid?.bare ?? this.id
    if (receipts && peer && session.user?.getContact(peer, 'fullJid')) {
      const sent = new Set(this.receiptSent)
      const fresh = this.unread.filter((id) => !sent.has(id))
      for (const id of fresh) receipts.sendReceipt({ from: peer, type: 'chat', id })
      if (fresh.length > 0) this.receiptSent = [...this.receiptSent, ...fresh]
    }
    return this.save()
  }
}

/**
 * The unread lists of a session: each is stored when it joins, acknowledged
 * and stored again at every change of its ids, and leaves the device store
 * with the list. A list that leaves hears no marks any more.
 */
export function followUnreadLists(lists: Collection<UnreadItem>): void {
  const failed = (error: unknown) => log.error('Device store write failed:', errorText(error))
  lists.on('add', (list: UnreadItem) => void list.save().catch(failed))
  lists.on('change:unread', (list: UnreadItem) => void list.unreadChanged().catch(failed))
  lists.on('remove', (list: UnreadItem) => void list.removeFromStore().catch(failed))
}

/** A field holding a conversation's unread list, or nothing. */
export const unreadItemType: FieldType<UnreadItem> = {
  name: 'unreadItem',
  check: (value): value is UnreadItem => value instanceof UnreadItem,
}
