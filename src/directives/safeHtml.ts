import type { ObjectDirective } from 'vue'
import { sanitizeHtml } from '@/utils/sanitizeHtml'

type Html = string | null | undefined

const render = (el: HTMLElement, html: Html) => {
  el.innerHTML = sanitizeHtml(html ?? '')
}

/** `v-safe-html="html"`: the element's content is the sanitised HTML. */
export const safeHtml: ObjectDirective<HTMLElement, Html> = {
  beforeMount(el, { value }) {
    render(el, value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) render(el, value)
  },
}
