/**
 * Webhook texts: a text may hold one link span, "<address|label>", which
 * shows as the label and makes the whole text one link to the address.
 */
import { escapeHtml, toSafeHtml } from '@/utils/messageMarkup'
import { sanitizeHtml } from '@/utils/sanitizeHtml'

export interface LinkSpan {
  address: string
  label: string
  /** the text with the span replaced by its label */
  text: string
}

const LINK_SCHEME = /^(?:https?:\/\/|mailto:)/i

/**
 * The run of the span: on the first line that has one, from its first "<"
 * to its last ">", with a "|" between them and at least one character
 * between the "<" and the "|". Found in one pass over each line: the
 * equivalent regular expression backtracks without end on long lines.
 */
function spanRun(text: string): { start: number; end: number } | null {
  for (let lineStart = 0; lineStart < text.length; ) {
    let lineEnd = text.indexOf('\n', lineStart)
    if (lineEnd === -1) lineEnd = text.length
    let close = -1
    let bar = -1
    let open = -1
    for (let at = lineStart; at < lineEnd; at++) {
      const character = text[at]
      if (character === '>') close = at
      else if (character === '<' && open === -1) open = at
    }
    for (let at = close - 1; at >= lineStart && bar === -1; at--) if (text[at] === '|') bar = at
    if (open !== -1 && bar !== -1 && open <= bar - 2) return { start: open, end: close + 1 }
    lineStart = lineEnd + 1
  }
  return null
}

export function findLinkSpan(text: string): LinkSpan | null {
  const run = spanRun(text)
  if (!run) return null
  const inner = text.slice(run.start + 1, run.end)
  const close = inner.indexOf('>')
  const [address = '', label = ''] = (inner.slice(0, close) + inner.slice(close + 1)).split('|')
  const trimmedLabel = label.trim()
  return {
    address: address.trim(),
    label: trimmedLabel,
    text: text.slice(0, run.start) + trimmedLabel + text.slice(run.end),
  }
}

/** A webhook text as HTML: one link when it holds a span to a web or mail address, else the converted text. */
export function processWhText(text: string | undefined): string {
  if (!text) return ''
  const span = findLinkSpan(text)
  if (!span) return toSafeHtml(text)
  const shown = escapeHtml(span.text)
  if (!LINK_SCHEME.test(span.address)) return sanitizeHtml(shown)
  return sanitizeHtml(`<a href="${escapeHtml(span.address)}" target="_blank" rel="noopener noreferrer">${shown}</a>`)
}

/** The text without HTML: the span's label in its place. */
export function webhookPlainText(text: string | undefined): string {
  if (!text) return ''
  return findLinkSpan(text)?.text ?? text
}
