/** Schemes a link target may use; anything else is neutralised before binding. */
export const linkSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'ftp:', 'mailto:', 'content:', 'file:'])

/** Image sources may also be inline data and the shell's own local schemes. */
export const imageSchemes: ReadonlySet<string> = new Set([...linkSchemes, 'data:', 'capacitor:', 'blob:'])

/** The scheme as a browser reads it: tabs and line breaks anywhere and leading controls are ignored. */
function schemeOf(url: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '')
  return /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(cleaned)?.[1]?.toLowerCase()
}

/** A relative address has no scheme of its own. */
function allowed(url: string, schemes: ReadonlySet<string>): boolean {
  const scheme = schemeOf(url)
  return scheme === undefined || schemes.has(scheme)
}

/** The address itself when its scheme is allowed for links, else "unsafe:" and the address. */
export function safeLink(url: string): string {
  return allowed(url, linkSchemes) ? url : `unsafe:${url}`
}

/** The address itself when its scheme is allowed for images, else "unsafe:" and the address. */
export function safeImageSource(url: string): string {
  return allowed(url, imageSchemes) ? url : `unsafe:${url}`
}
