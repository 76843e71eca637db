import type { Logger } from '@/services/log/logger'
import { errorText } from '@/utils/errors'

/**
 * A function type checked as a method is (parameters both ways), so that a
 * collection of messages is also a collection of records.
 */
export type Bivariant<A extends unknown[], R> = { bivarianceHack(...args: A): R }['bivarianceHack']

/** Any listener; listeners with typed parameters fit. */
export type Handler = Bivariant<unknown[], unknown>
/** What an overloaded `on` receives: a listener of any shape. */
export type AnyHandler = (...args: never[]) => unknown
export type Unsubscribe = () => void

/**
 * Listener lists by event name. A holder starts with none: records are many and
 * few of them are ever listened to. Lists are replaced, never changed in place,
 * so an emission in progress keeps the list it started with.
 */
export type Listeners = Map<string, readonly Handler[]>

interface Holder {
  _l: Listeners | null
}

export function addListener(holder: Holder, event: string, handler: Handler): Unsubscribe {
  const listeners = (holder._l ??= new Map())
  listeners.set(event, [...(listeners.get(event) ?? []), handler])
  return () => removeListener(holder, event, handler)
}

export function addOnceListener(holder: Holder, event: string, handler: Handler): Unsubscribe {
  const unsubscribe = addListener(holder, event, function once(...args: unknown[]) {
    unsubscribe()
    handler(...args)
  })
  return unsubscribe
}

/** Without a handler: every listener of the event; without an event: every listener. */
export function removeListener(holder: Holder, event?: string, handler?: Handler): void {
  const listeners = holder._l
  if (!listeners) return
  if (event === undefined) {
    holder._l = null
    return
  }
  const list = listeners.get(event)
  if (!list) return
  const rest = handler ? list.filter((listener) => listener !== handler) : []
  if (rest.length > 0) listeners.set(event, rest)
  else listeners.delete(event)
}

/** A failing listener is logged and the others still run, as on the app's bus. */
export function emitEvent(holder: Holder, event: string, args: readonly unknown[], log: () => Logger): void {
  const list = holder._l?.get(event)
  if (!list) return
  for (const handler of list) {
    try {
      handler(...args)
    } catch (error) {
      log().error(`Listener of ${event} failed:`, errorText(error))
    }
  }
}
