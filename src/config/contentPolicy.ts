import type { BuildFile } from './buildConfig'

/**
 * The meeting pages' sources of the page's `frame-src`: every port of the
 * servers the build signs in to and of the hosts it lists for meetings, https
 * only. Any other meeting address is refused before it is framed.
 */
export function meetingFrameSources(build: Pick<BuildFile, 'allowedDomains' | 'meetingHosts'>): string[] {
  const hosts = [...(build.allowedDomains ?? []), ...(build.meetingHosts ?? [])].map((entry) => entry.replace(/:\d+$/, '').toLowerCase())
  return [...new Set(hosts.filter((host) => /^[a-z0-9.-]+$/.test(host)))].map((host) => `https://${host}:*`)
}

/** The index page with the meeting sources added to its policy's `frame-src`. */
export function withMeetingFrameSources(html: string, sources: readonly string[]): string {
  if (sources.length === 0) return html
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*\bframe-src )/
  if (!policy.test(html)) throw new Error('The index page has no frame-src in its content security policy')
  return html.replace(policy, `$1${sources.join(' ')} `)
}
