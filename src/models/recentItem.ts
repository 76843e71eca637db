import { Collection, defineRecord } from '@/models/core'
import { userOf } from './context'
import { Contact } from './contact'
import { defineListFlags } from './listFlags'
import { sentTime } from './smsChat'

const text = { type: 'string', default: '' } as const

/** One row of the recent-activity list, following the last message of its conversation. */
export class RecentItem extends defineRecord({
  name: 'recent_item',
  namespace: 'recent_item',
  props: {
    /** the server's id, or the creation time in epoch milliseconds for a row made on the device */
    id: text,
    edited_time: text,
    /** time of the last activity, epoch milliseconds as text */
    sent: text,
    delayedTime: { type: 'date' },
    mid: text,
    subtype: text,
    body: text,
    body_type: text,
    /** bare address of the last message's recipient */
    to: text,
    /** bare address of its sender */
    from: text,
    /** set to now to make the row look up its conversation again */
    entityUpdateTime: { type: 'number', default: () => Date.now() },
    /** the parsed JSON body */
    payload: { type: 'object', default: (): Record<string, unknown> => ({}) },
  },
  derived: {
    /** the other party's bare address */
    with: { deps: ['from', 'to'], fn: (item) => (item.to === userOf(item)?.jid?.bare ? item.from : item.to) },
  },
})
  .derive({
    entity: { deps: ['with', 'entityUpdateTime'], fn: (item) => userOf(item)?.getContactOrMuc(item.with) },
    unreadItem: { deps: ['with', 'entityUpdateTime'], fn: (item) => userOf(item)?.unreads.get(item.with) },
  })
  .derive({
    hasEntity: { deps: ['entity'], fn: (item) => item.entity !== undefined },
    unreadCount: { cache: false, fn: (item) => item.unreadItem?.unreadCount },
  }) {}

/** The recent-activity rows, newest first, stored on the device. */
export class RecentList extends Collection<RecentItem> {
  /** a server list has been applied, or its request failed */
  declare isUpdated: boolean
  /** a request is under way */
  declare isLoading: boolean
  /** the last request failed */
  declare hasError: boolean

  constructor() {
    super(RecentItem, { comparator: (a, b) => sentTime(b) - sentTime(a), listKey: 'recents', memberNamespace: 'recent_item' })
    defineListFlags(this, { isUpdated: false, isLoading: false, hasError: false })
  }

  /** Makes every row look up its conversation again. */
  updateRecords(): void {
    this.touch(this.members)
  }

  /** The same for the rows of one-to-one chats. */
  updateContactRecords(): void {
    this.touch(this.filter((item) => item.entity instanceof Contact))
  }

  /** The same for the rows of rooms. */
  updateMucRecords(): void {
    this.touch(this.filter((item) => item.to.includes('muc')))
  }

  private touch(items: readonly RecentItem[]): void {
    const now = Date.now()
    for (const item of items) item.entityUpdateTime = now
  }
}
