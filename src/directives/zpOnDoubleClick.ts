import type { ObjectDirective } from 'vue'

type Handler = (event: MouseEvent) => void

interface State {
  handler: Handler
  count: number
  lastClick: number
  secondClick: MouseEvent | undefined
  timer: ReturnType<typeof setTimeout> | undefined
  listener: (event: MouseEvent) => void
}

const WINDOW_MS = 300
const states = new WeakMap<HTMLElement, State>()

function onClick(state: State, event: MouseEvent) {
  const now = Date.now()
  if (now - state.lastClick > WINDOW_MS) state.count = 0
  state.count += 1
  state.lastClick = now
  if (state.count === 1) {
    state.secondClick = undefined
    clearTimeout(state.timer)
    state.timer = setTimeout(() => {
      state.timer = undefined
      if (state.count === 2 && state.secondClick) state.handler(state.secondClick)
    }, WINDOW_MS)
  } else if (state.count === 2) {
    // The enclosing element must not take the second click as a click of its own.
    event.stopPropagation()
    state.secondClick = event
  }
}

/**
 * `v-zp-on-double-click="open"`: the handler gets the second click when,
 * 300 ms after a first click, exactly two clicks have come, each within
 * 300 ms of the one before.
 */
export const zpOnDoubleClick: ObjectDirective<HTMLElement, Handler> = {
  created(el, { value }) {
    const state: State = {
      handler: value,
      count: 0,
      lastClick: 0,
      secondClick: undefined,
      timer: undefined,
      listener: (event) => onClick(state, event),
    }
    states.set(el, state)
    el.addEventListener('click', state.listener)
  },
  beforeUpdate(el, { value }) {
    const state = states.get(el)
    if (state) state.handler = value
  },
  unmounted(el) {
    const state = states.get(el)
    if (!state) return
    clearTimeout(state.timer)
    el.removeEventListener('click', state.listener)
    states.delete(el)
  },
}
