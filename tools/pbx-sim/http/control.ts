import { cutPiped, pipedCount, proxiedPaths, type ProxiedPath } from '../proxy'
import type { ServerProcess } from '../servers/process'
import { serverNames, type Health, type ServerName } from '../types'
import type { PbxComponents } from '../xmpp/services'
import { componentServices, type ComponentAnswer } from '../xmpp/types'
import { objectBody } from './jsonBody'
import type { RequestLog } from './requestLog'
import { sendEmpty, sendJson, type Router } from './router'

export interface ControlDeps {
  servers: Record<ServerName, ServerProcess>
  requests: RequestLog
  /** what a server needs again once started anew */
  afterStart?: Partial<Record<ServerName, () => Promise<void>>>
}

/** Test control under /_control/: health, the recorded API requests, stopping and starting the servers. */
export function addControlRoutes(router: Router, { servers, requests, afterStart = {} }: ControlDeps): void {
  router.add('GET', '/_control/health', ({ res }) => {
    const health: Health = {
      ok: true,
      servers: { prosody: state(servers.prosody), kamailio: state(servers.kamailio) },
    }
    sendJson(res, 200, health)
  })
  router.add('GET', '/_control/requests', ({ res }) => sendJson(res, 200, requests.list()))
  router.add('DELETE', '/_control/requests', ({ res }) => {
    requests.clear()
    sendEmpty(res)
  })
  for (const name of serverNames) {
    router.add('POST', `/_control/${name}/stop`, async ({ res }) => {
      await servers[name].stop()
      sendEmpty(res)
    })
    router.add('POST', `/_control/${name}/start`, async ({ res }) => {
      await servers[name].start()
      await afterStart[name]?.()
      sendEmpty(res)
    })
  }
}

/**
 * The WebSocket proxies under /_control/proxies: GET the client sockets each path holds
 * ({path: count}), POST close {path, silent?} cuts that path's sockets as a failing network
 * does, silently leaving the server's side open for a while ({closed: count}; 404 when it
 * has none).
 */
export function addProxyControlRoutes(router: Router, ports: Record<ProxiedPath, number>): void {
  router.add('GET', '/_control/proxies', ({ res }) => {
    sendJson(res, 200, Object.fromEntries(proxiedPaths.map((path) => [path, pipedCount(ports[path])])))
  })
  router.add('POST', '/_control/proxies/close', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const path = proxiedPaths.find((known) => known === request.path)
    if (!path) {
      sendJson(res, 400, { error: `Expected {path} with a path of ${proxiedPaths.join(', ')}` })
      return
    }
    const closed = cutPiped(ports[path], request.silent === true)
    if (closed > 0) sendJson(res, 200, { closed })
    else sendJson(res, 404, { error: 'No socket on this path' })
  })
}

function state(server: ServerProcess): 'running' | 'stopped' {
  return server.running ? 'running' : 'stopped'
}

function componentAnswer(value: Record<string, unknown>): ComponentAnswer | undefined {
  const { type, status, condition, text } = value
  if (type === 'none') return { type }
  if (type === 'result' && typeof status === 'string') return { type, status }
  if (type === 'error' && typeof condition === 'string' && (text === undefined || typeof text === 'string')) {
    return { type, condition, text }
  }
  return undefined
}

/**
 * The PBX's components under /_control/components/: the requests they got (GET,
 * DELETE requests), how they answer (PUT answers {service, type, ...}, DELETE answers
 * for the defaults), and a Merivox event sent to a user (POST merivox-events {to, event}).
 */
export function addComponentControlRoutes(router: Router, components: PbxComponents): void {
  router.add('GET', '/_control/components/requests', ({ res }) => sendJson(res, 200, components.list()))
  router.add('DELETE', '/_control/components/requests', ({ res }) => {
    components.clearRequests()
    sendEmpty(res)
  })
  router.add('PUT', '/_control/components/answers', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const answer = componentAnswer(request)
    const service = componentServices.find((name) => name === request.service)
    if (!service || !answer) {
      sendJson(res, 400, { error: 'Expected {service, type: "result", status} or {service, type: "error", condition} or {service, type: "none"}' })
      return
    }
    components.setAnswer(service, answer)
    sendEmpty(res)
  })
  router.add('DELETE', '/_control/components/answers', ({ res }) => {
    components.resetAnswers()
    sendEmpty(res)
  })
  router.add('POST', '/_control/components/merivox-events', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { to, event } = request
    if (typeof to !== 'string' || typeof event !== 'object' || event === null || Array.isArray(event)) {
      sendJson(res, 400, { error: 'Expected {to, event}' })
      return
    }
    if (!components.sendMerivoxEvent(to, event as Record<string, unknown>)) {
      sendJson(res, 503, { error: 'Merivox is not connected' })
      return
    }
    sendEmpty(res)
  })
}
