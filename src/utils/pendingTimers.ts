/** One-shot timers that a service can cancel together when it stops. */
export class PendingTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `action` once after `ms`, unless `clear` comes first. */
  after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      action()
    }, ms)
    this.timers.add(timer)
  }

  clear(): void {
    this.timers.forEach((timer) => clearTimeout(timer))
    this.timers.clear()
  }
}
