import type { ObjectDirective } from 'vue'
import { handlerDirective } from './handlerDirective'

type Handler = (event: KeyboardEvent) => void

const ENTER = 13

// An open list of suggestions right after the input takes Enter itself.
function suggestionsOpen(el: HTMLElement): boolean {
  const next = el.nextElementSibling
  return next instanceof HTMLElement && next.classList.contains('dropdown-menu') && !next.hidden && getComputedStyle(next).display !== 'none'
}

/**
 * `v-on-press-enter="send"`: Enter calls the handler instead of its default
 * action; Shift+Enter is left alone for a line break.
 */
export const onPressEnter: ObjectDirective<HTMLElement, Handler> = handlerDirective<Handler, KeyboardEvent>(
  'keydown',
  (handler) => ({ handler }),
  (el, state) => (event) => {
    // Key code 13 and not the key name: while an input method composes,
    // browsers report 229, and that Enter must not send.
    if (event.keyCode !== ENTER || event.shiftKey || suggestionsOpen(el)) return
    event.preventDefault()
    state.handler(event)
  },
)
