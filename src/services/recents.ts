// The recent-activity list: loaded from the server when the XMPP connection comes
// up, kept current from the message events, and the one writer of the unread
// lists on arrival. A failed load falls back on what the device holds.
import { effectScope } from '@vue/reactivity'
import { SUBTYPES } from '@/const/messageTypes'
import type { Me } from '@/models/me'
import type { Message } from '@/models/message'
import type { RecentItem, RecentItemData, RecentList } from '@/models/recentItem'
import { isRoomAddress } from '@/models/roomAddress'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Recents Srv')

export const LAST_PATH = '/api/app/message/last'
const LAST_REQUEST = { range: { unread: { limit: 9999 } } }
export const RESORT_DELAY_MS = 100
export const AFTER_REPLAY_DELAY_MS = 1000
/** Another device's marks come in runs while it reads: one list load follows the run. */
export const UNREAD_RELOAD_DELAY_MS = 500

/** What the session uses of the recent-activity service. */
export interface RecentsService {
  /** Fills `me.recents` (and the unread lists) from the device store. */
  restoreFromCache(): Promise<void>
  /** Replays the saved read marks, then loads the server list; done when the replay is. */
  updateFromRemote(): Promise<void>
  /** Loads the server list a little later, once for a run of calls. */
  reloadUnread(): void
}

/** The read marks' replay of what was marked while offline; it tells how many it sent. */
export interface SavedMarksReplay {
  markSavedMessagesAsRead(): Promise<unknown>
}

/** Rebuilds the SMS conversations from the same server list. */
export interface SmsRecents {
  processSmsRecents(reply: unknown): unknown
}

export interface RecentsServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  http: Pick<HttpClient, 'post'>
  notifications: Pick<NotificationsService, 'showDefaultErrorMessage'>
  messageMark: SavedMarksReplay
  smsChat: SmsRecents
}

export interface RecentsEnvironment {
  getMe(): Me | undefined
  now(): number
}

/** One conversation of the server's list, as far as it is well formed. */
export interface RecentEntry {
  id: string
  edited_time: string
  sent: string
  mid: string
  subtype: string
  body: string
  body_type: string
  to: string
  from: string
  unread: string[]
}

const TEXT_FIELDS = ['id', 'edited_time', 'sent', 'mid', 'subtype', 'body', 'body_type', 'to', 'from'] as const

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** An entry of the reply with its texts and unread ids; anything else in it is dropped. */
export function readEntry(value: unknown): RecentEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const data = value as Record<string, unknown>
  const entry = Object.fromEntries(TEXT_FIELDS.map((field) => [field, textOf(data[field])])) as Omit<RecentEntry, 'unread'>
  const unread = Array.isArray(data.unread) ? data.unread.map(textOf).filter(Boolean) : []
  return { ...entry, unread }
}

type LiveEvent = 'message_chat' | 'message_group' | 'message_chat_outgoing' | 'message_group_outgoing' | 'message_file_outgoing'
const LIVE_EVENTS: readonly LiveEvent[] = ['message_chat', 'message_group', 'message_chat_outgoing', 'message_group_outgoing', 'message_file_outgoing']
const OUTGOING: ReadonlySet<LiveEvent> = new Set(['message_chat_outgoing', 'message_group_outgoing', 'message_file_outgoing'])

export class Recents implements RecentsService {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private loading: Promise<void> | undefined
  private unreadReload = false
  /** the last row id made on the device */
  private lastLocalId = 0
  private started = false

  constructor(
    private readonly services: RecentsServices,
    private readonly env: RecentsEnvironment,
  ) {}

  /** Follows the session's messages, connections and lists from now on; a second start changes nothing. */
  start(): void {
    if (this.started) return
    this.started = true
    // The app's own scope: the bus ends the global subscriptions at sign-out, these serve every session of the run.
    effectScope(true).run(() => {
      const scope = effectScope()
      const bus = this.services.inAppEvents
      bus.subscribe('connected', scope, (_event, name) => {
        if (name === 'xmpps') void this.updateFromRemote()
      })
      for (const name of LIVE_EVENTS) bus.subscribe(name, scope, (_event, message) => this.liveUpdate(message, OUTGOING.has(name)))
      bus.subscribe('edit_message', scope, (_event, message) => this.editMessage(message))
      bus.subscribe('hangup', scope, () => this.resortRecents())
      bus.subscribe('muc:set', scope, () =>
        this.later(RESORT_DELAY_MS, () => {
          this.env.getMe()?.recents.updateMucRecords()
          this.resortRecents()
        }),
      )
      for (const name of ['muc:add', 'muc:remove'] as const) bus.subscribe(name, scope, () => this.env.getMe()?.recents.updateMucRecords())
      for (const name of ['contact:add', 'contact:remove'] as const) {
        bus.subscribe(name, scope, () => {
          const me = this.env.getMe()
          me?.recents.updateContactRecords()
          me?.sms_chats.updateContactRecords()
        })
      }
      bus.subscribe('logout', scope, () => this.cancelTimers())
    })
  }

  /** Replays the read marks saved while offline, then loads the server list; done when the replay is. */
  async updateFromRemote(): Promise<void> {
    let replayed = 0
    try {
      const count = await this.services.messageMark.markSavedMessagesAsRead()
      replayed = typeof count === 'number' ? count : 0
    } catch (error) {
      log.warn('The saved read marks could not be replayed:', errorText(error))
    }
    if (replayed > 0) this.later(AFTER_REPLAY_DELAY_MS, () => void this.loadList())
    else void this.loadList()
  }

  /**
   * Another device read messages this one knows by id only, without their time:
   * the server's list, which that device's marks have reached, tells what is left.
   */
  reloadUnread(): void {
    if (this.unreadReload) return
    this.unreadReload = true
    this.later(UNREAD_RELOAD_DELAY_MS, () => {
      this.unreadReload = false
      void this.loadList()
    })
  }

  /** Applies a server list to the unread lists and the rows; an empty list changes nothing. */
  processRecents(reply: unknown): void {
    const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined
    if (!Array.isArray(data)) {
      log.error('Something went wrong when processing recent list')
      return
    }
    if (data.length === 0) return
    const me = this.env.getMe()
    if (!me) throw new Error('nobody is signed in')
    const own = me.jid?.bare
    const kept: RecentEntry[] = []
    for (const value of data) {
      const entry = readEntry(value)
      if (entry?.to && entry.from) kept.push(entry)
      else log.warn('A recent entry without its addresses was left out:', entry?.id ?? typeof value)
    }
    const unreads = me.unreads.reset(
      kept.map((entry) => {
        const other = entry.to === own ? entry.from : entry.to
        return { id: other, jid: other, unread: entry.unread }
      }),
    )
    for (const item of unreads) item.save().catch(logSaveFailure)
    const held = new Set(me.recents.map((row) => row.id))
    const rows = me.recents.set(kept.map((entry) => this.rowData(entry, me.recents)))
    // New rows are stored as they join; the ones that stay are stored with what changed.
    for (const row of rows) if (held.has(row.id)) row.save().catch(logSaveFailure)
    this.later(RESORT_DELAY_MS, () => {
      this.resortRecents()
      this.services.inAppEvents.notify('recents:update')
    })
  }

  /** Newest activity first. */
  resortRecents(): void {
    const me = this.env.getMe()
    if (me) me.recents.resort()
  }

  async restoreFromCache(): Promise<void> {
    const me = this.env.getMe()
    if (!me) return
    await me.restoreUnreadsFromCache()
    await me.restoreRecentsFromCache()
  }

  /** Shares one request between the callers that ask while it runs. */
  private loadList(): Promise<void> {
    this.loading ??= this.requestList().finally(() => {
      this.loading = undefined
    })
    return this.loading
  }

  private async requestList(): Promise<void> {
    const me = this.env.getMe()
    if (!me) return
    const list = me.recents
    list.hasError = false
    list.isLoading = true
    try {
      const reply = await this.services.http.post<unknown>(`${me.server_url ?? ''}${LAST_PATH}`, { json: LAST_REQUEST })
      if (this.env.getMe() !== me) return
      const body = reply.data
      if (typeof body === 'object' && body !== null && 'error' in body) throw new Error('the server refused the recent list')
      this.applyList(me, body)
    } catch (error) {
      if (this.env.getMe() !== me) return
      log.error('The recent activity could not be loaded:', errorText(error))
      await this.restoreFromDevice(me)
      list.hasError = true
      this.services.notifications.showDefaultErrorMessage()
    } finally {
      list.isUpdated = true
      list.isLoading = false
    }
  }

  private applyList(me: Me, body: unknown): void {
    try {
      this.processRecents(body)
    } catch (error) {
      log.error('processRecents failed, restoring from cache', errorText(error))
      void this.restoreFromDevice(me)
    }
    try {
      this.services.smsChat.processSmsRecents(body)
    } catch (error) {
      log.error('The SMS conversations could not be rebuilt:', errorText(error))
    }
  }

  private async restoreFromDevice(me: Me): Promise<void> {
    await me.restoreRecentsFromCache()
    await me.restoreUnreadsFromCache()
  }

  private liveUpdate(message: Message, outgoing: boolean): void {
    if (message.subtype === SUBTYPES.CALL) return
    const me = this.env.getMe()
    const own = me?.jid?.bare
    if (!me || !own) return
    const sender = message.fromBare
    const recipient = message.toBare
    if (!sender || !recipient) return
    const room = isRoomAddress(recipient, own)
    const mine = outgoing || message.isMine
    const row = findRow(me.recents, sender, recipient, room)
    if (row) {
      row.set({ body: message.body, sent: String(this.env.now()) })
      row.save().catch(logSaveFailure)
      if (!mine) this.addUnread(me, row.with, message.mid)
    } else {
      const conversation = room ? recipient : sender
      if (!mine) this.addUnread(me, conversation, message.mid)
      me.recents.add({
        id: this.localId(me.recents),
        sent: String(message.unixTime),
        mid: message.mid ?? '',
        subtype: message.subtype,
        body: message.body,
        body_type: message.body_type ?? '',
        from: sender,
        to: recipient,
      })
    }
    this.later(RESORT_DELAY_MS, () => this.resortRecents())
  }

  private editMessage(message: Message): void {
    const me = this.env.getMe()
    const own = me?.jid?.bare
    if (!me || !own) return
    const row = findRow(me.recents, message.fromBare, message.toBare, isRoomAddress(message.toBare, own))
    if (row) row.set({ body: message.body, subtype: message.subtype })
  }

  /** Appends the id to the conversation's unread list, as a new list so that the entry announces it. */
  private addUnread(me: Me, conversation: string, mid: string | undefined): void {
    if (!mid) return
    const entry = me.unreads.get(conversation)
    if (!entry) {
      const added = me.unreads.add({ id: conversation, jid: conversation, unread: [mid] })
      added.save().catch(logSaveFailure)
      return
    }
    if (entry.unread.includes(mid)) return
    entry.unread = [...entry.unread, mid]
    entry.save().catch(logSaveFailure)
  }

  /** Epoch milliseconds as text, one more than the last when two rows are made in one millisecond. */
  private localId(rows: RecentList): string {
    let id = Math.max(this.env.now(), this.lastLocalId + 1)
    while (rows.get(String(id))) id += 1
    this.lastLocalId = id
    return String(id)
  }

  private rowData(entry: RecentEntry, rows: RecentList): RecentItemData {
    const { unread: _unread, ...row } = entry
    return row.id ? row : { ...row, id: this.localId(rows) }
  }

  private later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, delay)
    this.timers.add(timer)
  }

  private cancelTimers(): void {
    this.unreadReload = false
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}

function findRow(rows: RecentList, sender: string, recipient: string, room: boolean): RecentItem | undefined {
  if (room) return rows.find((row) => row.to === recipient)
  return rows.find((row) => (row.from === sender && row.to === recipient) || (row.from === recipient && row.to === sender))
}

function logSaveFailure(error: unknown): void {
  log.error('Saving to the device store failed:', errorText(error))
}
