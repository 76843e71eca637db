import type { ObjectDirective } from 'vue'

type Html = string | null | undefined
type Parse = (html: string) => DocumentFragment

// The sanitiser comes with the screens that show markup, not with the sign-in page;
// once here, it renders at once.
let parse: Parse | undefined
let loading: Promise<Parse> | undefined
const loadSanitizer = () => (loading ??= import('@/utils/sanitizeHtml').then(({ sanitizedFragment }) => (parse = sanitizedFragment)))
/** What each element waiting for the sanitiser is to show: the latest value wins. */
const waiting = new WeakMap<HTMLElement, Html>()

// A text is sanitised and parsed once: a row scrolled back into a list, or drawn
// again, takes a copy of its elements, far cheaper than parsing the text again.
// The rows drawn and those prepared around them fit among the recent ones.
const RECENT = 500
const recent = new Map<string, DocumentFragment>()
function parsed(run: Parse, html: string): DocumentFragment {
  const known = recent.get(html)
  if (known) return known
  const elements = run(html)
  if (recent.size >= RECENT) recent.delete(recent.keys().next().value as string)
  recent.set(html, elements)
  return elements
}

const render = (el: HTMLElement, html: Html) => {
  if (parse) {
    waiting.delete(el)
    el.replaceChildren(parsed(parse, html ?? '').cloneNode(true))
    return
  }
  waiting.set(el, html)
  void loadSanitizer().then(() => {
    if (waiting.has(el) && waiting.get(el) === html) render(el, html)
  })
}

/**
 * Sanitises and parses a text now, ahead of the element that will show it,
 * which then only copies it; before the sanitiser is here, it is fetched.
 */
export function prepareSafeHtml(html: string): void {
  if (parse) parsed(parse, html)
  else void loadSanitizer()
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
