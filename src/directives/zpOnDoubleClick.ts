import type { ObjectDirective } from 'vue'
import { handlerDirective, type HandlerState } from './handlerDirective'

type Handler = (event: MouseEvent) => void

interface State extends HandlerState<Handler> {
  count: number
  lastClick: number
  secondClick: MouseEvent | undefined
  timer: ReturnType<typeof setTimeout> | undefined
}

const WINDOW_MS = 300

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
export const zpOnDoubleClick: ObjectDirective<HTMLElement, Handler> = handlerDirective<Handler, MouseEvent, State>(
  'click',
  (handler) => ({ handler, count: 0, lastClick: 0, secondClick: undefined, timer: undefined }),
  (_el, state) => (event) => onClick(state, event),
  (state) => clearTimeout(state.timer),
)
