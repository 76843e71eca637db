import type { ObjectDirective } from 'vue'

type Handler = (event: PointerEvent) => void

interface State {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | undefined
  pointerId: number
  startX: number
  startY: number
  down: (event: PointerEvent) => void
  move: (event: PointerEvent) => void
  end: (event: PointerEvent) => void
}

const HOLD_MS = 500
// A finger moving further than this scrolls or swipes rather than holds.
const SLOP_PX = 10
const ENDS = ['pointerup', 'pointercancel'] as const
const states = new WeakMap<HTMLElement, State>()

function cancel(state: State) {
  clearTimeout(state.timer)
  state.timer = undefined
}

/**
 * `v-zp-on-hold="openOptions"`: the handler gets the pointer-down event once
 * a finger (or the main mouse button) has stayed on the element for 500 ms.
 *
 * Plain pointer events rather than Ionic's `createGesture`: that one is a pan
 * recogniser, and to notice a finger that does not move it must capture the
 * touch on contact, which keeps the swipe options and the side menu of the
 * same row from starting.
 */
export const zpOnHold: ObjectDirective<HTMLElement, Handler> = {
  created(el, { value }) {
    const state: State = {
      handler: value,
      timer: undefined,
      pointerId: -1,
      startX: 0,
      startY: 0,
      down: (event) => {
        cancel(state)
        if (!event.isPrimary || event.button !== 0) return
        state.pointerId = event.pointerId
        state.startX = event.clientX
        state.startY = event.clientY
        state.timer = setTimeout(() => {
          state.timer = undefined
          state.handler(event)
        }, HOLD_MS)
      },
      move: (event) => {
        if (event.pointerId !== state.pointerId) return
        if (Math.hypot(event.clientX - state.startX, event.clientY - state.startY) > SLOP_PX) cancel(state)
      },
      end: (event) => {
        if (event.pointerId === state.pointerId) cancel(state)
      },
    }
    states.set(el, state)
    el.addEventListener('pointerdown', state.down)
    el.addEventListener('pointermove', state.move)
    for (const type of ENDS) el.addEventListener(type, state.end)
  },
  beforeUpdate(el, { value }) {
    const state = states.get(el)
    if (state) state.handler = value
  },
  unmounted(el) {
    const state = states.get(el)
    if (!state) return
    cancel(state)
    el.removeEventListener('pointerdown', state.down)
    el.removeEventListener('pointermove', state.move)
    for (const type of ENDS) el.removeEventListener(type, state.end)
    states.delete(el)
  },
}
