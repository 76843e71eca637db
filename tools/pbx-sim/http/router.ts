/*
 * Keeps a table of routes, finds the one for a request's method and path, and writes the replies
 * handlers send. Patterns are split into segments when added; a request path is split the same way
 * and compared in order of registration, so the first fit wins. Matching only returns a result:
 * running the handler or answering a miss is up to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RouteContext {
  req: IncomingMessage
  res: ServerResponse
  url: URL
  /** Values of the `:name` segments of the route's pattern, decoded. */
  params: Record<string, string>
  body: string
  /** the body as it came, for binary uploads */
  raw: Buffer
}

export type RouteHandler = (context: RouteContext) => void | Promise<void>

interface Route {
  method: Method
  segments: string[]
  handler: RouteHandler
}

export type RouteMatch =
  | { kind: 'found'; handler: RouteHandler; params: Record<string, string> }
  | { kind: 'wrong-method' }
  | { kind: 'none' }

function splitPath(path: string): string[] {
  // Empty parts are dropped, so '/rooms/' and '//rooms' both equal '/rooms'.
  return path.split('/').filter(Boolean)
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined
  const params: Record<string, string> = {}
  for (const [index, part] of pattern.entries()) {
    if (part.startsWith(':')) {
      try {
        // Decoded after the split, so 'a%2Fb' stays one segment and yields 'a/b'; a malformed
        // escape such as '%zz' throws and counts as no match.
        params[part.slice(1)] = decodeURIComponent(actual[index])
      } catch {
        return undefined
      }
    } else if (part !== actual[index]) {
      return undefined
    }
  }
  return params
}

/** Exact paths with `:name` segments; each resource area adds its routes. */
export class Router {
  private readonly routes: Route[] = []

  add(method: Method, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method, segments: splitPath(pattern), handler })
    return this
  }

  match(method: string, pathname: string): RouteMatch {
    const actual = splitPath(pathname)
    let pathKnown = false
    for (const route of this.routes) {
      const params = matchSegments(route.segments, actual)
      if (!params) continue
      if (route.method === method) return { kind: 'found', handler: route.handler, params }
      // The search goes on, as a later route may have this path with the right method.
      pathKnown = true
    }
    return pathKnown ? { kind: 'wrong-method' } : { kind: 'none' }
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value)
  // The length is in bytes, not characters: 'é' counts as 2.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

export function sendEmpty(res: ServerResponse, status = 204): void {
  res.writeHead(status)
  res.end()
}
