import type { LogEntry } from '@/log/format'
import type { LogQuery } from './logFilter'
import type { FilterRecord, LogsDatabase, LogStoreOptions, StoredLogRecord } from './logsDatabase'

export type { FilterRecord, LogStoreOptions, StoredLogRecord } from './logsDatabase'

/**
 * The device's log database. Its library comes in a chunk of its own, fetched
 * when the database is first needed: the first batch written, the first read.
 * Opening and batch writes never fail outward: without a database nothing is
 * kept. Reads and filter writes fail to their caller.
 */
export class LogStore {
  private db: LogsDatabase | undefined
  private opening: Promise<boolean> | undefined
  private closed = false

  constructor(private readonly options?: LogStoreOptions) {}

  /** Fetches the library and opens the database, once; resolves with whether it opened. */
  open(): Promise<boolean> {
    this.opening ??= this.load()
    return this.opening
  }

  isOpen(): boolean {
    return this.db?.isOpen() ?? false
  }

  /** Closes the database, also one still being opened. */
  close(): void {
    this.closed = true
    this.db?.close()
  }

  /** Adds the entries in order in one transaction; a failed batch is lost. */
  async addLogs(entries: readonly LogEntry[]): Promise<void> {
    try {
      const db = await this.database()
      await db.transaction('rw', db.logs, () => db.logs.bulkAdd(entries))
    } catch {
      // A lost batch is all a failing database costs.
    }
  }

  /** The number of records, or of those that pass the query. */
  async count(query?: LogQuery): Promise<number> {
    return query ? (await this.idsOf(query)).length : (await this.database()).logs.count()
  }

  /** From the highest id down: skips `offset` records that pass the query and gives up to `limit`. */
  async newestFirst(offset: number, limit: number, query?: LogQuery): Promise<StoredLogRecord[]> {
    return (await this.pageWithCount(offset, limit, query))[1]
  }

  /** The number of records that pass the query, and the page `newestFirst` gives. */
  async pageWithCount(offset: number, limit: number, query?: LogQuery): Promise<[number, StoredLogRecord[]]> {
    const logs = (await this.database()).logs
    if (!query) return Promise.all([logs.count(), logs.reverse().offset(offset).limit(limit).toArray()])
    const ids = await this.idsOf(query)
    const page = await logs.bulkGet(ids.slice(offset, offset + limit))
    return [ids.length, page.filter((record) => record !== undefined)]
  }

  /** The ids that pass, highest first, read from the name and level indexes alone. */
  private async idsOf({ names, levels }: LogQuery): Promise<number[]> {
    const logs = (await this.database()).logs
    // One key range a value: the database reads each range's keys in one go, where a walk over all of them goes key by key.
    const keysWhere = async (index: 'name' | 'level', values?: readonly string[]) =>
      values && (await Promise.all(values.map((value) => logs.where(index).equals(value).primaryKeys()))).flat()
    const [byName, byLevel] = await Promise.all([keysWhere('name', names), keysWhere('level', levels)])
    let ids = byName ?? byLevel ?? []
    if (byName && byLevel) {
      const atLevel = new Set(byLevel)
      ids = byName.filter((id) => atLevel.has(id))
    }
    return ids.sort((a, b) => b - a)
  }

  async newestId(): Promise<number | undefined> {
    const newest = await (await this.database()).logs.orderBy(':id').last()
    return newest?.id
  }

  /** Deletes every record whose id is at most `id`. */
  async deleteUpTo(id: number): Promise<number> {
    return (await this.database()).logs.where(':id').belowOrEqual(id).delete()
  }

  async clearLogs(): Promise<void> {
    await (await this.database()).logs.clear()
  }

  async getFilter(name: string): Promise<FilterRecord | undefined> {
    return (await this.database()).filters.get(name)
  }

  /** Stores the records in one transaction. */
  async putFilters(records: readonly FilterRecord[]): Promise<void> {
    const db = await this.database()
    await db.transaction('rw', db.filters, () => db.filters.bulkPut(records))
  }

  private async load(): Promise<boolean> {
    try {
      const { LogsDatabase } = await import('./logsDatabase')
      if (this.closed) return false
      const db = new LogsDatabase(this.options)
      await db.open()
      if (this.closed) db.close()
      else this.db = db
      return !this.closed
    } catch {
      return false
    }
  }

  /** The open database; fails when it cannot be opened or has been closed. */
  private async database(): Promise<LogsDatabase> {
    await this.open()
    if (!this.db?.isOpen()) throw new Error('The log database is not open')
    return this.db
  }
}
