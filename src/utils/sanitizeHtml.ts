import DOMPurify, { type Config } from 'dompurify'

const LINK_TARGET = '_blank'

// Every address attribute (links, images, forms) must be a web, mail or
// phone address; relative and other schemes are dropped. Data addresses stay
// possible only where DOMPurify allows them itself (media sources).
const CONFIG: Config = {
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
}

// An instance of our own, so that these hooks touch no other user of DOMPurify.
const purify = DOMPurify()

purify.addHook('uponSanitizeAttribute', (node, event) => {
  if (event.attrName === 'target' && node.nodeName === 'A' && event.attrValue === LINK_TARGET) event.forceKeepAttr = true
})

// A page opened from a link gets no handle back on the app.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.getAttribute('target') === LINK_TARGET) node.setAttribute('rel', 'noopener noreferrer')
})

/** HTML safe to put into the page: no scripts, handlers or foreign link schemes. */
export function sanitizeHtml(html: string): string {
  return purify.sanitize(html, CONFIG)
}
