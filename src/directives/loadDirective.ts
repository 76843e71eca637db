import type { ObjectDirective } from 'vue'

type Handler = (event: Event) => void

interface State {
  handler: Handler
  listener: (event: Event) => void
}

/** A directive that calls its handler with the element's `load` event. */
export function loadDirective(): ObjectDirective<HTMLElement, Handler> {
  const states = new WeakMap<HTMLElement, State>()
  return {
    // Created before its `src` is set, so a quick load is not missed.
    created(el, { value }) {
      const state: State = { handler: value, listener: (event) => state.handler(event) }
      states.set(el, state)
      el.addEventListener('load', state.listener)
    },
    beforeUpdate(el, { value }) {
      const state = states.get(el)
      if (state) state.handler = value
    },
    unmounted(el) {
      const state = states.get(el)
      if (!state) return
      el.removeEventListener('load', state.listener)
      states.delete(el)
    },
  }
}
