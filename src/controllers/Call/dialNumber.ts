/** The characters a dialable number may hold. */
const NOT_DIALABLE = /[^0-9+#*]/g

/**
 * A typed, pasted or chosen text as a number: only the part between the first
 * "<" and the first ">" when it holds both (a contact label "Ann <+1 2>"), then
 * only digits, "+", "#" and "*".
 */
export function normaliseNumber(text: string): string {
  const open = text.indexOf('<')
  const close = text.indexOf('>')
  const inner = open >= 0 && close > open ? text.slice(open + 1, close) : text
  return inner.replace(NOT_DIALABLE, '')
}

/** What the recent numbers read of a call-history record. */
export interface HistoryNumber {
  readonly displayName?: string
  readonly displayNumber?: string
}

/** One choice of the recent numbers: its button label and the number it puts into the field. */
export interface RecentNumber {
  label: string
  number: string
}

export const RECENT_NUMBERS = 5

/**
 * The newest distinct numbers of the call history, at most five; a channel
 * conference call (its name begins with "#") is no number to call back.
 */
export function recentNumbers(history: Iterable<HistoryNumber>): RecentNumber[] {
  const kept: RecentNumber[] = []
  const seen = new Set<string>()
  for (const { displayName = '', displayNumber = '' } of history) {
    if (!displayNumber || displayName.startsWith('#') || seen.has(displayNumber)) continue
    seen.add(displayNumber)
    kept.push({ label: displayName === displayNumber ? displayName : `${displayName} (${displayNumber})`, number: displayNumber })
    if (kept.length === RECENT_NUMBERS) break
  }
  return kept
}
