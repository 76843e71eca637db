/**
 * A colour of the app's style as six hexadecimal digits without "#", the form the embedded
 * players take; empty when the style holds no hexadecimal colour under that name.
 */
export function themeColourHex(property: string, element: Element = document.documentElement): string {
  const value = getComputedStyle(element).getPropertyValue(property).trim()
  const long = /^#([0-9a-f]{6})$/i.exec(value)
  if (long) return long[1].toLowerCase()
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value)
  return short ? short.slice(1).map((digit) => `${digit}${digit}`.toLowerCase()).join('') : ''
}
