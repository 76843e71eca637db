/**
 * The one clock behind the delivery marks' 5000 ms wait: a message still
 * "unsent" that long after its mark was made shows the clock. Every mark made
 * joins one queue; a single timer runs for the oldest, so a long conversation
 * costs one timer, not one per row.
 */
export const UNSENT_WAIT_MS = 5000

export interface ClockTimers {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

interface Waiting {
  readonly due: number
  readonly expire: () => void
  done: boolean
}

export class UnsentClock {
  readonly #queue: Waiting[] = []
  #timer: unknown
  #timerDue = 0

  constructor(private readonly timers: ClockTimers) {}

  /** Calls `expire` once, the wait after now; the returned function stops the wait. */
  wait(expire: () => void): () => void {
    const entry: Waiting = { due: this.timers.now() + UNSENT_WAIT_MS, expire, done: false }
    // The wait is the same for all, so the queue stays in order of the deadlines.
    this.#queue.push(entry)
    this.arm()
    return () => {
      entry.done = true
    }
  }

  /** Waits still counted, for the tests that count what a page leaves. */
  get pending(): number {
    return this.#queue.filter((entry) => !entry.done).length
  }

  private arm(): void {
    while (this.#queue.length > 0 && this.#queue[0].done) this.#queue.shift()
    const head = this.#queue[0]
    if (!head) {
      if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer)
      this.#timer = undefined
      return
    }
    if (this.#timer !== undefined && this.#timerDue === head.due) return
    if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer)
    this.#timerDue = head.due
    this.#timer = this.timers.setTimeout(() => this.tick(), Math.max(0, head.due - this.timers.now()))
  }

  private tick(): void {
    this.#timer = undefined
    const now = this.timers.now()
    while (this.#queue.length > 0 && (this.#queue[0].done || this.#queue[0].due <= now)) {
      const entry = this.#queue.shift() as Waiting
      if (!entry.done) {
        entry.done = true
        entry.expire()
      }
    }
    this.arm()
  }
}

/** The app's clock, on the page's timers. */
export const unsentClock = new UnsentClock({
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
})
