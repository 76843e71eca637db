// Caller lookup links: a template from the user's settings with the caller's
// number, or pieces of it, put in place of its placeholders.

const PLACEHOLDER = /\$\{PHONE[\d,()]*\}/g

/** The number's characters for one placeholder, or nothing when the placeholder stays as written. */
function pieceFor(placeholder: string, number: string): string | undefined {
  if (placeholder === '${PHONE}') return number
  const [first = '', second] = /[\d,]+/.exec(placeholder)?.[0].split(',') ?? []
  if (!/^\d+$/.test(first)) return undefined
  const from = Number(first)
  if (second === undefined || second === '') return number.charAt(from - 1)
  const to = Number(second)
  // Positions count from 1 and include both ends; reversed ones give what lies between.
  return from <= to ? number.slice(from - 1, to) : number.slice(to, from - 1)
}

/** The lookup link of `number` made from `template`; the empty text when either is empty. */
export function getAdditionalLookupLink(number: string | undefined, template: string | undefined): string {
  if (!number || !template) return ''
  let link = template
  for (const placeholder of template.match(PLACEHOLDER) ?? []) {
    const piece = pieceFor(placeholder, number)
    if (piece !== undefined) link = link.replace(placeholder, () => encodeURIComponent(piece))
  }
  return link
}

/** Whether a link may be opened: only web addresses, never a script, file or app scheme. */
export function isWebLink(link: unknown): link is string {
  if (typeof link !== 'string') return false
  try {
    const { protocol } = new URL(link)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
