import { HttpClient } from '@/services/http'

/** One request as the server got it, its body read as form fields. */
export interface FormRequest {
  method: string
  url: string
  headers: Headers
  body: string
  form: URLSearchParams
}

export type FormReply = (request: FormRequest) => Response | Promise<Response>

/** A plain-text reply, with the given headers. */
export const textReply =
  (body: string, headers: Record<string, string> = {}, status = 200): FormReply =>
  () =>
    new Response(body, { status, headers })

/** No answer: the connection is refused. */
export const refusedReply: FormReply = () => {
  throw new TypeError('fetch failed')
}

/** Each request gets the next of the replies; the last one stays. */
export function inTurn(...replies: FormReply[]): FormReply {
  let next = 0
  return (request) => replies[Math.min(next++, replies.length - 1)](request)
}

/** A reply that waits until the test sends it. */
export function heldReply(): { reply: FormReply; send(response: Response): void } {
  let send: (response: Response) => void = () => undefined
  const response = new Promise<Response>((resolve) => (send = resolve))
  return { reply: () => response, send: (value) => send(value) }
}

/**
 * The app's HTTP client on a fetch that answers from the replies set for
 * "METHOD /path" and records every request. A path without a reply fails as a
 * refused connection does.
 */
export function formServer() {
  const sent: FormRequest[] = []
  const replies = new Map<string, FormReply>()
  const http = new HttpClient(async (url, init) => {
    const body = typeof init.body === 'string' ? init.body : ''
    const request: FormRequest = { method: init.method ?? 'GET', url, headers: new Headers(init.headers), body, form: new URLSearchParams(body) }
    sent.push(request)
    const reply = replies.get(`${request.method} ${new URL(url).pathname}`)
    if (!reply) throw new TypeError('fetch failed')
    return reply(request)
  })
  return {
    http,
    sent,
    answer(route: string, reply: FormReply) {
      replies.set(route, reply)
    },
    /** the requests to a path, as "METHOD url" */
    lines: () => sent.map(({ method, url }) => `${method} ${url}`),
  }
}
