/**
 * The context a record carries: one per session, what the records reach
 * outside themselves. The layer never reads it; it carries it from whoever
 * makes a record to what the record makes and holds (see README).
 */
export type Context = object

/** A record or a collection. */
export interface ContextHolder {
  /** @internal */
  readonly _c: Context | null
}

/** The context a record or a collection carries; null outside a session. */
export function recordContext(holder: ContextHolder): Context | null {
  return holder._c
}
