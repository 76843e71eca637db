import { HttpClient } from '@/services/http'

export interface SentRequest {
  method: string
  url: string
  /** the JSON body, parsed */
  json: unknown
}

export type Reply = () => Response | Promise<Response>

/**
 * The app's HTTP client on a fetch that answers from a script keyed by
 * "METHOD /path" and records every request. An unscripted request fails as a
 * refused connection does.
 */
export function scriptedHttp(script: Record<string, Reply> = {}): { http: HttpClient; sent: SentRequest[]; script: Record<string, Reply> } {
  const sent: SentRequest[] = []
  const http = new HttpClient(async (url, init) => {
    const method = init.method ?? 'GET'
    sent.push({ method, url, json: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    const reply = script[`${method} ${new URL(url).pathname}`]
    if (!reply) throw new TypeError('fetch failed')
    return reply()
  })
  return { http, sent, script }
}
