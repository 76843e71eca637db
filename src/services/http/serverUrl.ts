/**
 * Parses a server address as the user typed or stored it: https is added when
 * no scheme is given, any other scheme is refused, and so are IP literals and
 * addresses carrying credentials. The result is the origin followed by the
 * path under which the server is served (a server may live below a path
 * prefix), without a trailing "/"; a query or fragment is not part of it.
 */
export type ServerUrlProblem = 'empty' | 'scheme' | 'ip_literal' | 'malformed'

export function parseServerUrl(input: string): { url: string; host: string } | { problem: ServerUrlProblem } {
  const text = input.trim()
  if (!text) return { problem: 'empty' }
  // "host:8443" is a host and a port, not a scheme.
  const hasScheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text)
  const withScheme = hasScheme ? text : `https://${text}`
  let parsed: URL
  try {
    parsed = new URL(withScheme)
  } catch {
    return { problem: 'malformed' }
  }
  if (parsed.protocol !== 'https:') return { problem: 'scheme' }
  if (parsed.username || parsed.password || !parsed.hostname) return { problem: 'malformed' }
  if (isIpLiteral(parsed.hostname)) return { problem: 'ip_literal' }
  return { url: `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`, host: parsed.host }
}

function isIpLiteral(hostname: string): boolean {
  // URL normalises every IPv4 spelling (octal, hex, short forms) to dotted decimal.
  return hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname)
}

/** The server address as a URL, and its path prefix with a trailing "/". */
function serverBase(serverUrl: string): { base: URL; prefix: string } {
  const base = new URL(serverUrl)
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`
  return { base, prefix }
}

/**
 * The absolute address of a path on the server: joined to the server address,
 * so below its path prefix. A path from a payload or a reply must stay on the
 * server's origin and under its prefix: an absolute address elsewhere,
 * "//other.host/x" and "@other.host/x" (which plain joining would turn into a
 * user name before another host), and dot segments that climb out of the
 * prefix are refused.
 */
export function resolveOnServer(serverUrl: string, path: string): string | undefined {
  const { base, prefix } = serverBase(serverUrl)
  if (/^[\\/]{2}|^@|\\/.test(path)) return undefined
  let resolved: URL
  try {
    resolved = /^[a-z][a-z0-9+.-]*:/i.test(path) ? new URL(path) : new URL(`${prefix}${path.replace(/^\//, '')}`, base.origin)
  } catch {
    return undefined
  }
  return resolved.origin === base.origin && resolved.pathname.startsWith(prefix) ? resolved.href : undefined
}

/** The secure WebSocket address of a fixed server path such as "/wss", below the server's path prefix; throws for an address no server may have. */
export function socketOnServer(serverUrl: string, path: string): string {
  const parsed = parseServerUrl(serverUrl)
  if ('problem' in parsed) throw new Error('The server address is not valid')
  const { base, prefix } = serverBase(parsed.url)
  return `wss://${base.host}${prefix}${path.replace(/^\//, '')}`
}
