/** The first character in upper case and the rest in lower case. */
export function capitalize(text: string | null | undefined): string {
  if (!text) return ''
  // By code point, so that a character outside the basic plane stays whole.
  const first = String.fromCodePoint(text.codePointAt(0) as number)
  return first.toUpperCase() + text.slice(first.length).toLowerCase()
}
