/**
 * Removes secrets from what is about to be logged. A value goes wherever the
 * name it stands under looks secret: fields of objects, [name, value] pairs
 * (headers), members of JSON text at any depth, query and form pairs, and
 * headers written out as text. Credentials that show no name (SASL PLAIN and
 * Basic authorization) are known by their base64 form. Applied to every
 * record before it is formatted, stored or echoed.
 */
export const REDACTED = '[redacted]'

// "pass" and "pwd" anywhere: new_pass, sip_password, userPwd.
const PASSWORD_PART = /pass|pwd/
// Whole words of a name split at separators and case changes: access_token, X-ZL-SID, sidKey, ParloWebApp_websid.
const SECRET_WORDS = new Set(['sid', 'websid', 'token', 'tokens', 'credential', 'credentials', 'pin', 'secret', 'secrets'])
// Names compared without separators or case.
const SECRET_NAMES = new Set(['randomstring', 'voicemailpin', 'cookie', 'cookies', 'setcookie', 'authorization', 'proxyauthorization'])

function wordsOf(name: string): string[] {
  return name
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
}

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase()
  if (PASSWORD_PART.test(lower)) return true
  if (SECRET_NAMES.has(lower.replace(/[^a-z0-9]/g, ''))) return true
  return wordsOf(name).some((word) => SECRET_WORDS.has(word))
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

// A name in JSON text and what follows it: ":" in an object, "," as the first of a [name, value] pair.
// Inside a JSON string the quotes carry one backslash, inside a string in a string three, and so on.
const JSON_NAME = /(\[\s*)?(\\*)"([^"\\]{1,100})\2"\s*([:,])\s*/g
const SCALAR = /[^\s,}\]"\\]*/y

/** Whether the quote at `at` opens or closes a string of the given nesting level. */
function isQuote(text: string, at: number, level: number): boolean {
  if (text[at] !== '"') return false
  let backslashes = 0
  while (text[at - backslashes - 1] === '\\') backslashes++
  return backslashes % (2 * (level + 1)) === level
}

function stringEnd(text: string, quote: number, level: number): number {
  for (let at = text.indexOf('"', quote + 1); at !== -1; at = text.indexOf('"', at + 1)) {
    if (isQuote(text, at, level)) return at + 1
  }
  return text.length
}

/** Where the JSON value at `at` ends; a value cut off by the end of the text runs to the end. */
function valueEnd(text: string, at: number, level: number): number {
  if (text.startsWith(`${'\\'.repeat(level)}"`, at)) return stringEnd(text, at + level, level)
  if (text[at] === '{' || text[at] === '[') {
    let depth = 0
    for (let index = at; index < text.length; index++) {
      const character = text[index]
      if (isQuote(text, index, level)) index = stringEnd(text, index, level) - 1
      else if (character === '{' || character === '[') depth++
      else if ((character === '}' || character === ']') && --depth === 0) return index + 1
    }
    return text.length
  }
  SCALAR.lastIndex = at
  SCALAR.test(text)
  return SCALAR.lastIndex
}

/**
 * Secret members of JSON text that does not parse (cut off, or inside other
 * text): each name is checked, and the members of a value that is not secret
 * are checked in turn, so that no outer member hides an inner one.
 */
function redactJsonMembers(text: string): string {
  if (!text.includes('"')) return text
  const names = new RegExp(JSON_NAME)
  let result = ''
  let from = 0
  for (let match = names.exec(text); match; match = names.exec(text)) {
    const [whole, pairStart, escapes, name, separator] = match
    if ((separator === ',' && pairStart === undefined) || !isSecretName(name)) continue
    const valueAt = match.index + whole.length
    result += `${text.slice(from, valueAt)}${escapes}"${REDACTED}${escapes}"`
    from = valueEnd(text, valueAt, escapes.length)
    names.lastIndex = from
  }
  return from === 0 ? text : result + text.slice(from)
}

/** The text of base64 data, or null when it is not well-formed base64. */
function fromBase64(data: string): string | null {
  if (data.length % 4 !== 0) return null
  try {
    return atob(data)
  } catch {
    return null
  }
}

// Printable but for the separators: SASL PLAIN is [authzid] NUL authcid NUL password, Basic is user ":" password.
// eslint-disable-next-line no-control-regex -- control characters are what tells credentials from words
const SASL_PLAIN = /^[^\u0000-\u001f\u007f]*\u0000[^\u0000-\u001f\u007f]+\u0000[^\u0000-\u001f\u007f]+$/
// eslint-disable-next-line no-control-regex -- as above
const BASIC_PAIR = /^[^\u0000-\u001f\u007f:]*:[^\u0000-\u001f\u007f]*$/

// name=value after the start, a query or fragment delimiter or a blank: URLs, form bodies.
const QUERY_PAIR = /(^|[?&#;\s])([^\s=&?#;"'<>]+)=([^\s&#;"'<>]*)/g
// The session header written out as text.
const SESSION_HEADER = /\b(x-zl-sid\s*:\s*)([^\s,;&"']+)/gi
// Headers whose whole value is secret: every cookie, every authorization.
const SECRET_HEADER = /\b((?:set-)?cookie\s*:\s*|(?:proxy-)?authorization\s*:\s*)([^\r\n"']+)/gi
const BASIC = /\b(basic\s+)([A-Za-z\d+/]+={0,2})/gi
const BASE64 = /(?<![A-Za-z\d+/=])[A-Za-z\d+/]{8,}={0,2}(?![A-Za-z\d+/=])/g

function redactPatterns(text: string): string {
  return text
    .replace(QUERY_PAIR, (pair, lead: string, name: string) => (isSecretName(decodedName(name)) ? `${lead}${name}=${REDACTED}` : pair))
    .replace(SESSION_HEADER, `$1${REDACTED}`)
    .replace(SECRET_HEADER, `$1${REDACTED}`)
    .replace(BASIC, (whole, scheme: string, data: string) => (BASIC_PAIR.test(fromBase64(data) ?? '') ? `${scheme}${REDACTED}` : whole))
    .replace(BASE64, (data) => (SASL_PLAIN.test(fromBase64(data) ?? '') ? REDACTED : data))
}

const MAY_BE_JSON = /^\s*[{["]/

function parsedJson(text: string): { value: unknown } | null {
  if (!MAY_BE_JSON.test(text)) return null
  try {
    return { value: JSON.parse(text) }
  } catch {
    return null
  }
}

export function redactText(text: string): string {
  const json = parsedJson(text)
  if (!json) return redactPatterns(redactJsonMembers(text))
  // A text that is JSON is redacted as the value it holds, and keeps its own form when nothing is secret.
  const redacted = JSON.stringify(redactValue(json.value))
  return redacted === JSON.stringify(json.value) ? text : redacted
}

interface Serialisable {
  toJSON(): unknown
}

function isSerialisable(value: object): value is Serialisable {
  return typeof (value as Partial<Serialisable>).toJSON === 'function'
}

/**
 * A redacted copy of a value, in the shape JSON would give it: a value with
 * `toJSON` (records, dates) is replaced by what it returns, then walked.
 * A cycle stays a cycle in the copy, so serialising the copy fails as the
 * original would. Throws what a `toJSON` or a getter throws.
 */
export function redactValue(value: unknown): unknown {
  return walk(value, new Map())
}

// The name of a [name, value] pair, as headers are given to fetch and kept by it.
const PAIR_NAME = /^[\w.-]{1,100}$/

function isSecretPair(list: readonly unknown[]): boolean {
  const [name] = list
  return list.length === 2 && typeof name === 'string' && PAIR_NAME.test(name) && isSecretName(name)
}

function walk(value: unknown, copies: Map<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value)
  if (typeof value !== 'object' || value === null) return value
  const source: unknown = isSerialisable(value) ? value.toJSON() : value
  if (typeof source !== 'object' || source === null) return walk(source, copies)
  const known = copies.get(source)
  if (known !== undefined) return known
  if (Array.isArray(source)) {
    const list: unknown[] = []
    copies.set(source, list)
    const secretPair = isSecretPair(source)
    for (const [index, item] of source.entries()) list.push(secretPair && index === 1 ? REDACTED : walk(item, copies))
    return list
  }
  // Names come from outside: no prototype, so "__proto__" stays a plain field.
  const fields: Record<string, unknown> = Object.create(null)
  copies.set(source, fields)
  for (const [name, field] of Object.entries(source)) {
    fields[name] = isSecretName(name) ? REDACTED : walk(field, copies)
  }
  return fields
}

// The ICE password of an SDP, raw or inside a JSON text: with it, anyone who sees the trace can answer the media's checks.
const ICE_PASSWORD = /(a=ice-pwd:)[^\r\n\\"]*/gi

/** An SDP (or a text holding one) with its ICE passwords replaced. */
export function redactSdp(text: string): string {
  return text.replace(ICE_PASSWORD, `$1${REDACTED}`)
}
