import type { ObjectDirective } from 'vue'

/** What a handler directive keeps per element; `handler` follows the bound value. */
export interface HandlerState<H> {
  handler: H
}

interface Attached<S> {
  state: S
  listener: (event: Event) => void
}

/**
 * A directive that calls its bound handler from one event of its element.
 * `listen` makes the element's listener from its state; `release` frees what
 * the state holds besides the listener (a timer). The listener is attached
 * when the element is created, so an early event (a quick image load) is not missed.
 */
export function handlerDirective<H, E extends Event, S extends HandlerState<H> = HandlerState<H>>(
  eventName: string,
  init: (handler: H) => S,
  listen: (el: HTMLElement, state: S) => (event: E) => void,
  release?: (state: S) => void,
): ObjectDirective<HTMLElement, H> {
  const attached = new WeakMap<HTMLElement, Attached<S>>()
  return {
    created(el, { value }) {
      const state = init(value)
      const listener = listen(el, state) as (event: Event) => void
      attached.set(el, { state, listener })
      el.addEventListener(eventName, listener)
    },
    beforeUpdate(el, { value }) {
      const entry = attached.get(el)
      if (entry) entry.state.handler = value
    },
    unmounted(el) {
      const entry = attached.get(el)
      if (!entry) return
      release?.(entry.state)
      el.removeEventListener(eventName, entry.listener)
      attached.delete(el)
    },
  }
}
