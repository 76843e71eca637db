import type { ObjectDirective } from 'vue'

type Html = string | null | undefined
type Sanitize = (html: string) => string

// The sanitiser comes with the screens that show markup, not with the sign-in page;
// once here, it renders at once.
let sanitize: Sanitize | undefined
let loading: Promise<Sanitize> | undefined
const loadSanitizer = () => (loading ??= import('@/utils/sanitizeHtml').then(({ sanitizeHtml }) => (sanitize = sanitizeHtml)))
/** What each element waiting for the sanitiser is to show: the latest value wins. */
const waiting = new WeakMap<HTMLElement, Html>()

// A row scrolled back into a list shows the same markup again: the sanitiser,
// a pure function of its input, runs once per text among the recent ones.
const RECENT = 500
const recent = new Map<string, string>()
function sanitized(run: Sanitize, html: string): string {
  const known = recent.get(html)
  if (known !== undefined) return known
  const clean = run(html)
  if (recent.size >= RECENT) recent.delete(recent.keys().next().value as string)
  recent.set(html, clean)
  return clean
}

const render = (el: HTMLElement, html: Html) => {
  if (sanitize) {
    waiting.delete(el)
    el.innerHTML = sanitized(sanitize, html ?? '')
    return
  }
  waiting.set(el, html)
  void loadSanitizer().then(() => {
    if (waiting.has(el) && waiting.get(el) === html) render(el, html)
  })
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
