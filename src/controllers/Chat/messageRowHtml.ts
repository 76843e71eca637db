/**
 * The last steps of a body on its way to a row: the emoji step over the
 * record's display body (already escaped and sanitised), then the narrowed
 * sanitiser again. Texts that are not display bodies are escaped first.
 */
import { emojify } from 'node-emoji'
import { escapeHtml } from '@/utils/messageMarkup'
import { sanitizeHtml } from '@/utils/sanitizeHtml'
import { highlightText } from '@/filters/highlightText'

// A tag with its attributes, quoted values included: shortcodes are replaced only between tags.
const TAG = /(<(?:[^>"']|"[^"]*"|'[^']*')*>)/

/** Shortcodes such as ":smile:" become emoji characters in the text between tags; nothing is escaped or linked. */
export function emojiStep(html: string): string {
  return html
    .split(TAG)
    .map((part, index) => (index % 2 === 1 ? part : emojify(part)))
    .join('')
}

/** A record's display body as a row shows it. */
export function rowBodyHtml(displayBody: string): string {
  return sanitizeHtml(emojiStep(displayBody))
}

/** A text that is not markup (an SMS text): escaped, then the emoji step. */
export function rowTextHtml(text: string | undefined): string {
  return sanitizeHtml(emojiStep(escapeHtml(text ?? '')))
}

/**
 * A search hit's text with the search text marked: the plain text is escaped
 * and highlighted, never the markup, then the emoji step.
 */
export function searchResultHtml(plainText: string, search: string): string {
  return sanitizeHtml(emojiStep(String(highlightText(plainText, search))))
}
