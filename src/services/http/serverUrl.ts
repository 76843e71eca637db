/**
 * Parses a server address as the user typed or stored it: https is added when
 * no scheme is given, any other scheme is refused, and so are IP literals and
 * addresses carrying credentials. The result is the origin, without a trailing "/".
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
  return { url: parsed.origin, host: parsed.host }
}

function isIpLiteral(hostname: string): boolean {
  // URL normalises every IPv4 spelling (octal, hex, short forms) to dotted decimal.
  return hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname)
}

/**
 * The absolute address of a path on the server. A path from a payload or a
 * reply is resolved against the server and must stay on its origin: an
 * absolute address elsewhere, "//other.host/x" and "@other.host/x" (which
 * plain joining would turn into a user name before another host) are refused.
 */
export function resolveOnServer(serverUrl: string, path: string): string | undefined {
  const base = new URL(serverUrl)
  if (/^[\\/]{2}|^@|\\/.test(path)) return undefined
  let resolved: URL
  try {
    resolved = /^[a-z][a-z0-9+.-]*:/i.test(path) ? new URL(path) : new URL(path.startsWith('/') ? path : `/${path}`, base)
  } catch {
    return undefined
  }
  return resolved.origin === base.origin ? resolved.href : undefined
}
