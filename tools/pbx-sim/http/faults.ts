import type { ServerResponse } from 'node:http'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Method, type Router } from './router'

/** Bad replies a test can switch on for a route, until it switches them off. */
export const replyFaults = ['not_json', 'error_member', 'bad_value', 'server_error'] as const
export type ReplyFault = (typeof replyFaults)[number]

/** A bad reply, or "slow": the good reply, `slowReplyMs` late. */
export const routeFaults = [...replyFaults, 'slow'] as const
export type RouteFault = (typeof routeFaults)[number]

export const slowReplyMs = 1000

export class FaultSwitches {
  private readonly faults = new Map<string, RouteFault>()

  set(method: Method, path: string, fault: RouteFault): void {
    this.faults.set(`${method} ${path}`, fault)
  }

  get(method: Method, path: string): RouteFault | undefined {
    return this.faults.get(`${method} ${path}`)
  }

  clear(): void {
    this.faults.clear()
  }
}

/**
 * Answers with the fault instead of the route's own reply. `good` is the reply
 * the route would give; `badValue` is merged into it for "bad_value"; "slow"
 * sends `good` itself, late. Nothing is changed on the simulator's side: the
 * server failed.
 */
export function sendFault(res: ServerResponse, fault: RouteFault, good: Record<string, unknown>, badValue: Record<string, unknown>): void {
  switch (fault) {
    case 'not_json':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end('<html><body>Service temporarily unavailable</body></html>')
      return
    case 'error_member':
      sendJson(res, 200, { error: 'Simulated server refusal' })
      return
    case 'bad_value':
      sendJson(res, 200, { ...good, ...badValue })
      return
    case 'server_error':
      sendJson(res, 500, { error: 'Simulated server error' })
      return
    case 'slow':
      setTimeout(() => sendJson(res, 200, good), slowReplyMs)
  }
}

const methods: readonly Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']

/** PUT /_control/faults {method, path, fault} switches one on; DELETE /_control/faults switches all off. */
export function addFaultControlRoutes(router: Router, faults: FaultSwitches): void {
  router.add('PUT', '/_control/faults', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { method, path, fault } = request
    if (!isOneOf(methods, method) || typeof path !== 'string' || !isOneOf(routeFaults, fault)) {
      sendJson(res, 400, { error: 'Expected {method, path, fault}' })
      return
    }
    faults.set(method, path, fault)
    sendEmpty(res)
  })
  router.add('DELETE', '/_control/faults', ({ res }) => {
    faults.clear()
    sendEmpty(res)
  })
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return list.some((item) => item === value)
}
