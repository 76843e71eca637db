// Read marks: this device tells the server's message store up to which time a
// conversation has been read, shrinking the local unread list first, and the
// user's other devices once the store has confirmed it. A mark counts as done
// only once the store confirmed it: one that could not be sent, or whose
// connection ended before the answer, waits on the device and goes out at the
// next XMPP session.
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
/** A replay that keeps failing is tried again this often per connection, then waits for the next one. */
export const REPLAY_RETRIES = 5
/** A room that joins is marked read this long after it joined. */
export const ROOM_MARK_DELAY_MS = 500

export type ReadMarkFailure =
  /** no conversation was named */
  | 'no-address'
  /** the device is offline, the XMPP session is down or ended before the store answered: the mark waits on the device */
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

/** A mark sent and not answered yet, on the connection it went out on. */
interface Flight {
  readonly client: object
  /** fails the mark at once: nothing written into its connection arrives any more */
  abandon(): void
}

/** What a mark that fails keeps on the device, unless a confirmed one reaches as far. */
interface Keep {
  /** the read mark it stands for */
  readonly reach: number
  readonly entries: readonly QueuedMessage[]
  readonly session: object
  readonly superseded: string
  readonly kept: string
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
  /** the replay under way, and the client it goes out on */
  private replaying: { client: object | undefined; done: Promise<number> } | undefined
  private retry: ReturnType<typeof setTimeout> | undefined
  private retriesLeft = REPLAY_RETRIES
  /** the marks sent and not answered yet */
  private readonly flights = new Set<Flight>()
  /** from the end of a connection to the next session: the library drops what is written meanwhile */
  private down = false
  /** the abandoned marks until their failure is handled (kept on the device) */
  private readonly keeping = new Set<Promise<unknown>>()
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
      if (connection !== 'xmpps') return
      this.down = false
      this.retriesLeft = REPLAY_RETRIES
      this.markSavedMessagesAsRead().catch(() => undefined)
    })
    inAppEvents.subscribe('disconnected', scope, (_event, connection) => {
      if (connection !== 'xmpps') return
      this.down = true
      this.abandonFlights()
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
    return this._markMessageAsRead(address, { jid: address, read_mark: readMark }, {
      reach: readMark,
      entries: toQueued(messages),
      session: this.session,
      superseded: 'markAllMessagesAsRead - already marked or delayed - rejecting',
      kept: 'markAllMessagesAsRead error, delaying group mark operation until reconnect',
    })
  }

  /**
   * Sends what waits on the device, one mark per conversation, and takes out
   * what the store confirmed. Calls while a replay runs join it; a failure
   * tries again in 5 s while the connection holds.
   */
  markSavedMessagesAsRead(): Promise<number> {
    const client = this.services.xmpps.getClient()
    const running = this.replaying
    if (running && running.client === client) return running.done
    // A client made anew replaces its forerunner without a reported end: what that one sent is gone too.
    if (client) this.abandonFlights(client)
    const replay = (running ? running.done.catch(() => 0) : Promise.resolve(0)).then(() => this.replay())
    const entry = {
      client,
      done: replay.finally(() => {
        if (this.replaying === entry) this.replaying = undefined
      }),
    }
    this.replaying = entry
    return entry.done
  }

  private sendBatch(address: string, batch: Batch): void {
    this.batches.delete(address)
    const { messages } = batch
    const ids = [...batch.ids]
    const newest = greatestTime(messages)
    this.services.inAppEvents.notify('message:mark', address, ids, newest)
    const readMark = newest + 1
    const outcome = this._markMessageAsRead(address, { jid: address, read_mark: readMark }, {
      reach: readMark,
      entries: toQueued(messages),
      session: this.session,
      superseded: '_markMessageAsRead - already marked or delayed',
      kept: `Error, saving ${JSON.stringify(ids)} messages to mark later`,
    })
    settle(batch.waiters, outcome)
  }

  /** One message read by its id: the unread ones before it stay unread, here and on the server. */
  private markById(address: string, message: QueuedMessage): Promise<MessageStoreStatus> {
    const list = this.env.getMe()?.unreads.get(address)
    if (list?.unread.includes(message.mid)) list.unread = list.unread.filter((mid) => mid !== message.mid)
    return this._markMessageAsRead(address, { jid: address, mid: message.mid }, {
      reach: message.unixTime + 1,
      entries: [{ ...message, byId: true }],
      session: this.session,
      superseded: '_markMessageAsRead - already marked or delayed',
      kept: `Error, saving ${JSON.stringify([message.mid])} messages to mark later`,
    })
  }

  /**
   * Sends one mark to the message store; completes with its status once the
   * store confirmed it, and then tells the user's other devices of a mark by
   * time (each device marks a call record by its id itself). A failed mark
   * with something to keep waits on the device, unless a confirmed one covers it.
   */
  private _markMessageAsRead(address: string, mark: ReadMark, keep?: Keep): Promise<MessageStoreStatus> {
    // The replay waits until an abandoned mark is kept: it must find it on the device.
    const handled = () => {
      const settled = outcome.then(
        () => undefined,
        () => undefined,
      )
      this.keeping.add(settled)
      void settled.then(() => this.keeping.delete(settled))
    }
    const outcome: Promise<MessageStoreStatus> = this.confirm(address, mark, handled).catch(async (error: unknown) => {
      if (!keep) throw error
      if (this.isCovered(address, keep.reach)) {
        log.debug(keep.superseded)
        throw new ReadMarkError('superseded', 'A later mark covers this one')
      }
      if (keep.entries.length > 0) log.warn(keep.kept)
      await this._saveUnmarkedMessages(keep.session, address, keep.entries)
      throw error
    })
    return outcome
  }

  private async confirm(address: string, mark: ReadMark, onAbandon: () => void): Promise<MessageStoreStatus> {
    const client = this.isConnected() ? this.services.xmpps.getClient() : undefined
    if (!client) {
      log.debug('_markMessageAsRead - not connected')
      throw new ReadMarkError('not-connected', 'Not connected')
    }
    // Without stream management, what went into a socket that is gone never arrives, nor its answer.
    let fail: (error: ReadMarkError) => void = () => undefined
    const lost = new Promise<never>((_resolve, reject) => (fail = reject))
    const flight: Flight = {
      client,
      abandon: () => {
        onAbandon()
        fail(new ReadMarkError('not-connected', 'The connection ended before the store answered'))
      },
    }
    this.flights.add(flight)
    let status: MessageStoreStatus
    try {
      status = await Promise.race([client.markMessageAsRead(mark), lost])
    } catch (error) {
      if (error instanceof XmppRequestError && error.parseError?.reason === 'not-this-kind') log.debug('_markMessageAsRead - Incomplete response')
      throw error
    } finally {
      this.flights.delete(flight)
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
    return Boolean(me?.internet_connected && me.xmpps_connected) && !this.down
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

  /** Fails the marks sent on a connection other than the current one, or on every one when none is current. */
  private abandonFlights(current?: object): void {
    for (const flight of [...this.flights]) {
      if (current && flight.client === current) continue
      this.flights.delete(flight)
      flight.abandon()
    }
  }

  private async replay(): Promise<number> {
    if (!this.isConnected()) {
      log.debug('markSavedMessagesAsRead - not connected')
      throw new ReadMarkError('not-connected', 'Not connected')
    }
    await Promise.allSettled([...this.keeping])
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
      clearTimeout(this.retry)
      if (this.retriesLeft > 0) {
        this.retriesLeft -= 1
        log.error('markSavedMessagesAsRead - error. Will be trying once again in 5 seconds.', errorText(failure.reason))
        this.retry = setTimeout(() => void this.markSavedMessagesAsRead().catch(() => undefined), REPLAY_RETRY_MS)
      } else log.error('markSavedMessagesAsRead - error. Waiting for the next connection.', errorText(failure.reason))
      throw failure.reason
    }
    log.debug('markSavedMessagesAsRead - success', JSON.stringify(queue))
    return addresses.length
  }

  /**
   * Read up to the newest waiting message; a call record the time mark does not reach, by its id.
   * What a mark confirmed since reaches goes no more: the mark never moves back.
   */
  private async replayConversation(address: string, entries: readonly QueuedMessage[]): Promise<void> {
    const waiting = entries.filter((entry) => !this.isCovered(address, entry.unixTime + 1))
    const byTime = waiting.filter((entry) => !entry.byId)
    const readMark = byTime.length > 0 ? greatestTime(byTime) + 1 : undefined
    const byId = waiting.filter((entry) => entry.byId && (readMark === undefined || entry.unixTime >= readMark))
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
    this.abandonFlights()
    for (const batch of this.batches.values()) {
      clearTimeout(batch.timer)
      settle(batch.waiters, Promise.reject(new ReadMarkError('signed-out', 'Signed out')))
    }
    this.batches.clear()
    this.confirmed.clear()
  }
}
