import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { vi } from 'vitest'
import { WRITE_DELAY_MS } from '@/services/log/batchWriter'
import type { ConsoleLike } from '@/services/log/consoleCapture'
import { LogStore } from '@/services/log/database'
import type { LogEntry } from '@/log/format'
import type { LogLevel } from '@/log/logger'
import { startLogging, type Logging } from '@/services/log/startLogging'
import type { ErrorEventSource } from '@/services/log/uncaughtErrors'
import { MemoryStringStore } from '@/services/stringStore'

export interface ConsoleLine {
  method: keyof ConsoleLike
  args: unknown[]
}

/** A debug console that records every line it prints. */
export function fakeConsole(): ConsoleLike & { lines: ConsoleLine[] } {
  const lines: ConsoleLine[] = []
  const at =
    (method: keyof ConsoleLike) =>
    (...args: unknown[]) =>
      void lines.push({ method, args })
  return { lines, debug: at('debug'), info: at('info'), log: at('log'), warn: at('warn'), error: at('error') }
}

/** A log store on a database of its own, as on a new device. */
export function freshLogStore(): LogStore {
  return new LogStore({ indexedDB: new IDBFactory(), IDBKeyRange })
}

export interface LoggingRun {
  logging: Logging
  stringStore: MemoryStringStore
  console: ReturnType<typeof fakeConsole>
  /** lets the batch timer run out and waits until every batch so far is written */
  flush(): Promise<void>
}

export interface TestLoggingOptions {
  debug: boolean
  store?: LogStore
  errorEvents?: ErrorEventSource
}

/** The load-time set-up on a fresh store and console, with the flag `debug` on or off. */
export async function startTestLogging({ debug, store = freshLogStore(), errorEvents }: TestLoggingOptions): Promise<LoggingRun> {
  const stringStore = new MemoryStringStore()
  if (debug) stringStore.set('debug', 'true')
  const console = fakeConsole()
  const writes: Promise<void>[] = []
  const addLogs = store.addLogs.bind(store)
  store.addLogs = (batch) => {
    const write = addLogs(batch)
    writes.push(write)
    return write
  }
  const logging = startLogging({ stringStore, console, store, errorEvents })
  await store.open()
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS)
    await Promise.all(writes)
  }
  return { logging, stringStore, console, flush }
}

/** Stored entries made directly, for filling the store. */
export function entries(count: number, name = 'Test Srv', level: LogLevel = 'DEBUG'): LogEntry[] {
  const date = new Date(0)
  return Array.from({ length: count }, (_, n) => ({ date, dateString: '', name, level, message: `[${name}] - ${n} ` }))
}

/** Waits, on the real event loop, until `done` holds; database work runs meanwhile. */
export async function until(done: () => boolean, turns = 1000): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (done()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error('condition not reached')
}

/** The timers a test may fake; the in-memory database keeps the real event loop. */
export const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

/** Every stored record, oldest first. */
export async function storedRecords(logging: Logging) {
  return (await logging.store.newestFirst(0, 100_000)).reverse()
}
