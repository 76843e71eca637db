import { HttpClient, type FetchFunction } from '@/services/http'

export interface SentRequest {
  method: string
  url: string
  /** the JSON body, parsed */
  json: unknown
}

export type Reply = () => Response | Promise<Response>

/** A JSON body parsed; a form or no body gives nothing. */
function jsonOf(body: RequestInit['body']): unknown {
  if (typeof body !== 'string') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/**
 * A fetch that answers from a script keyed by "METHOD /path" and records
 * every request. An unscripted request fails as a refused connection does.
 */
export function scriptedFetch(script: Record<string, Reply> = {}): { fetch: FetchFunction; sent: SentRequest[]; script: Record<string, Reply> } {
  const sent: SentRequest[] = []
  const fetch: FetchFunction = async (url, init) => {
    const method = init.method ?? 'GET'
    sent.push({ method, url, json: jsonOf(init.body) })
    const reply = script[`${method} ${new URL(url).pathname}`]
    if (!reply) throw new TypeError('fetch failed')
    return reply()
  }
  return { fetch, sent, script }
}

/** The app's HTTP client on a scripted fetch. */
export function scriptedHttp(script: Record<string, Reply> = {}): { http: HttpClient; sent: SentRequest[]; script: Record<string, Reply> } {
  const { fetch, sent } = scriptedFetch(script)
  return { http: new HttpClient(fetch), sent, script }
}
