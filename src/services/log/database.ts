import type { LogEntry } from '@/log/format'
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

  /** The number of records, or of those that match. */
  async count(matches?: (record: StoredLogRecord) => boolean): Promise<number> {
    const logs = (await this.database()).logs
    return matches ? logs.filter(matches).count() : logs.count()
  }

  /** Walks from the highest id down, skipping `offset` matching records, collecting up to `limit`. */
  async newestFirst(
    offset: number,
    limit: number,
    matches?: (record: StoredLogRecord) => boolean,
  ): Promise<StoredLogRecord[]> {
    const all = (await this.database()).logs.reverse()
    return (matches ? all.filter(matches) : all).offset(offset).limit(limit).toArray()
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
