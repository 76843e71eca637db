/**
 * The order in which the stanzas a connection receives are handled. One that
 * comes alone is handled at once. Those that come after it in the same turn
 * of the event loop wait, and are handled together at the next turn, in
 * batches of at most `BATCH_MS` with as long between them: a burst of
 * thousands is stored and drawn in batches (the screens redraw once a batch,
 * not once a message), and the page draws and answers input between them.
 * Nothing overtakes what came before it.
 */

/** How long one batch may run, and how long the page has before the next. */
export const BATCH_MS = 8

export class StanzaInbox {
  private waiting: (() => void)[] = []
  private turn: ReturnType<typeof setTimeout> | undefined

  /** Handles the stanza now, or after those that wait. */
  take(handle: () => void): void {
    if (this.turn !== undefined) {
      this.waiting.push(handle)
      return
    }
    this.turn = setTimeout(() => this.next(), 0)
    handle()
  }

  /** Handles every waiting stanza now: what came before a change of the connection is handled before it. */
  flush(): void {
    clearTimeout(this.turn)
    this.turn = undefined
    const waiting = this.waiting
    this.waiting = []
    for (const handle of waiting) handle()
  }

  private next(): void {
    this.turn = undefined
    const end = performance.now() + BATCH_MS
    let handled = 0
    while (handled < this.waiting.length && performance.now() < end) this.waiting[handled++]()
    this.waiting = this.waiting.slice(handled)
    if (this.waiting.length > 0) this.turn = setTimeout(() => this.next(), BATCH_MS)
  }
}
