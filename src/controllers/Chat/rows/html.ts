/**
 * The emoji step of a body on its way to a row. A display body is escaped
 * and sanitised by its record already; other texts are escaped here first.
 * The row binds the result with `v-safe-html`, the narrowed sanitiser. The
 * emoji table comes with the first text that has a shortcode: read in a
 * render, the step gives the text as it is until then, and the emoji after.
 */
import { emojified } from '@/composables/emojiShortcodes'
import { escapeHtml } from '@/utils/messageMarkup'
import { highlightText } from '@/filters/highlightText'

// A tag with its attributes, quoted values included: shortcodes are replaced only between tags.
const TAG = /(<(?:[^>"']|"[^"]*"|'[^']*')*>)/

/** Shortcodes such as ":smile:" become emoji characters in the text between tags; nothing is escaped or linked. */
export function emojiStep(html: string): string {
  // Every shortcode has its colons.
  if (!html.includes(':')) return html
  return html
    .split(TAG)
    .map((part, index) => (index % 2 === 1 ? part : emojified(part)))
    .join('')
}

/** A text that is not markup (an SMS text): escaped, then the emoji step. */
export function rowTextHtml(text: string | undefined): string {
  return emojiStep(escapeHtml(text ?? ''))
}

/**
 * A search hit's text with the search text marked: the plain text is escaped
 * and highlighted, never the markup, then the emoji step.
 */
export function searchResultHtml(plainText: string, search: string): string {
  return emojiStep(String(highlightText(plainText, search)))
}
