import type { InAppEventsService } from '@/services/inAppEvents'
import type { StringStore } from '@/services/stringStore'
import type { Unsubscribe } from '@/services/inAppEvents'
import { StringKeys } from '@/services/stringStore'
import { errorText } from '@/utils/errors'
import type { FilterRecord } from './database'
import { LogRecord } from '@/models/logRecord'
import { channelList, logQuery, type LogFilter } from './logFilter'
import { getLogger, getLoggerNames, setGlobalLevel } from '@/log/logger'
import { isDebugOn, LOG_SERVICE_LOGGER, type Logging } from './startLogging'

/** What the log service reads of the signed-in user record. */
export interface LogUser {
  user?: string
  server_url?: string
}

/** A GET that answers with the reply's status. */
export type FetchLike = (url: string) => Promise<Pick<Response, 'ok' | 'status'>>

export interface LogServiceDeps {
  inAppEvents: InAppEventsService
  stringStore: StringStore
  logging: Pick<Logging, 'store' | 'holdWritesUntil'>
  getMe: () => LogUser | undefined
  fetch: FetchLike
}

export const TRIM_INTERVAL_MS = 120_000
const TRIM_ABOVE = 3500
const TRIM_KEEP = 1250

const log = getLogger(LOG_SERVICE_LOGGER)

/**
 * How long after the sign-in the store's owner is checked: opening the store
 * (its code, the database) took some 10 ms from the first screen and the
 * connections' handshakes. The records' writes wait for the check.
 */
export const OWNER_CHECK_DELAY_MS = 2000

function channelsRecord(channels: readonly string[]): FilterRecord {
  // The names are kept as the members "0", "1", ... beside the key.
  return { name: 'channels', ...Object.fromEntries(channels.map((channel, index) => [String(index), channel])) }
}

/** The device's diagnostic log: reading, filters, trimming, the owner check and the debug switch. */
export class LogService {
  private readonly ends: Unsubscribe[]
  private readonly trimTimer: ReturnType<typeof setInterval>

  constructor(private readonly deps: LogServiceDeps) {
    const { inAppEvents } = deps
    this.ends = [
      inAppEvents.subscribe('debug_mode', null, () => void this.toggleDebug()),
      inAppEvents.once('logged_in', null, () => this.initializeFiltersLater()),
    ]
    this.trimTimer = setInterval(() => void this.cleanUpIfloggedTooMuch(), TRIM_INTERVAL_MS)
  }

  destroy(): void {
    this.ends.forEach((end) => end())
    clearInterval(this.trimTimer)
  }

  private get store() {
    return this.deps.logging.store
  }

  /** Newest first: skips `offset` matching records and gives up to `limit`. */
  async getLogs(offset = 0, limit = 5000, filter: LogFilter = {}): Promise<LogRecord[]> {
    const stored = await this.store.newestFirst(offset, limit, logQuery(filter))
    return stored.map((record) => new LogRecord(record))
  }

  getLogsCount(): Promise<number> {
    return this.store.count()
  }

  /** The count of the records the filter lets through, and the page. */
  async getLogsWithCount(offset = 0, limit = 5000, filter: LogFilter = {}): Promise<[number, LogRecord[]]> {
    const [count, stored] = await this.store.pageWithCount(offset, limit, logQuery(filter))
    return [count, stored.map((record) => new LogRecord(record))]
  }

  getLogChannels(): string[] {
    return getLoggerNames()
  }

  clearLogs(): Promise<void> {
    return this.store.clearLogs()
  }

  async writeFilters(filter: LogFilter): Promise<void> {
    if (!(await this.store.open())) return
    const records: FilterRecord[] = []
    if (filter.channels !== undefined) records.push(channelsRecord(channelList(filter)))
    if (filter.level) records.push({ name: 'level', data: filter.level })
    if (records.length > 0) await this.store.putFilters(records)
  }

  getFilters(name: 'channels'): Promise<string[]>
  getFilters(name: string): Promise<string>
  async getFilters(name: string): Promise<string[] | string> {
    const record = await this.store.getFilter(name)
    const values = Object.entries(record ?? {})
      .filter(([key]) => key !== 'name')
      .map(([, value]) => String(value))
    return name === 'channels' ? values : (values[0] ?? '')
  }

  /** Keeps the newest records once there are too many; only while debug logging is on. */
  async cleanUpIfloggedTooMuch(): Promise<void> {
    if (!isDebugOn(this.deps.stringStore)) return
    let count: number
    try {
      count = await this.store.count()
    } catch {
      log.error('Could not get log count')
      return
    }
    if (count <= TRIM_ABOVE) return
    try {
      const newest = (await this.store.newestId()) ?? 0
      await this.store.deleteUpTo(newest - TRIM_KEEP)
      log.debug('Successfull log clean up')
    } catch {
      log.error('Could not delete logs')
    }
  }

  /** The check after a pause, for the user who signed in; the records made meanwhile are theirs, written after it. */
  private initializeFiltersLater(): void {
    const user = this.deps.getMe()?.user
    const checked = new Promise<void>((resolve) => {
      const timer = setTimeout(() => void this.initializeFilters(user).finally(resolve), OWNER_CHECK_DELAY_MS)
      this.ends.push(() => {
        clearTimeout(timer)
        resolve()
      })
    })
    this.deps.logging.holdWritesUntil(checked)
  }

  /** The store holds one user's records: another user's sign-in starts it afresh. */
  private async initializeFilters(user: string | undefined): Promise<void> {
    if (!(await this.store.open())) return
    try {
      if ((await this.getFilters('user')) !== (user ?? '')) {
        await this.store.clearLogs()
        log.debug('Logs clear because user was changed')
        await this.store.putFilters([...(user ? [{ name: 'user', id: user }] : []), channelsRecord([])])
      } else if ((await this.getFilters('channels')).length === 0) {
        await this.store.putFilters([channelsRecord([])])
      }
      log.debug('Log filters were initialized')
    } catch (error) {
      log.error('Could not initialize log filters', errorText(error))
    }
  }

  private async toggleDebug(): Promise<void> {
    const { stringStore } = this.deps
    const on = !isDebugOn(stringStore)
    if (on) stringStore.set(StringKeys.debug, 'true')
    else stringStore.remove(StringKeys.debug)
    setGlobalLevel(on ? 'DEBUG' : 'OFF')
    if (await this.sendDebugSwitch(on)) log.debug('Successfully enabled debug push notifications')
    else log.error('Failed to enabled debug push notifications')
  }

  /** Tells the user's server; resolves with whether it accepted. */
  private async sendDebugSwitch(on: boolean): Promise<boolean> {
    const server = this.deps.getMe()?.server_url
    if (!server) return false
    try {
      const reply = await this.deps.fetch(`${server.replace(/\/+$/, '')}/debug/${on ? 'on' : 'off'}`)
      return reply.ok
    } catch {
      return false
    }
  }
}
