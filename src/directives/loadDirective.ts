import type { ObjectDirective } from 'vue'
import { handlerDirective } from './handlerDirective'

type Handler = (event: Event) => void

/** A directive that calls its handler with the element's `load` event. */
export function loadDirective(): ObjectDirective<HTMLElement, Handler> {
  return handlerDirective<Handler, Event>(
    'load',
    (handler) => ({ handler }),
    (_el, state) => (event) => state.handler(event),
  )
}
