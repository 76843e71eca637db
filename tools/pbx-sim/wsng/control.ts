import { objectBody } from '../http/jsonBody'
import { sendEmpty, sendJson, type Router } from '../http/router'
import type { WsNgServer } from './server'
import type { WsNgAnswer, WsNgError } from './types'

function isError(value: unknown): value is WsNgError {
  return (
    typeof value === 'object' &&
    value !== null &&
    'code' in value &&
    Number.isInteger(value.code) &&
    'message' in value &&
    typeof value.message === 'string'
  )
}

function answerOf(request: Record<string, unknown>): WsNgAnswer | undefined {
  if (request.silent === true) return { silent: true }
  if (Object.hasOwn(request, 'error')) return isError(request.error) ? { error: request.error } : undefined
  if (Object.hasOwn(request, 'result')) return { result: request.result }
  return undefined
}

/**
 * The tests' hand on /ws-ng, under /_control/ws-ng/:
 * - GET clients: the sockets held, {login, res} each;
 * - PUT answers {method, result | error | silent: true}: how a method is answered from now on; DELETE answers: the defaults again;
 * - GET calls: the requests and notifications received, oldest first; DELETE calls forgets them;
 * - POST notify {res, method, params?}: a notification to the resource's sockets (404 when it has none);
 * - POST drop {res}: cuts the resource's sockets (404 when it has none).
 */
export function addWsNgControlRoutes(router: Router, wsNg: WsNgServer): void {
  router.add('GET', '/_control/ws-ng/clients', ({ res }) => sendJson(res, 200, wsNg.clients()))
  router.add('PUT', '/_control/ws-ng/answers', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const answer = answerOf(request)
    if (typeof request.method !== 'string' || !answer) {
      sendJson(res, 400, { error: 'Expected {method, result | error: {code, message, data?} | silent: true}' })
      return
    }
    wsNg.script(request.method, answer)
    sendEmpty(res)
  })
  router.add('DELETE', '/_control/ws-ng/answers', ({ res }) => {
    wsNg.clearScripts()
    sendEmpty(res)
  })
  router.add('GET', '/_control/ws-ng/calls', ({ res }) => sendJson(res, 200, wsNg.receivedCalls()))
  router.add('DELETE', '/_control/ws-ng/calls', ({ res }) => {
    wsNg.clearCalls()
    sendEmpty(res)
  })
  router.add('POST', '/_control/ws-ng/notify', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (typeof request.res !== 'string' || typeof request.method !== 'string') {
      sendJson(res, 400, { error: 'Expected {res, method, params?}' })
      return
    }
    if (wsNg.notify(request.res, request.method, request.params)) sendEmpty(res)
    else sendJson(res, 404, { error: 'No client with this resource' })
  })
  router.add('POST', '/_control/ws-ng/drop', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (typeof request.res !== 'string') {
      sendJson(res, 400, { error: 'Expected {res}' })
      return
    }
    if (wsNg.drop(request.res)) sendEmpty(res)
    else sendJson(res, 404, { error: 'No client with this resource' })
  })
}
