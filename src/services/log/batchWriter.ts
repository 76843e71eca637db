import type { LogStore } from './database'
import type { LogEntry } from '@/log/format'

export const WRITE_DELAY_MS = 1000

/**
 * Collects entries and writes them in one transaction once WRITE_DELAY_MS pass
 * without a new one. Entries made while the store is not open are dropped.
 */
export class BatchWriter {
  private waiting: LogEntry[] = []
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly store: LogStore) {}

  add(entry: LogEntry): void {
    if (!this.store.isOpen()) return
    this.waiting.push(entry)
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.flush(), WRITE_DELAY_MS)
  }

  /** Drops what is waiting and stops the timer. */
  stop(): void {
    clearTimeout(this.timer)
    this.waiting = []
  }

  private flush(): void {
    const batch = this.waiting
    this.waiting = []
    void this.store.addLogs(batch)
  }
}
