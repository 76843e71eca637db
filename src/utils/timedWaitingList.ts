// The waiting list of the services that keep what should happen to a call that
// has not arrived yet: each entry lasts until it is used or its time runs out.

interface Waiting<T> {
  readonly value: T
  readonly timer: ReturnType<typeof setTimeout>
}

export class TimedWaitingList<T> {
  private readonly waiting: Waiting<T>[] = []

  /** `expired` hears each entry its timer dropped. */
  constructor(private readonly expired: (value: T) => void) {}

  /** the entries in the order added */
  get values(): readonly T[] {
    return this.waiting.map(({ value }) => value)
  }

  add(value: T, ms: number): void {
    const entry: Waiting<T> = {
      value,
      timer: setTimeout(() => {
        // A used entry is gone already: its timer was stopped, but a late one finds nothing.
        if (this.remove(entry)) this.expired(value)
      }, ms),
    }
    this.waiting.push(entry)
  }

  find(matches: (value: T) => boolean): T | undefined {
    return this.waiting.find(({ value }) => matches(value))?.value
  }

  /** Takes out the first entry that matches, its timer stopped. */
  take(matches: (value: T) => boolean): T | undefined {
    const entry = this.waiting.find(({ value }) => matches(value))
    if (!entry) return undefined
    clearTimeout(entry.timer)
    this.remove(entry)
    return entry.value
  }

  /** Forgets every entry; the session ends. */
  clear(): void {
    for (const { timer } of this.waiting.splice(0)) clearTimeout(timer)
  }

  private remove(entry: Waiting<T>): boolean {
    const index = this.waiting.indexOf(entry)
    if (index < 0) return false
    this.waiting.splice(index, 1)
    return true
  }
}
