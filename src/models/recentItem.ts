import { isJsonSubtype } from '@/const/messageTypes'
import { Collection, defineRecord, type Unsubscribe } from '@/models/core'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Channel } from './channel'
import { contextOf, userOf, type Hearing, type RecordContext } from './context'
import { Contact } from './contact'
import { defineListFlags } from './listFlags'
import type { Message } from './message'
import { parseMessagePayload, type PayloadFields } from './message/payload'
import { dayOf, sessionDay, timeOrDay } from './message/time'
import { recentDisplayBody } from './recentPreview'
import { isRoomAddress, roomServiceOf } from './roomAddress'
import { sentTime } from './smsChat'

const log = getLogger('RecentItem Model')

const text = { type: 'string', default: '' } as const

/** What a row follows of its conversation: any kind that keeps messages. */
interface FollowedConversation {
  readonly lastMessage: Message | undefined
  readonly historyInitialized: boolean
  initializeHistory(): Promise<unknown>
  markAllAsRead(): Promise<unknown>
  on(event: 'change:lastMessage', handler: (conversation: unknown, message: Message | undefined) => void): Unsubscribe
}

function followed(entity: Contact | Channel | undefined): FollowedConversation | undefined {
  const candidate = entity as Partial<FollowedConversation> | undefined
  return typeof candidate?.initializeHistory === 'function' && 'lastMessage' in (candidate as object) ? (candidate as FollowedConversation) : undefined
}

/** The user's own server or its room service itself, with no local part: no user can send from these. */
function isServerAddress(address: string, own: string | undefined): boolean {
  if (!own || address.includes('@')) return false
  return address === own.slice(own.indexOf('@') + 1) || address === roomServiceOf(own)
}

const RecentRecord = defineRecord({
  name: 'recent_item',
  namespace: 'recent_item',
  props: {
    /** the server's id, or a unique id made on the device */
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
  session: {
    /** the local day the date text was made for */
    currentDay: { type: 'string', required: true, default: () => dayOf(new Date()) },
  },
  derived: {
    /** the other party's bare address */
    with: { deps: ['from', 'to'], fn: (item) => (item.to === userOf(item)?.jid?.bare ? item.from : item.to) },
    // Read when drawn: a burst of arrivals changes the row's text at each message, and the preview is made once a redraw.
    displayBody: {
      cache: false,
      fn: (item) => {
        const { gettextCatalog } = contextOf(item).services
        const source = { subtype: item.subtype, body: item.body, payload: item.payload as PayloadFields, fromServer: isServerAddress(item.from, userOf(item)?.jid?.bare) }
        return recentDisplayBody(source, (key, values) => gettextCatalog.getString(key, values))
      },
    },
    displayDateShort: {
      deps: ['delayedTime', 'currentDay'],
      fn: (item) => (item.delayedTime ? timeOrDay(item.delayedTime, userOf(item)?.app_settings, contextOf(item).clock.now()) : ''),
    },
  },
})
  .derive({
    entity: { deps: ['with', 'entityUpdateTime'], fn: (item) => userOf(item)?.getContactOrMuc(item.with) },
    // Read fresh: the unread lists are replaced while the rows stay.
    unreadItem: { cache: false, fn: (item) => userOf(item)?.unreads.get(item.with) },
  })
  .derive({
    hasEntity: { deps: ['entity'], fn: (item) => item.entity !== undefined },
    unreadCount: { cache: false, fn: (item) => item.unreadItem?.unreadCount },
  })

export type RecentItemData = NonNullable<ConstructorParameters<typeof RecentRecord>[0]>

/** One row of the recent-activity list, following the last message of its conversation. */
export class RecentItem extends RecentRecord {
  /** Through `me.recents`: the date text follows the day. */
  static readonly hears: Hearing<RecentItem> = {
    resume: (item) => item.refreshDay(),
    'change:today': (item) => item.refreshDay(),
  }

  #endFollow: Unsubscribe | undefined

  constructor(data?: RecentItemData, context?: RecordContext) {
    super(data, context)
    this.currentDay = sessionDay(this)
    if (this.delayedTime === undefined && this.sent) this.delayedTime = new Date(Number(this.sent))
    this.parsePayload()
    this.on('change:entity', () => this.follow(false))
    this.follow(true)
  }

  /** Marks every message of the row's conversation read. */
  markAllAsRead(): Promise<unknown> {
    const conversation = followed(this.entity)
    return conversation ? conversation.markAllAsRead() : Promise.resolve(undefined)
  }

  /** Reads a JSON body into `payload`; a body that does not parse keeps the previous payload. */
  parsePayload(): void {
    const { subtype, body } = this
    if (!body || !isJsonSubtype(subtype)) return
    const parsed = parseMessagePayload(subtype, body, userOf(this)?.server_url)
    if (!parsed.ok) {
      log.error('Failed to parse the JSON body of a recent row', this.id, parsed.error.reason)
      return
    }
    this.payload = { ...parsed.value.payload }
    contextOf(this).services.inAppEvents.notify('recents:change')
  }

  /** Ends what the row follows; the list does it when the row leaves. */
  release(): void {
    this.#endFollow?.()
    this.#endFollow = undefined
  }

  override async destroy(): Promise<void> {
    this.release()
    await super.destroy()
  }

  private refreshDay(): void {
    this.currentDay = dayOf(contextOf(this).clock.now())
  }

  private follow(made: boolean): void {
    this.release()
    const conversation = followed(this.entity)
    if (!conversation) return
    this.#endFollow = conversation.on('change:lastMessage', (_conversation, message) => this.takeLastMessage(message))
    const last = conversation.lastMessage
    const behind = made && last !== undefined && last.mid !== this.mid
    const unread = (this.unreadCount ?? 0) > 0 && !conversation.historyInitialized
    if (behind || unread) {
      conversation.initializeHistory().catch((error: unknown) => log.warn('Could not load the history of a recent row:', errorText(error)))
    }
  }

  private takeLastMessage(message: Message | undefined): void {
    if (!message) return
    const sender = message.fromBare
    const recipient = message.toBare
    this.set({
      subtype: message.subtype,
      body: message.body,
      delayedTime: message.timestamp,
      ...(sender && recipient ? { from: sender, to: recipient } : {}),
      ...(isJsonSubtype(message.subtype) ? {} : { payload: {} }),
    })
    this.save().catch((error: unknown) => log.error('Saving a recent row failed:', errorText(error)))
    this.parsePayload()
    if (this.collection instanceof RecentList) this.collection.resort()
  }
}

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
    this.on('remove', (item: RecentItem) => item.release())
    this.on('reset', (_list: RecentList, previous: readonly RecentItem[]) => {
      for (const item of previous) if (!this.has(item)) item.release()
    })
  }

  /** Puts the rows back in order, newest activity first, and says so. */
  resort(): void {
    this.sort()
    contextOf(this).services.inAppEvents.notify('recents:sort')
  }

  /** Makes every row look up its conversation again. */
  updateRecords(): void {
    this.touch(this.members)
  }

  /** The same for the rows of one-to-one chats, and for those that found no conversation: it may be a new contact. */
  updateContactRecords(): void {
    this.touch(this.filter((item) => item.entity instanceof Contact || (item.entity === undefined && !isRoomAddress(item.with, userOf(item)?.jid?.bare))))
  }

  /** The same for the rows of rooms. */
  updateMucRecords(): void {
    this.touch(this.filter((item) => isRoomAddress(item.to, userOf(item)?.jid?.bare)))
  }

  private touch(items: readonly RecentItem[]): void {
    const now = Date.now()
    for (const item of items) item.entityUpdateTime = now
  }
}
