/**
 * Message text into HTML: the light inline markup users type in chats, web
 * and e-mail links, quotes and paragraphs. Every character of the text reaches
 * the HTML escaped; the only markup is our own, with links to web and mail
 * addresses alone. Views and records show the result of `toSafeHtml`.
 */
import { sanitizeHtml } from '@/utils/sanitizeHtml'
import { lineBreaks, longQuote, paragraphs, quotes } from '@/utils/messageMarkup/blocks'
import { autoLinks } from '@/utils/messageMarkup/links'
import { type Marked, markText, renderHtml } from '@/utils/messageMarkup/marked'
import { boldSpans, codeSpans, italicSpans, preBlocks, struckSpans } from '@/utils/messageMarkup/spans'

export { escapeHtml } from '@/utils/messageMarkup/marked'

export type MarkupOption =
  | 'bold'
  | 'italics'
  | 'strikethrough'
  | 'pre'
  | 'code'
  | 'longQuote'
  | 'quote'
  | 'autoLink'
  | 'paragraph'
  | 'lineBreaks'

export type MarkupFlavor = 'slack' | 'skype'

type Options = Record<MarkupOption, boolean>

const FLAVORS: Readonly<Record<MarkupFlavor, Readonly<Options>>> = {
  slack: {
    bold: true,
    italics: true,
    strikethrough: true,
    pre: true,
    code: true,
    longQuote: true,
    quote: true,
    autoLink: true,
    paragraph: true,
    lineBreaks: true,
  },
  skype: {
    bold: true,
    italics: true,
    strikethrough: true,
    pre: false,
    code: false,
    longQuote: false,
    quote: false,
    autoLink: true,
    paragraph: false,
    lineBreaks: true,
  },
}

// The chat screens style code, preformatted blocks and quotes, so all are on from the start.
const options: Options = { ...FLAVORS.slack }

// In the order they run; links come before the inline spans so that an address stays whole.
const STEPS: ReadonlyArray<readonly [MarkupOption, (marked: Marked) => Marked]> = [
  ['pre', preBlocks],
  ['code', codeSpans],
  ['autoLink', autoLinks],
  ['bold', boldSpans],
  ['italics', italicSpans],
  ['strikethrough', struckSpans],
  ['longQuote', longQuote],
  ['quote', quotes],
  ['paragraph', paragraphs],
  ['lineBreaks', lineBreaks],
]

/** A message text as HTML built from escaped text; an empty text gives the empty text. */
export function toHtml(text: string): string {
  if (!text) return ''
  let marked = markText(text)
  for (const [option, step] of STEPS) if (options[option]) marked = step(marked)
  return renderHtml(marked)
}

/** The one form of a message text that may be bound into a page. */
export function toSafeHtml(text: string): string {
  return sanitizeHtml(toHtml(text))
}

export interface MessageMarkup {
  toHtml(text: string): string
  toSafeHtml(text: string): string
  /** Sets the option to the truth of `value`. */
  setOption(name: MarkupOption, value: unknown): MessageMarkup
  getOption(name: MarkupOption): boolean
  /** Sets every option of a named set; any other name changes nothing. */
  setFlavor(name: string): MessageMarkup
}

function isFlavor(name: string): name is MarkupFlavor {
  return Object.hasOwn(FLAVORS, name)
}

export const messageMarkup: MessageMarkup = {
  toHtml,
  toSafeHtml,
  setOption(name, value) {
    options[name] = Boolean(value)
    return messageMarkup
  },
  getOption: (name) => options[name],
  setFlavor(name) {
    if (isFlavor(name)) Object.assign(options, FLAVORS[name])
    return messageMarkup
  },
}
