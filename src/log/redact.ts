/**
 * Removes secrets from what is about to be logged: field values and query
 * values whose names look secret, and the session header. Applied to every
 * record before it is formatted, stored or echoed.
 */
export const REDACTED = '[redacted]'

// "pass" and "pwd" anywhere: new_pass, sip_password, userPwd.
const PASSWORD_PART = /pass|pwd/
// Whole words of a name split at separators and case changes: access_token, X-ZL-SID, sidKey.
const SECRET_WORDS = new Set(['sid', 'token', 'tokens', 'credential', 'credentials'])
// Names compared without separators or case.
const SECRET_NAMES = new Set(['randomstring', 'voicemailpin'])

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

// name=value after the start, a query or fragment delimiter or a blank: URLs, form bodies.
const QUERY_PAIR = /(^|[?&#;\s])([^\s=&?#;"'<>]+)=([^\s&#;"'<>]*)/g
// "name": value inside JSON text.
const JSON_PAIR = /"([^"\\]{1,100})"(\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/g
// The session header written out as text.
const SESSION_HEADER = /\b(x-zl-sid\s*:\s*)([^\s,;&"']+)/gi

export function redactText(text: string): string {
  return text
    .replace(QUERY_PAIR, (pair, lead: string, name: string) =>
      isSecretName(decodedName(name)) ? `${lead}${name}=${REDACTED}` : pair,
    )
    .replace(JSON_PAIR, (pair, name: string, colon: string) =>
      isSecretName(name) ? `"${name}"${colon}"${REDACTED}"` : pair,
    )
    .replace(SESSION_HEADER, `$1${REDACTED}`)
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
    for (const item of source) list.push(walk(item, copies))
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
