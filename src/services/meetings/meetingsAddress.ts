import { parseServerUrl } from '@/services/http/serverUrl'

/**
 * A meetings address from the user's context: https, no IP literal, no
 * credentials, and on the user's own server host or a host the build lists.
 * The management address receives the web session id and the meeting page
 * is framed with the user's media, so no other host may be named.
 */
export function meetingsAddress(input: string, serverUrl: string | undefined, allowedHosts: readonly string[]): string | undefined {
  const parsed = parseServerUrl(input)
  if ('problem' in parsed) return undefined
  const hostname = new URL(parsed.url).hostname
  const serverHost = serverUrl ? hostOf(serverUrl) : undefined
  return hostname === serverHost || allowedHosts.includes(hostname) ? parsed.url : undefined
}

function hostOf(address: string): string | undefined {
  const parsed = parseServerUrl(address)
  return 'problem' in parsed ? undefined : new URL(parsed.url).hostname
}
