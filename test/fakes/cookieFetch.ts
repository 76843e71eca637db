/*
 * Sends requests through node:https with the given certificate authority and turns each answer
 * into a standard Response. The cookie map and the raw Set-Cookie list live in one closure, so
 * requests made through one returned fetch share them. A reply's cookies are stored before its
 * promise resolves, so a request made after awaiting it already carries them.
 */
import { request } from 'node:https'
import type { FetchFunction } from '@/services/http'

/**
 * A fetch over https that trusts only the given certificate and keeps the
 * cookies servers set, as a browser does for the app: each later request
 * carries them. `setCookies` keeps every Set-Cookie line as it came.
 */
export function cookieFetch(ca: string): { fetch: FetchFunction; cookies: Map<string, string>; setCookies: string[] } {
  const cookies = new Map<string, string>()
  const setCookies: string[] = []
  const keep = (line: string) => {
    setCookies.push(line)
    const [pair, ...attributes] = line.split(';')
    // Only the first "=" separates name from value: "sid=a=b; Path=/" is kept as sid with the
    // value "a=b".
    const at = pair.indexOf('=')
    const name = pair.slice(0, at).trim()
    if (attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute))) cookies.delete(name)
    else cookies.set(name, pair.slice(at + 1).trim())
  }
  const fetch: FetchFunction = (input, init) =>
    new Promise((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init.headers))
      if (cookies.size) headers.cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ')
      const req = request(input, { method: init.method, headers, ca }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          const replyHeaders = new Headers()
          for (const [name, value] of Object.entries(res.headers)) {
            for (const each of Array.isArray(value) ? value : value === undefined ? [] : [value]) replyHeaders.append(name, each)
          }
          for (const line of res.headers['set-cookie'] ?? []) keep(line)
          const status = res.statusCode ?? 0
          // The Response constructor throws when status 204 comes with a body, even an empty one,
          // hence null.
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: replyHeaders }))
        })
      })
      req.on('error', reject)
      req.end(typeof init.body === 'string' ? init.body : undefined)
    })
  return { fetch, cookies, setCookies }
}
