/**
 * The span rules: preformatted blocks, code, bold, italics and strike-through.
 * A span opens after the start of the text, a whitespace or a punctuation
 * character, and (but for code) must close before the end, a whitespace or a
 * punctuation character, so that "*" or "_" inside words stays as typed.
 *
 * The scans run in linear time: a long hostile line full of tokens must not
 * stall the conversion. For one opening the shortest closing on its line is
 * taken; when its line has none, no later opening on that line has one either.
 */
import { ATOM, type Marked, Rewriter, atom } from './marked'

// "<" and ">" may precede a span as well: a quote mark before bold text is one.
const OPENS_AFTER = new Set('?.,-!^;:{([%$#+="<>')
// Our own markup may follow a span; the user's "<" may not.
const CLOSES_BEFORE = new Set(`?.,'-!^;:})]%$~{[#+="${ATOM}`)
const WHITESPACE = /\s/
const NON_TOKEN = /[^`*_~]/
const PRE_TOKEN = '```'

function opensAt(text: string, token: number, resume: number): boolean {
  if (token === 0) return true
  const before = token - 1
  return before >= resume && (OPENS_AFTER.has(text[before]) || WHITESPACE.test(text[before]))
}

function closesAt(text: string, after: number): boolean {
  return after === text.length || CLOSES_BEFORE.has(text[after]) || WHITESPACE.test(text[after])
}

interface InlineRule {
  readonly token: string
  /** Whether the closing token must be followed by an allowed character. */
  readonly closeCheck: boolean
  accepts(content: string): boolean
  write(out: Rewriter, contentEnd: number): void
}

/**
 * The shortest content of one line after the opening token that ends with a
 * non-blank character and any number of spaces and is followed by the token,
 * as the index of the closing token; -1 when the line has none.
 */
function closingOf(text: string, rule: InlineRule, open: number, lineEnd: number): number {
  for (let close = text.indexOf(rule.token, open + 1); close !== -1 && close < lineEnd; close = text.indexOf(rule.token, close + 1)) {
    if (rule.closeCheck && !closesAt(text, close + 1)) continue
    let last = close - 1
    while (last > open && text[last] === ' ') last--
    if (last > open && !WHITESPACE.test(text[last])) return close
  }
  return -1
}

function applyInline(source: Marked, rule: InlineRule): Marked {
  const { text } = source
  let open = text.indexOf(rule.token)
  if (open === -1) return source
  const out = new Rewriter(source)
  let resume = 0
  let lineEnd = -1
  while (open !== -1) {
    if (!opensAt(text, open, resume)) {
      open = text.indexOf(rule.token, open + 1)
      continue
    }
    if (open > lineEnd) {
      lineEnd = text.indexOf('\n', open)
      if (lineEnd === -1) lineEnd = text.length
    }
    const close = closingOf(text, rule, open, lineEnd)
    if (close === -1) {
      open = text.indexOf(rule.token, lineEnd)
      continue
    }
    const content = text.slice(open + 1, close)
    if (!content.startsWith(rule.token) && !content.endsWith(rule.token) && rule.accepts(content)) {
      out.keep(open)
      out.drop(open + 1)
      rule.write(out, close)
      out.drop(close + 1)
    }
    resume = close + 1
    open = text.indexOf(rule.token, resume)
  }
  return out.finish()
}

function wrapping(token: string, tag: string, accepts: (content: string) => boolean): InlineRule {
  const opening = atom(`<${tag}>`)
  const closing = atom(`</${tag}>`)
  return {
    token,
    closeCheck: true,
    accepts,
    write(out, contentEnd) {
      out.add(opening)
      out.keep(contentEnd)
      out.add(closing)
    },
  }
}

const holdsText = (content: string): boolean => NON_TOKEN.test(content)
const holdsTextNotPadded = (content: string): boolean =>
  holdsText(content) && !(WHITESPACE.test(content[0]) && WHITESPACE.test(content[content.length - 1]))

const CODE: InlineRule = {
  token: '`',
  closeCheck: false,
  accepts: () => true,
  write(out, contentEnd) {
    out.add(atom(`<code>${out.render(contentEnd)}</code>`))
  },
}
const BOLD = wrapping('*', 'b', holdsTextNotPadded)
const ITALICS = wrapping('_', 'i', holdsText)
const STRIKETHROUGH = wrapping('~', 's', holdsTextNotPadded)

export const codeSpans = (source: Marked): Marked => applyInline(source, CODE)
export const boldSpans = (source: Marked): Marked => applyInline(source, BOLD)
export const italicSpans = (source: Marked): Marked => applyInline(source, ITALICS)
export const struckSpans = (source: Marked): Marked => applyInline(source, STRIKETHROUGH)

/** Preformatted blocks: their content may span lines and, like code, is kept exactly as typed. */
export function preBlocks(source: Marked): Marked {
  const { text } = source
  let open = text.indexOf(PRE_TOKEN)
  if (open === -1) return source
  const out = new Rewriter(source)
  let resume = 0
  while (open !== -1) {
    if (!opensAt(text, open, resume)) {
      open = text.indexOf(PRE_TOKEN, open + 1)
      continue
    }
    let close = text.indexOf(PRE_TOKEN, open + PRE_TOKEN.length)
    while (close !== -1 && !closesAt(text, close + PRE_TOKEN.length)) close = text.indexOf(PRE_TOKEN, close + 1)
    // No closing for this opening means none for any later one.
    if (close === -1) break
    if (close > open + PRE_TOKEN.length) {
      out.keep(open)
      out.drop(open + PRE_TOKEN.length)
      const content = out.render(close)
      out.drop(close + PRE_TOKEN.length)
      out.add(atom(`<pre>${content}</pre>`, true))
    }
    resume = close + PRE_TOKEN.length
    open = text.indexOf(PRE_TOKEN, resume)
  }
  return out.finish()
}
