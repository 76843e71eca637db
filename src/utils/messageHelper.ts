/** Helpers for message history records, outgoing text and stored JSON bodies. */
import { decodeReferences } from '@/utils/characterReferences'

/** One message as the server's history, search and recent-activity replies give it. */
export interface HistoryRecord {
  mid: string
  /** The sender's bare address. */
  from: string
  /** The recipient's bare address: a channel's for channel messages, the gateway peer for SMS. */
  to: string
  /** Send time, epoch milliseconds in decimal. */
  sent: string
  subtype: string
  /** The text, or the JSON text of a JSON subtype; it may carry XML character references. */
  body: string
  body_type?: string
  type?: string
  hasMoreBefore?: boolean
  hasMoreAfter?: boolean
  /** Further fields pass to the message record, which keeps those it declares. */
  readonly [field: string]: unknown
}

/** What the message record is made from: the history record and its send time as `delayedTime`. */
export type MessageData = HistoryRecord & {
  /** Epoch milliseconds; absent when `sent` is not a time. */
  delayedTime?: number
}

// The reply is the server's JSON: a number is taken as well as its decimal text.
function sentTime(sent: unknown): number | undefined {
  const time = typeof sent === 'string' && /^\d+$/.test(sent) ? Number(sent) : sent
  return typeof time === 'number' && Number.isSafeInteger(time) && time >= 0 ? time : undefined
}

/** A history record as message data; a record without a usable `sent` keeps no `delayedTime`, so it cannot break the record. */
export function prepareMessage(record: HistoryRecord): MessageData {
  const delayedTime = sentTime(record.sent)
  return delayedTime === undefined ? { ...record } : { ...record, delayedTime }
}

// Replacements end in a blank, so that the short code stands apart from the next word.
const EMOTICONS: Readonly<Record<string, string>> = {
  ':)': ':smile: ',
  ':D': ':laughing: ',
  ':(': ':worried: ',
  ':/': ':expressionless: ',
  ':P': ':stuck_out_tongue_closed_eyes: ',
  ';)': ':wink: ',
  ':O': ':anguished: ',
  '-_-': ':expressionless: ',
  ':*': ':kissing_heart: ',
  '^_^': ':relieved: ',
  '8-)': ':sunglasses: ',
  '8|': ':sunglasses: ',
  ':S': ':confused: ',
  // Recognised so that they stay whole: the ":)" of "3:)" is not a smile.
  '3:)': '3:)',
  '(^)': '(^)',
}
// ":/" only before a blank, so that addresses keep their "://".
const EMOTICON = /3:\)|\(\^\)|:\)|:D|:\(|:\/(?=\s)|:P|;\)|:O|-_-|:\*|\^_\^|8-\)|8\||:S/g
const BLOCK_SPANS = /```[\s\S]*?```/g
const INLINE_SPANS = /`[^`]*`/g

function replaceEmoticons(text: string): string {
  return text.replace(EMOTICON, (emoticon) => EMOTICONS[emoticon])
}

/**
 * Emoticons into emoji short codes, before sending. Code is kept as typed:
 * the blocks between three backquotes when the text has any, else the spans
 * between single backquotes.
 */
export function smileyReplace(text: string): string {
  const spans = /```[\s\S]*?```/.test(text) ? BLOCK_SPANS : INLINE_SPANS
  let result = ''
  let from = 0
  for (const span of text.matchAll(spans)) {
    result += replaceEmoticons(text.slice(from, span.index)) + span[0]
    from = span.index + span[0].length
  }
  return result + replaceEmoticons(text.slice(from))
}

const CONTROL_ESCAPES: Readonly<Record<number, string>> = { 0x09: '\\t', 0x0a: '\\n', 0x0d: '\\r' }

function controlEscape(code: number): string {
  return CONTROL_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`
}

/**
 * Escapes the control characters inside JSON strings, where JSON forbids
 * them; between values they are whitespace and stay. One pass, so that no
 * text can make it slow.
 */
function escapeControls(text: string): string {
  let result = ''
  let from = 0
  let inString = false
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code === 0x22) inString = !inString
    else if (!inString) continue
    else if (code === 0x5c) at++
    else if (code < 0x20) {
      result += text.slice(from, at) + controlEscape(code)
      from = at + 1
    }
  }
  return from === 0 ? text : result + text.slice(from)
}

type Parsed = { ok: true; value: unknown } | { ok: false }

function parse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/** Every text of a JSON value, names included, with its references decoded. */
function decodeTexts(value: unknown): unknown {
  if (typeof value === 'string') return decodeReferences(value)
  if (Array.isArray(value)) return value.map(decodeTexts)
  if (typeof value !== 'object' || value === null) return value
  const fields: Record<string, unknown> = Object.create(null)
  for (const [name, field] of Object.entries(value)) fields[decodeReferences(name)] = decodeTexts(field)
  return fields
}

/**
 * A stored JSON body in a form JSON can parse, its character references
 * decoded once. The server escapes either the whole text (then it parses only
 * once decoded) or only its texts (then "&quot;" inside a text must stay out
 * of the JSON syntax, so the texts are decoded after parsing). Never throws;
 * a body that still does not parse is for the caller to show as it is.
 */
export function unescapeJSON(text: string): string {
  const ready = escapeControls(text)
  if (!text.includes('&')) return ready
  const parsed = parse(ready)
  return parsed.ok ? JSON.stringify(decodeTexts(parsed.value)) : escapeControls(decodeReferences(text))
}
