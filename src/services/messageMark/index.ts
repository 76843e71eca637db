// Read marks: this device tells the server's message store up to which time a
// conversation has been read, shrinking the local unread list first, and the
// user's other devices once the store has confirmed it. Marks that cannot be
// sent wait on the device and go out at the next XMPP session.
import { effectScope } from '@vue/reactivity'
import { SUBTYPES } from '@/const/messageTypes'
import type { MessageStoreStatus, ReadMark } from '@/lib/messageStore'
import { XmppRequestError } from '@/lib/requests'
import type { XmppClient } from '@/lib/xmppClient'
import type { MessageMark } from '@/models/conversation'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { KvStore } from '@/services/kvStore'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { PendingTimers } from '@/utils/pendingTimers'
import { OfflineMarks, type MarkQueue, type QueuedMessage } from './offlineQueue'

const log = getLogger('MessageMark Srv')

/** The marks of one burst of a conversation go out together, this long after its last one. */
export const BATCH_DELAY_MS = 50
/** A failed replay is tried again after this long while the connection holds. */
export const REPLAY_RETRY_MS = 5000
/** A room that joins is marked read this long after it joined. */
export const ROOM_MARK_DELAY_MS = 500

export type ReadMarkFailure =
  /** no conversation was named */
  | 'no-address'
  /** the device is offline or the XMPP session is down: the mark waits on the device */
  | 'not-connected'
  /** the store answered without confirming the mark: it waits on the device */
  | 'not-confirmed'
  /** the mark failed, but a later confirmed one covers it: nothing waits */
  | 'superseded'
  /** the user signed out before the mark went out */
  | 'signed-out'

export class ReadMarkError extends Error {
  constructor(
    readonly reason: ReadMarkFailure,
    message: string = reason,
  ) {
    super(message)
    this.name = 'ReadMarkError'
  }
}

/** What a mark needs of a message. */
export interface MarkedMessage {
  readonly mid?: string
  readonly unixTime: number
  readonly subtype?: string
}

/** What the service reads of the signed-in user. */
export interface ReadMarkUser {
  readonly internet_connected: boolean
  readonly xmpps_connected: boolean
  readonly unreads: { get(address: string): { unread: string[] } | undefined }
}

export interface MessageMarkServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  kvStore: Pick<KvStore, 'get' | 'set' | 'remove'>
  xmpps: {
    getClient(): Pick<XmppClient, 'markMessageAsRead'> | undefined
    notifyMessagesRead(peer: string, readMark: number | undefined): Promise<void>
  }
}

export interface MessageMarkEnvironment {
  getMe(): ReadMarkUser | undefined
}

interface Waiter {
  resolve(status: MessageStoreStatus): void
  reject(error: unknown): void
}

/** The marks of a conversation waiting for the end of their burst, and everyone waiting for its outcome. */
interface Batch {
  readonly messages: MarkedMessage[]
  /** the ids of its messages, each message joining once */
  readonly ids: Set<string>
  readonly waiters: Waiter[]
  timer: ReturnType<typeof setTimeout> | undefined
}

const toQueued = (messages: readonly MarkedMessage[]): QueuedMessage[] =>
  messages.filter((message) => message.mid).map((message) => ({ mid: message.mid as string, unixTime: message.unixTime }))

const greatestTime = (messages: readonly { unixTime: number }[]): number => Math.max(...messages.map((message) => message.unixTime))

function settle(waiters: readonly Waiter[], outcome: Promise<MessageStoreStatus>): void {
  outcome.then(
    (status) => waiters.forEach((waiter) => waiter.resolve(status)),
    (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
  )
}

export class MessageMarkService implements MessageMark {
  private readonly batches = new Map<string, Batch>()
  /** the greatest read mark the store confirmed for each conversation in this session */
  private readonly confirmed = new Map<string, number>()
  private readonly queue: OfflineMarks
  private readonly timers = new PendingTimers()
  private replaying: Promise<number> | undefined
  private retry: ReturnType<typeof setTimeout> | undefined
  /** replaced at every sign-out: what was under way for the last user queues nothing for the next */
  private session = {}
  /** The service's own scope: the bus ends the global subscriptions at every sign-out, these last the run. */
  private readonly scope = effectScope(true)
  private started = false

  constructor(
    private readonly services: MessageMarkServices,
    private readonly env: MessageMarkEnvironment,
  ) {
    this.queue = new OfflineMarks(services.kvStore)
  }

  /** Replays the saved marks at each XMPP session, marks joined rooms and forgets at sign-out, from now on; a second start changes nothing. */
  start(): void {
    if (this.started) return
    this.started = true
    const { inAppEvents } = this.services
    const { scope } = this
    inAppEvents.subscribe('connected', scope, (_event, connection) => {
      if (connection === 'xmpps') this.markSavedMessagesAsRead().catch(() => undefined)
    })
    inAppEvents.subscribe('muc:add', scope, (_event, room) => this.timers.after(ROOM_MARK_DELAY_MS, () => this.markJoinedRoom(room)))
    inAppEvents.subscribe('logout', scope, () => this.forget())
  }

  /** Ends the subscriptions and the timers; the marks of a burst not sent yet fail. */
  destroy(): void {
    this.scope.stop()
    this.forget()
  }

  /**
   * The user saw the message. The marks of a conversation within 50 ms of each
   * other go out as one, read up to the newest of them, and every caller hears
   * the outcome. A call record goes out at once, by its id.
   */
  markMessageAsRead(address: string, message: MarkedMessage): Promise<MessageStoreStatus> {
    if (!address) {
      log.error('markMessageAsReadThrottled - jid is empty')
      return Promise.reject(new ReadMarkError('no-address', 'JID is required'))
    }
    if (message.subtype === SUBTYPES.CALL && message.mid) return this.markById(address, { mid: message.mid, unixTime: message.unixTime })
    return new Promise((resolve, reject) => {
      let batch = this.batches.get(address)
      if (batch) clearTimeout(batch.timer)
      else this.batches.set(address, (batch = { messages: [], ids: new Set(), waiters: [], timer: undefined }))
      if (!message.mid || !batch.ids.has(message.mid)) {
        batch.messages.push(message)
        if (message.mid) batch.ids.add(message.mid)
      }
      batch.waiters.push({ resolve, reject })
      const due = batch
      batch.timer = setTimeout(() => this.sendBatch(address, due), BATCH_DELAY_MS)
    })
  }

  /** The conversation is read through now: its unread list empties at once. */
  async markAllMessagesAsRead(address: string, messages: readonly MarkedMessage[]): Promise<MessageStoreStatus> {
    if (!address) {
      log.error('markAllMessagesAsRead - JID is required')
      throw new ReadMarkError('no-address', 'JID is required')
    }
    // A device clock behind the server's would leave the newest messages unread.
    const readMark = Math.max(Date.now(), messages.length > 0 ? greatestTime(messages) + 1 : 0)
    this.services.inAppEvents.notify('message:mark', address, 'all', readMark)
    const session = this.session
    try {
      return await this._markMessageAsRead(address, { jid: address, read_mark: readMark })
    } catch (error) {
      if (this.isCovered(address, readMark)) {
        log.debug('markAllMessagesAsRead - already marked or delayed - rejecting')
        throw new ReadMarkError('superseded', 'A later mark covers this one')
      }
      log.debug('markAllMessagesAsRead error, delaying group mark operation until reconnect')
      await this._saveUnmarkedMessages(session, address, toQueued(messages))
      throw error
    }
  }

  /**
   * Sends what waits on the device, one mark per conversation, and takes out
   * what the store confirmed. Calls while a replay runs join it; a failure
   * tries again in 5 s while the connection holds.
   */
  markSavedMessagesAsRead(): Promise<number> {
    this.replaying ??= this.replay().finally(() => (this.replaying = undefined))
    return this.replaying
  }

  private sendBatch(address: string, batch: Batch): void {
    this.batches.delete(address)
    const { messages } = batch
    const ids = [...batch.ids]
    const newest = greatestTime(messages)
    this.services.inAppEvents.notify('message:mark', address, ids, newest)
    const readMark = newest + 1
    const session = this.session
    const outcome = this._markMessageAsRead(address, { jid: address, read_mark: readMark }).catch(async (error: unknown) => {
      if (this.isCovered(address, readMark)) {
        log.debug('_markMessageAsRead - already marked or delayed')
        throw new ReadMarkError('superseded', 'A later mark covers this one')
      }
      log.warn(`Error, saving ${JSON.stringify(ids)} messages to mark later`)
      await this._saveUnmarkedMessages(session, address, toQueued(messages))
      throw error
    })
    settle(batch.waiters, outcome)
  }

  /** One message read by its id: the unread ones before it stay unread, here and on the server. */
  private async markById(address: string, message: QueuedMessage): Promise<MessageStoreStatus> {
    const list = this.env.getMe()?.unreads.get(address)
    if (list?.unread.includes(message.mid)) list.unread = list.unread.filter((mid) => mid !== message.mid)
    const session = this.session
    try {
      return await this._markMessageAsRead(address, { jid: address, mid: message.mid })
    } catch (error) {
      if (this.isCovered(address, message.unixTime + 1)) {
        log.debug('_markMessageAsRead - already marked or delayed')
        throw new ReadMarkError('superseded', 'A later mark covers this one')
      }
      log.warn(`Error, saving ${JSON.stringify([message.mid])} messages to mark later`)
      await this._saveUnmarkedMessages(session, address, [{ ...message, byId: true }])
      throw error
    }
  }

  /**
   * Sends one mark to the message store; completes with its status once the
   * store confirmed it, and then tells the user's other devices of a mark by
   * time (each device marks a call record by its id itself).
   */
  private async _markMessageAsRead(address: string, mark: ReadMark): Promise<MessageStoreStatus> {
    const client = this.isConnected() ? this.services.xmpps.getClient() : undefined
    if (!client) {
      log.debug('_markMessageAsRead - not connected')
      throw new ReadMarkError('not-connected', 'Not connected')
    }
    let status: MessageStoreStatus
    try {
      status = await client.markMessageAsRead(mark)
    } catch (error) {
      if (error instanceof XmppRequestError && error.parseError?.reason === 'not-this-kind') log.debug('_markMessageAsRead - Incomplete response')
      throw error
    }
    if (status.is_read !== true && status.is_read !== 1 && !status.read_mark) {
      log.error('_markMessageAsRead - smg went wrong when marking msgs as read')
      throw new ReadMarkError('not-confirmed', 'The message store did not confirm the mark')
    }
    log.debug('_markMessageAsRead - marked messages as read before', status.read_mark)
    const { read_mark: readMark } = mark
    if (readMark !== undefined) {
      this.confirmed.set(address, Math.max(readMark, this.confirmed.get(address) ?? 0))
      this.services.xmpps.notifyMessagesRead(address, readMark).catch((error: unknown) => log.warn('Read notice not sent:', errorText(error)))
    }
    return status
  }

  private isConnected(): boolean {
    const me = this.env.getMe()
    return Boolean(me?.internet_connected && me.xmpps_connected)
  }

  /** A confirmed mark of this session reaches as far. */
  private isCovered(address: string, readMark: number): boolean {
    return (this.confirmed.get(address) ?? -Infinity) >= readMark
  }

  private async _saveUnmarkedMessages(session: object, address: string, messages: readonly QueuedMessage[]): Promise<void> {
    if (!address) {
      log.error('_saveUnmarkedMessages - Empty jid')
      return
    }
    if (messages.length === 0 || session !== this.session) return
    try {
      await this.queue.add(address, messages)
    } catch (error) {
      log.error('The read marks could not be kept on the device:', errorText(error))
    }
  }

  private async replay(): Promise<number> {
    if (!this.isConnected()) {
      log.debug('markSavedMessagesAsRead - not connected')
      throw new ReadMarkError('not-connected', 'Not connected')
    }
    const queue = await this.queue.read()
    if (!queue) {
      log.debug('markSavedMessagesAsRead - no messages to mark')
      return 0
    }
    log.debug('Found SAVED unread messages', JSON.stringify(queue))
    const addresses = Object.keys(queue)
    const results = await Promise.allSettled(addresses.map((address) => this.replayConversation(address, queue[address])))
    const replayed: MarkQueue = {}
    addresses.forEach((address, at) => {
      if (results[at].status === 'fulfilled') replayed[address] = queue[address]
    })
    await this.queue.removeReplayed(replayed)
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failure) {
      log.error('markSavedMessagesAsRead - error. Will be trying once again in 5 seconds.', errorText(failure.reason))
      clearTimeout(this.retry)
      this.retry = setTimeout(() => void this.markSavedMessagesAsRead().catch(() => undefined), REPLAY_RETRY_MS)
      throw failure.reason
    }
    log.debug('markSavedMessagesAsRead - success', JSON.stringify(queue))
    return addresses.length
  }

  /** Read up to the newest waiting message; a call record the time mark does not reach, by its id. */
  private async replayConversation(address: string, entries: readonly QueuedMessage[]): Promise<void> {
    const byTime = entries.filter((entry) => !entry.byId)
    const readMark = byTime.length > 0 ? greatestTime(byTime) + 1 : undefined
    const byId = entries.filter((entry) => entry.byId && (readMark === undefined || entry.unixTime >= readMark))
    await Promise.all([
      ...(readMark === undefined ? [] : [this._markMessageAsRead(address, { jid: address, read_mark: readMark })]),
      ...byId.map((entry) => this._markMessageAsRead(address, { jid: address, mid: entry.mid })),
    ])
  }

  private markJoinedRoom(room: string): void {
    this.markAllMessagesAsRead(room, []).catch(() => log.error('muc:add - could not mark all messages in the room', room))
  }

  /** Another account may sign in next: nothing of this one's marks goes out or waits for it. */
  private forget(): void {
    this.session = {}
    this.timers.clear()
    clearTimeout(this.retry)
    for (const batch of this.batches.values()) {
      clearTimeout(batch.timer)
      settle(batch.waiters, Promise.reject(new ReadMarkError('signed-out', 'Signed out')))
    }
    this.batches.clear()
    this.confirmed.clear()
  }
}
