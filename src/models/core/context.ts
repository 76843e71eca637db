/**
 * The context a record carries: one per session, what the records reach
 * outside themselves. The layer carries it from whoever makes a record to
 * what the record makes and holds (see README), and reads one thing of it:
 * where a list hears the app's events for its members.
 */
export interface Context {
  /** Subscribes to one of the app's events; the result ends the subscription. */
  listen(event: string, handler: (...args: readonly unknown[]) => void): () => void
}

/** A record or a collection. */
export interface ContextHolder {
  /** @internal */
  readonly _c: Context | null
}

/** The context a record or a collection carries; null outside a session. */
export function recordContext(holder: ContextHolder): Context | null {
  return holder._c
}
