import type { Logger } from '@/log/logger'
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
 * The listeners of a holder, as event name and handler one after the other:
 * a holder starts with none, records are many and few of them are ever
 * listened to, and those few mostly hold a handful. The list is replaced,
 * never changed in place, so an emission in progress keeps the list it
 * started with.
 */
export type Listeners = readonly (string | Handler)[]

interface Holder {
  _l: Listeners | null
}

export function addListener(holder: Holder, event: string, handler: Handler): Unsubscribe {
  // concat gives a list of the exact length; spread would leave room to grow.
  holder._l = holder._l === null ? [event, handler] : holder._l.concat(event, handler)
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
  if (listeners === null) return
  if (event === undefined) {
    holder._l = null
    return
  }
  const rest: (string | Handler)[] = []
  for (let at = 0; at < listeners.length; at += 2) {
    if (listeners[at] !== event || (handler !== undefined && listeners[at + 1] !== handler)) rest.push(listeners[at], listeners[at + 1])
  }
  if (rest.length !== listeners.length) holder._l = rest.length > 0 ? rest : null
}

/** A failing listener is logged and the others still run, as on the app's bus. */
export function emitEvent(holder: Holder, event: string, args: readonly unknown[], log: () => Logger): void {
  const listeners = holder._l
  if (listeners === null) return
  for (let at = 0; at < listeners.length; at += 2) {
    if (listeners[at] !== event) continue
    try {
      ;(listeners[at + 1] as Handler)(...args)
    } catch (error) {
      log().error(`Listener of ${event} failed:`, errorText(error))
    }
  }
}
