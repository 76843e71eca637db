import DOMPurify, { type Config } from 'dompurify'

const LINK_TARGET = '_blank'

// Only what our own HTML holds: the message markup (paragraphs, line breaks,
// bold, italics, strike-through, code, preformatted blocks, quotes, links),
// the emphasised notices and the search highlight. No forms, media, styles or
// attributes beyond these.
const CONFIG: Config = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'i', 's', 'em', 'code', 'pre', 'blockquote', 'a', 'span'],
  ALLOWED_ATTR: ['href', 'target', 'class'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Links go to web, mail or phone addresses only; relative and other schemes are dropped.
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
}

// The classes each element may carry, for the notices and the highlight.
const CLASSES: Readonly<Record<string, readonly string[]>> = {
  EM: ['assertive', 'disabled'],
  SPAN: ['search-match-piece'],
}

type Purifier = ReturnType<typeof DOMPurify>

// An instance of our own, so that these hooks touch no other user of DOMPurify. Made at the
// first use: the records that hold message texts are also loaded where no page exists.
let purifier: Purifier | undefined

function configured(purify: Purifier): Purifier {
  purify.addHook('uponSanitizeAttribute', (node, event) => {
    const { attrName } = event
    if (attrName === 'class') {
      const allowed = CLASSES[node.nodeName] ?? []
      event.attrValue = event.attrValue
        .split(/\s+/)
        .filter((name) => allowed.includes(name))
        .join(' ')
      event.keepAttr = event.attrValue !== ''
    } else if (node.nodeName !== 'A' || (attrName === 'target' && event.attrValue !== LINK_TARGET)) {
      event.keepAttr = false
    } else if (attrName === 'target') {
      // Not an address: the address check would drop it.
      event.forceKeepAttr = true
    }
  })
  // A page opened from a link gets no handle back on the app.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.getAttribute('target') === LINK_TARGET) node.setAttribute('rel', 'noopener noreferrer')
  })
  return purify
}

const FRAGMENT_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = { ...CONFIG, RETURN_DOM_FRAGMENT: true }

const ourPurifier = (): Purifier => (purifier ??= configured(DOMPurify()))

/** HTML safe to put into the page: only our own markup's elements, no scripts, handlers or foreign link schemes. */
export function sanitizeHtml(html: string): string {
  return ourPurifier().sanitize(html, CONFIG)
}

/**
 * The same HTML as the page's own elements, ready to be copied into it: the
 * sanitiser's parse is the only one, with no text made and parsed again.
 */
export function sanitizedFragment(html: string): DocumentFragment {
  const elements = ourPurifier().sanitize(html, FRAGMENT_CONFIG)
  // Nothing that does not parse reaches the page.
  return elements ? document.importNode(elements, true) : document.createDocumentFragment()
}
