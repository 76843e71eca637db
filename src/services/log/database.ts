import Dexie, { type DexieOptions, type EntityTable, type Table } from 'dexie'
import type { LogEntry } from '@/log/format'

/** The one module that speaks to Dexie; the rest of the log service goes through `LogStore`. */
export interface StoredLogRecord extends LogEntry {
  id: number
}

/** A record of the store `filters`: its key `name` and the filter's value members. */
export type FilterRecord = { name: string } & Record<string, unknown>

export type LogStoreOptions = Pick<DexieOptions, 'indexedDB' | 'IDBKeyRange'>

class LogsDatabase extends Dexie {
  declare logs: EntityTable<StoredLogRecord, 'id'>
  declare filters: Table<FilterRecord, string>

  constructor(options?: LogStoreOptions) {
    // Opened once at load; an operation before that must not open it behind our back.
    super('LogsDatabase', { ...options, autoOpen: false })
    this.version(1).stores({ logs: '++id, level, name' })
    this.version(2).stores({ filters: 'name' })
  }
}

/**
 * The device's log database. Opening and batch writes never fail outward:
 * without a database nothing is kept. Reads and filter writes fail to their caller.
 */
export class LogStore {
  private readonly db: LogsDatabase

  constructor(options?: LogStoreOptions) {
    this.db = new LogsDatabase(options)
  }

  /** Resolves with whether the database could be opened. */
  async open(): Promise<boolean> {
    try {
      await this.db.open()
      return true
    } catch {
      return false
    }
  }

  isOpen(): boolean {
    return this.db.isOpen()
  }

  close(): void {
    this.db.close()
  }

  /** Adds the entries in order in one transaction; a failed batch is lost. */
  async addLogs(entries: readonly LogEntry[]): Promise<void> {
    try {
      await this.db.transaction('rw', this.db.logs, () => this.db.logs.bulkAdd(entries))
    } catch {
      // A lost batch is all a failing database costs.
    }
  }

  count(): Promise<number> {
    return this.db.logs.count()
  }

  /** Walks from the highest id down, skipping `offset` matching records, collecting up to `limit`. */
  newestFirst(
    offset: number,
    limit: number,
    matches?: (record: StoredLogRecord) => boolean,
  ): Promise<StoredLogRecord[]> {
    const all = this.db.logs.reverse()
    return (matches ? all.filter(matches) : all).offset(offset).limit(limit).toArray()
  }

  async newestId(): Promise<number | undefined> {
    const newest = await this.db.logs.orderBy(':id').last()
    return newest?.id
  }

  /** Deletes every record whose id is at most `id`. */
  deleteUpTo(id: number): Promise<number> {
    return this.db.logs.where(':id').belowOrEqual(id).delete()
  }

  clearLogs(): Promise<void> {
    return this.db.logs.clear()
  }

  getFilter(name: string): Promise<FilterRecord | undefined> {
    return this.db.filters.get(name)
  }

  /** Stores the records in one transaction. */
  async putFilters(records: readonly FilterRecord[]): Promise<void> {
    await this.db.transaction('rw', this.db.filters, () => this.db.filters.bulkPut(records))
  }
}
