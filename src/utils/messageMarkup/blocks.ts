/** Quotes, paragraphs and line breaks: the steps that work on whole lines. */
import { ATOM, type Marked, Rewriter, atom } from './marked'

const QUOTE_OPEN = atom('<blockquote>', true)
const QUOTE_CLOSE = atom('</blockquote>', true)
const PARAGRAPH_OPEN = atom('<p>')
const PARAGRAPH_CLOSE = atom('</p>')
const LINE_BREAK = atom('<br>')

const WHITESPACE = /\s/
const LONG_QUOTE_MARK = /(?:^|\r?\n)>>>/
const QUOTE_RUN = /(^|\r?\n)>[^\n]*(?:\n>[^\n]*)*/g
const PARAGRAPH_CUT = new RegExp(`\\r?\\n\\r?\\n\\r?|${ATOM}`, 'g')
const LINE_END = /\r?\n\r?/g

/** The first line that begins with ">>>" quotes everything from there to the end. */
export function longQuote(source: Marked): Marked {
  const { text } = source
  const mark = LONG_QUOTE_MARK.exec(text)
  if (!mark || text === '>>>') return source
  const out = new Rewriter(source)
  out.keep(mark.index)
  let start = mark.index + mark[0].length
  let end = start
  while (end < text.length && WHITESPACE.test(text[end])) end++
  // A line break before a quote mark stays: the quote inside needs its line start.
  if (text[end] !== '>') start = end
  out.drop(start)
  out.add(QUOTE_OPEN)
  out.keep(text.length)
  out.add(QUOTE_CLOSE)
  return out.finish()
}

/** Each run of lines that begin with ">" becomes one quote, without the marks. */
export function quotes(source: Marked): Marked {
  const { text } = source
  if (!text.includes('>') || text === '>') return source
  const out = new Rewriter(source)
  for (const run of text.matchAll(QUOTE_RUN)) {
    const end = run.index + run[0].length
    let mark = run.index + run[1].length
    out.keep(run.index)
    out.drop(mark)
    out.add(QUOTE_OPEN)
    for (;;) {
      out.drop(mark + 1)
      const lineEnd = text.indexOf('\n', mark)
      if (lineEnd === -1 || lineEnd >= end) break
      mark = lineEnd + 1
      out.keep(mark)
    }
    out.keep(end)
    out.add(QUOTE_CLOSE)
  }
  return out.finish()
}

/** Blank lines, and the quotes and preformatted blocks, cut the text into paragraphs. */
export function paragraphs(source: Marked): Marked {
  const { text, atoms } = source
  const out = new Rewriter(source)
  let piece = 0
  let atomAt = 0
  const wrap = (end: number) => {
    if (end === piece) return
    out.add(PARAGRAPH_OPEN)
    out.keep(end)
    out.add(PARAGRAPH_CLOSE)
  }
  for (const cut of text.matchAll(PARAGRAPH_CUT)) {
    const isAtom = cut[0] === ATOM
    if (isAtom && !atoms[atomAt++].block) continue
    wrap(cut.index)
    piece = cut.index + cut[0].length
    if (isAtom) out.keep(piece)
    else out.drop(piece)
  }
  wrap(text.length)
  return out.finish()
}

export function lineBreaks(source: Marked): Marked {
  const { text } = source
  if (!text.includes('\n')) return source
  const out = new Rewriter(source)
  for (const lineEnd of text.matchAll(LINE_END)) {
    out.keep(lineEnd.index)
    out.drop(lineEnd.index + lineEnd[0].length)
    out.add(LINE_BREAK)
  }
  return out.finish()
}
