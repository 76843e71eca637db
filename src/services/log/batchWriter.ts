import type { LogStore } from './database'
import type { LogEntry } from '@/log/format'

export const WRITE_DELAY_MS = 1000

/**
 * Collects entries and writes them in one transaction once WRITE_DELAY_MS pass
 * without a new one. The first write opens the store: what is made meanwhile
 * waits in memory and goes with the next batch. Once the store cannot be opened,
 * or has been closed, entries are dropped.
 */
export class BatchWriter {
  private waiting: LogEntry[] = []
  private timer: ReturnType<typeof setTimeout> | undefined
  private unavailable = false
  private held: Promise<unknown> = Promise.resolve()

  constructor(private readonly store: LogStore) {}

  /** Writes nothing until the task has ended, however it ends; what is made meanwhile waits. */
  holdUntil(task: Promise<unknown>): void {
    const before = this.held
    this.held = Promise.all([before, task.catch(() => undefined)])
  }

  add(entry: LogEntry): void {
    if (this.unavailable) return
    this.waiting.push(entry)
    clearTimeout(this.timer)
    this.timer = setTimeout(() => void this.flush(), WRITE_DELAY_MS)
  }

  /** Drops what is waiting and stops the timer. */
  stop(): void {
    clearTimeout(this.timer)
    this.waiting = []
    this.unavailable = true
  }

  private async flush(): Promise<void> {
    await this.held
    const opened = await this.store.open()
    if (!opened || !this.store.isOpen()) {
      this.stop()
      return
    }
    const batch = this.waiting
    this.waiting = []
    if (batch.length > 0) await this.store.addLogs(batch)
  }
}
