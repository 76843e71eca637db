import Dexie, { type DexieOptions, type EntityTable, type Table } from 'dexie'
import type { LogEntry } from '@/log/format'

// The one module that imports Dexie; the log store fetches it with the first record it writes.

export interface StoredLogRecord extends LogEntry {
  id: number
}

/** A record of the store `filters`: its key `name` and the filter's value members. */
export type FilterRecord = { name: string } & Record<string, unknown>

export type LogStoreOptions = Pick<DexieOptions, 'indexedDB' | 'IDBKeyRange'>

export class LogsDatabase extends Dexie {
  declare logs: EntityTable<StoredLogRecord, 'id'>
  declare filters: Table<FilterRecord, string>

  constructor(options?: LogStoreOptions) {
    // Opened by the log store alone: an operation before that must not open it behind its back.
    super('LogsDatabase', { ...options, autoOpen: false })
    this.version(1).stores({ logs: '++id, level, name' })
    this.version(2).stores({ filters: 'name' })
  }
}
